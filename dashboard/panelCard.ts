import type { ViewStyle } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

/** The ring panel's card; the battery card is the same card with an amber outline. */
export const PANEL_CARD = {
  backgroundColor: COLORS.navyCard,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: COLORS.navyLine,
  padding: SPACING.lg,
  marginBottom: SPACING.md,
  gap: SPACING.sm,
} as const satisfies ViewStyle;
