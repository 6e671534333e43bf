/*
 * Tests the contrast calculation on pairs with a known ratio, then uses the same function to hold
 * the palette to its minimum ratios. A failure in the second group alone therefore points at a
 * colour, not at the formula.
 */
import { COLORS, ON_ACCENT } from './colors';
import { contrastRatio } from './contrast';

describe('contrastRatio', () => {
  // The extremes follow from (hi + 0.05) / (lo + 0.05): white on black is 1.05 / 0.05 = 21, and
  // equal colours give 1.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#0EB89C', 2.51],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 2);
  });

  it('is the same either way round', () => {
    expect(contrastRatio(COLORS.navy, COLORS.teal)).toBeCloseTo(contrastRatio(COLORS.teal, COLORS.navy), 10);
  });

  it('lays translucent layers over the opaque one below', () => {
    // At alpha 0 the white layer vanishes and black stands on black; at alpha 1 it hides the black
    // below entirely.
    expect(contrastRatio('#000000', 'rgba(255, 255, 255, 0)', '#000000')).toBeCloseTo(1, 5);
    expect(contrastRatio('#000000', 'rgba(255, 255, 255, 1)', '#000000')).toBeCloseTo(21, 5);
    // A single background is also the lowest one, so a translucent colour there has nothing to be
    // laid over.
    expect(() => contrastRatio('#000000', 'rgba(0, 0, 0, 0.5)')).toThrow('opaque');
  });

  it('refuses colours it cannot read', () => {
    expect(() => contrastRatio('teal', '#000000')).toThrow('Unknown colour');
  });
});

describe('the palette', () => {
  const surfaces = { navy: COLORS.navy, navyMid: COLORS.navyMid, navyCard: COLORS.navyCard } as const;

  it.each(['text1', 'text2', 'text3', 'teal', 'amber', 'red', 'green'] as const)(
    '%s text reads at 4.5:1 on every surface',
    (name) => {
      for (const surface of Object.values(surfaces)) expect(contrastRatio(COLORS[name], surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('labels on teal and amber buttons read at 4.5:1', () => {
    expect(contrastRatio(ON_ACCENT, COLORS.teal)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(COLORS.navy, COLORS.amber)).toBeGreaterThanOrEqual(4.5);
  });

  it('field borders and focus rings stand out at 3:1', () => {
    for (const surface of Object.values(surfaces)) {
      expect(contrastRatio(COLORS.text3, surface)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(COLORS.teal, surface)).toBeGreaterThanOrEqual(3);
    }
  });
});
