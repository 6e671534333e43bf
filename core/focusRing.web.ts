// A clear ring on whatever the keyboard focuses, in the accent colour (7.5:1 on navy), once per page.
import { COLORS } from './colors';

const STYLE_ID = 'kelvora-focus-ring';

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:focus-visible { outline: 3px solid ${COLORS.teal} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
