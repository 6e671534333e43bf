import { StyleSheet } from 'react-native';

import { COLORS } from '@/core/colors';

import { CARD_SURFACE } from './cardSurface';

// Shared by the Consulta tab's cards and sections.
export const consultaStyles = StyleSheet.create({
  sectionTitle: { color: COLORS.text1, fontSize: 17, fontWeight: '700', marginTop: 24, marginBottom: 8 },
  sectionLine: { color: COLORS.text2, fontSize: 13, lineHeight: 18, marginBottom: 10 },
  card: {
    ...CARD_SURFACE,
    padding: 14,
    marginBottom: 10,
  },
  cardHeading: { color: COLORS.text1, fontSize: 15, fontWeight: '600' },
  body: { color: COLORS.text1, fontSize: 14, lineHeight: 20 },
  muted: { color: COLORS.text2, fontSize: 13, marginTop: 4 },
  empty: { color: COLORS.text2, fontSize: 14 },
  separator: { height: 1, backgroundColor: COLORS.navyLine, marginVertical: 12 },
});
