/*
 * Draws one row with a label, a sentence and a track with its thumb, and reports the wanted value
 * through onChange. It keeps no state of its own: the thumb's place comes from the on prop, so a
 * press that the parent does not carry out leaves the switch where it was.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/colors';
import { toggleKeys } from '@/core/keys';
import { SPACING } from '@/core/spacing';

export interface ReminderSwitchProps {
  label: string;
  sentence: string;
  on: boolean;
  busy: boolean;
  /**
   * Receives the wanted value, not the current one: with on false, a press sends true.
   */
  onChange: (on: boolean) => void;
  testID?: string;
}

/** One reminder: the whole row is the switch, so the target is large and its name is the label. */
export function ReminderSwitch({ label, sentence, on, busy, onChange, testID }: ReminderSwitchProps) {
  // Press and keyboard share this function, so both meet the same busy test and a second press
  // during a save sends nothing.
  const toggle = () => {
    if (!busy) onChange(!on);
  };
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-busy={busy}
      accessibilityHint={sentence}
      aria-disabled={busy}
      // Kept in the tab order while the choice is saved, so that the keyboard focus stays on it.
      onPress={toggle}
      {...toggleKeys(toggle)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.sentence}>{sentence}</Text>
      </View>
      <View style={[styles.track, on && styles.trackOn, busy && styles.busy]} aria-hidden>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The thumb moves by alignment alone: flex-end in thumbOn takes it to the far end of the 44 wide
 * track. The radius of 13 is half the height of 26, which makes the track's ends round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    minHeight: 48,
    paddingVertical: SPACING.md,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.navyLine,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, gap: SPACING.xs },
  label: { color: COLORS.text1, fontSize: 15, fontWeight: '600' },
  sentence: { color: COLORS.text2, fontSize: 13, lineHeight: 19 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: COLORS.text3,
    backgroundColor: COLORS.navy,
    padding: SPACING.xxs,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: COLORS.teal, borderColor: COLORS.teal },
  busy: { opacity: 0.6 },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: COLORS.text3 },
  thumbOn: { backgroundColor: COLORS.navy, alignSelf: 'flex-end' },
});
