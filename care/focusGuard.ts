/**
 * Remembers whether a tab is focused. Work started while focused asks `track()` for a check and
 * drops its results once the tab has lost focus or unmounted since, even if it regained focus.
 */
export class FocusGuard {
  private focused = false;
  private epoch = 0;

  focus(): void {
    this.focused = true;
  }

  blur(): void {
    this.focused = false;
    this.epoch += 1;
  }

  track(): () => boolean {
    const epoch = this.epoch;
    return () => this.focused && this.epoch === epoch;
  }
}
