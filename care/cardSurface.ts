import type { ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';

/** The outlined navy surface of every card, row and tile on the care tabs. */
export const CARD_SURFACE = {
  backgroundColor: COLORS.navyCard,
  borderColor: COLORS.navyLine,
  borderWidth: 1,
  borderRadius: 12,
} as const satisfies ViewStyle;
