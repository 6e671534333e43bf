/*
 * Draws a short status label as a rounded pill, shared by the appointment and pattern cards. The
 * badge's own colors decide the look: when present they fill the pill and tint the text, otherwise
 * it gets a border and the default text color.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import type { Badge } from './consultaRules';
import { MarkedText } from './MarkedText';

export function ConsultaBadge({ badge, testID }: { badge: Badge; testID?: string }) {
  const colors = badge.colors;
  return (
    <View
      testID={testID}
      style={[styles.badge, colors ? { backgroundColor: colors.background } : styles.plain]}
    >
      <MarkedText style={[styles.text, { color: colors ? colors.text : COLORS.text1 }]}>{badge.text}</MarkedText>
    </View>
  );
}

const styles = StyleSheet.create({
  // Wraps onto more lines at large text instead of running past the card.
  badge: { alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 12, paddingHorizontal: SPACING.sm, paddingVertical: SPACING.xs },
  plain: { borderWidth: 1, borderColor: COLORS.navyLine },
  text: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
});
