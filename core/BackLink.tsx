/*
 * Draws a chevron and a label as one pressable that asks the router to go back one entry; where
 * that leads depends on the navigation history, not on the label.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

/** Back to the screen below, named after it: the screens pushed above the tabs. */
export function BackLink({ label }: { label: string }) {
  const router = useRouter();
  return (
    <Pressable role="button" aria-label={label} onPress={() => router.back()} hitSlop={12} style={styles.back}>
      <Ionicons name="chevron-back" size={20} color={COLORS.teal} aria-hidden />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The specific marginBottom overrides margin on that edge, and flex-start keeps the pressable from
 * stretching across a column.
 */
const styles = StyleSheet.create({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xxs,
    margin: SPACING.lg,
    marginBottom: SPACING.xs,
    minHeight: 48,
    minWidth: 48,
  },
  text: { color: COLORS.teal, fontSize: 16, fontWeight: '600' },
});
