// A clear ring on whatever the keyboard focuses, in the accent colour (7.5:1 on navy), once per page.
import { COLORS } from './colors';

const STYLE_ID = 'kelvora-focus-ring';

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Everything the keyboard can reach gets it, titles too: a sheet's title is where Tab lands after
  // its last control. A click that moves the focus to a title shows none (not :focus-visible).
  style.textContent = `:focus-visible { outline: 3px solid ${COLORS.teal} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
}

/** Moves the keyboard focus (and with it the screen reader) to an element that just appeared. */
export function moveFocusTo(element: unknown): void {
  const target = element as HTMLElement | null;
  if (target && typeof target.focus === 'function') target.focus({ preventScroll: true });
}

/** Whether the keyboard focus fell to the page because the focused control went away. */
export function focusIsLost(): boolean {
  if (typeof document === 'undefined') return false;
  return !document.activeElement || document.activeElement === document.body;
}

/** The element that holds the keyboard focus. */
export function currentFocus(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}
