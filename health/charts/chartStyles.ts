import { StyleSheet } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

/**
 * Tick texts inside a chart's fixed geometry grow with the system font only so far, then shrink to
 * fit their column; the chart's spoken summary carries the same facts at any size.
 */
export const CHART_TEXT_SCALING = { maxFontSizeMultiplier: 1.5, adjustsFontSizeToFit: true } as const;

/** The card look every chart shares. */
export const chartStyles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.navyCard,
    borderRadius: 14,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  title: { color: COLORS.text1, fontSize: 15, fontWeight: '600', marginBottom: SPACING.sm },
  unit: { color: COLORS.text3, fontSize: 11, textAlign: 'right', marginTop: SPACING.xs },
  hint: { color: COLORS.text2, fontSize: 13 },
  dayLabel: { color: COLORS.text2, fontSize: 10, textAlign: 'center' },
});
