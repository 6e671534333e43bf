import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import type { ReminderChoices } from '@/ring/reminders/memory';

import { REMINDERS_TITLE, remindersSummary } from './reminderTexts';

export interface RemindersCardProps {
  choices: ReminderChoices;
  onOpen: () => void;
}

/** The Dashboard card that opens the reminders sheet. */
export function RemindersCard({ choices, onOpen }: RemindersCardProps) {
  return (
    <View style={styles.card} testID="reminders-card">
      <View style={styles.header}>
        <Ionicons name="notifications-outline" size={18} color={COLORS.teal} aria-hidden />
        <Text style={styles.title} role="heading" aria-level={2}>
          {REMINDERS_TITLE}
        </Text>
      </View>
      <Text style={styles.line} testID="reminders-summary">
        {remindersSummary(choices)}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onOpen}
        role="button"
        testID="reminders-open"
      >
        <Text style={styles.buttonText}>Elegir avisos</Text>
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
    padding: 16,
    marginBottom: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { color: COLORS.text1, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  line: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  button: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: COLORS.teal,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 16,
    minHeight: 48,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: COLORS.teal, fontSize: 14, fontWeight: '600' },
});
