/**
 * Whether the tab titles fit under their icons: each of the tabs needs about 90 dp at the
 * current text size. A 200 % zoom on web or the largest system font leaves icons only; the
 * titles stay the tabs' accessible names.
 */
export function tabLabelsFit(windowWidth: number, fontScale: number, tabCount: number): boolean {
  return windowWidth / tabCount / Math.max(fontScale, 1) >= 90;
}
