// Phones draw their own focus highlight; only the web build needs a ring of its own.
import { AccessibilityInfo } from 'react-native';

export function installFocusRing(): void {}

type Focusable = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/**
 * Moves the screen reader to an element that just appeared (a new screen's title, a sheet's
 * title): TalkBack then reads it, which names a sheet that Android's own window cannot.
 */
export function moveFocusTo(element: unknown): void {
  if (element) AccessibilityInfo.sendAccessibilityEvent(element as Focusable, 'focus');
}

/** Whether the keyboard focus fell to the page because its control went away (web only). */
export function focusIsLost(): boolean {
  return false;
}

/** The element that holds the keyboard focus (web only). */
export function currentFocus(): unknown {
  return null;
}
