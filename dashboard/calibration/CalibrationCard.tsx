/*
 * Draws a card with the latest cuff calibration as one line of text and a button for starting
 * another. It keeps no state of its own: the record and the press handler come in as props, so the
 * line changes when the parent passes a new record. The wording is left to lastCalibrationLine.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BpCalibration } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { lastCalibrationLine } from './lastCalibrationLine';

/**
 * The parent owns both the record and what opening means; the card reports the press and nothing
 * else.
 */
export interface CalibrationCardProps {
  /**
   * Null while there is no calibration to show; lastCalibrationLine takes null as well, so the
   * line is rendered either way.
   */
  lastCalibration: BpCalibration | null;
  onOpen: () => void;
}

/** The Dashboard card under the ring panel: the latest cuff calibration and the way to make one. */
export function CalibrationCard({ lastCalibration, onOpen }: CalibrationCardProps) {
  // The line and the button are rendered for a null record too, so a first calibration starts from
  // the same place as a later one.
  return (
    <View style={styles.card} testID="calibration-card">
      <View style={styles.header}>
        <Ionicons name="options" size={18} color={COLORS.teal} aria-hidden />
        <Text style={styles.title} role="heading" aria-level={2}>Calibrar presión arterial</Text>
      </View>
      <Text style={styles.line} testID="calibration-last">
        {lastCalibrationLine(lastCalibration)}
      </Text>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onOpen}
        accessibilityRole="button"
        testID="calibration-open"
      >
        <Text style={styles.buttonText}>Calibrar con tensiómetro</Text>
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
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: SPACING.sm },
  title: { color: COLORS.text1, fontSize: 16, fontWeight: '600' },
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
