import { StyleSheet } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { CARD_SURFACE } from './cardSurface';

// Shared by the Consulta tab's cards and sections.
export const consultaStyles = StyleSheet.create({
  sectionTitle: { color: COLORS.text1, fontSize: 17, fontWeight: '700', marginTop: SPACING.xl, marginBottom: SPACING.sm },
  sectionLine: { color: COLORS.text2, fontSize: 13, lineHeight: 18, marginBottom: SPACING.md },
  card: {
    ...CARD_SURFACE,
    padding: SPACING.md,
    marginBottom: SPACING.md,
  },
  cardHeading: { color: COLORS.text1, fontSize: 15, fontWeight: '600' },
  body: { color: COLORS.text1, fontSize: 14, lineHeight: 20 },
  muted: { color: COLORS.text2, fontSize: 13, marginTop: SPACING.xs },
  empty: { color: COLORS.text2, fontSize: 14 },
  separator: { height: 1, backgroundColor: COLORS.navyLine, marginVertical: SPACING.md },
});
