/*
 * Checks the 90 dp limit with four tabs: 390 / 4 = 97.5 fits, while font scale 2 leaves 48.75.
 */
import { tabLabelsFit } from './tabBar';

describe('tab titles', () => {
  it.each([
    ['a phone at normal size', 390, 1, true],
    ['a phone with the largest system font', 390, 2, false],
    ['the web page zoomed to 200 %', 195, 1, false],
    ['a tablet with a large font', 900, 2, true],
  ])('%s', (_name, width, fontScale, expected) => {
    expect(tabLabelsFit(width, fontScale, 4)).toBe(expected);
  });
});
