/*
 * Checks the index arithmetic behind the tab bar's keys on plain numbers, wrap-around at both ends
 * included, with nothing rendered.
 */
import { tabKeyTarget } from './TabButton';

describe('keys of the tab bar', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    // A horizontal bar: the vertical arrows scroll the page as usual.
    ['ArrowDown', 1, null],
    ['ArrowUp', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i of 4 goes to %p', (key, index, target) => {
    expect(tabKeyTarget(key, index, 4)).toBe(target);
  });

  it('does nothing outside a bar', () => {
    // An index of -1 is indexOf's "not found"; unguarded, ArrowRight would give (-1 + 1) % 4 = 0,
    // the first tab.
    expect(tabKeyTarget('ArrowRight', -1, 4)).toBeNull();
    // Without the count guard, End would give 0 - 1 = -1.
    expect(tabKeyTarget('End', 0, 0)).toBeNull();
  });
});
