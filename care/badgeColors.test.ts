/*
 * Checks that each status colour stays readable as text on its translucent tint laid over the card
 * colour.
 */
import { COLORS } from '@/core/colors';
import { contrastRatio } from '@/core/contrast';

import { TINTS } from './consultaRules';

describe('status badges', () => {
  it.each(['teal', 'amber', 'red', 'green'] as const)('%s text reads at 4.5:1 on its tint over a card', (name) => {
    expect(contrastRatio(COLORS[name], TINTS[name], COLORS.navyCard)).toBeGreaterThanOrEqual(4.5);
  });
});
