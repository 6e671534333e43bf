/*
 * Draws one card entirely from its props: an icon beside a level 2 heading, a line of state and a
 * button. It keeps no state and loads nothing, so the owner passes a new line when the state
 * changes and decides in onPress what the button does. The same line goes down two paths, as it
 * stands for the eye and through spokenDates for the spoken prop of SpokenText.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { SpokenText } from '@/core/SpokenText';
import { spokenDates } from '@/health/spoken';

export interface ActionCardProps {
  /**
   * Taken from the icon component's own props, so a name outside the icon set fails type checking
   * instead of reaching the screen.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  /** One line of what stands now (the last calibration, the reminders chosen). */
  line: string;
  action: string;
  onPress: () => void;
  /**
   * Required for the card, its line and its button, so tests can tell apart several cards drawn on
   * the same screen.
   */
  testIDs: { card: string; line: string; action: string };
}

/** A Dashboard card with a title, one line of state and the button that opens its sheet. */
export function ActionCard({ icon, title, line, action, onPress, testIDs }: ActionCardProps) {
  return (
    <View style={styles.card} testID={testIDs.card}>
      <View style={styles.header}>
        <Ionicons name={icon} size={18} color={COLORS.teal} aria-hidden />
        <Text style={styles.title} role="heading" aria-level={2}>
          {title}
        </Text>
      </View>
      <SpokenText style={styles.line} testID={testIDs.line} spoken={spokenDates(line)}>
        {line}
      </SpokenText>
      <Pressable style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={onPress} role="button" testID={testIDs.action}>
        <Text style={styles.buttonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.navyCard,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.navyLine,
    padding: SPACING.lg,
    marginBottom: SPACING.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, marginBottom: SPACING.sm },
  title: { color: COLORS.text1, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  line: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.md },
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: COLORS.teal,
    borderRadius: 999,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    minHeight: 48,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
});
