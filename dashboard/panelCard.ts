import type { ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';

/** The ring panel's card; the battery card is the same card with an amber outline. */
export const PANEL_CARD = {
  backgroundColor: COLORS.navyCard,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: COLORS.navyLine,
  padding: 16,
  marginBottom: 12,
  gap: 8,
} as const satisfies ViewStyle;
