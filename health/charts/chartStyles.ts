import { StyleSheet } from 'react-native';

import { COLORS } from '@/core/colors';

/** The card look every chart shares. */
export const chartStyles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.navyCard,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  title: { color: COLORS.text1, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  unit: { color: COLORS.text3, fontSize: 11, textAlign: 'right', marginTop: 4 },
  hint: { color: COLORS.text2, fontSize: 13 },
  dayLabel: { color: COLORS.text2, fontSize: 10, textAlign: 'center' },
});
