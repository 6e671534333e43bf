import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';

import type { Badge } from './consultaRules';

export function ConsultaBadge({ badge, testID }: { badge: Badge; testID?: string }) {
  const colors = badge.colors;
  return (
    <View
      testID={testID}
      style={[styles.badge, colors ? { backgroundColor: colors.background } : styles.plain]}
    >
      <Text style={[styles.text, { color: colors ? colors.text : COLORS.text1 }]}>{badge.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  plain: { borderWidth: 1, borderColor: COLORS.navyLine },
  text: { fontSize: 12, fontWeight: '600' },
});
