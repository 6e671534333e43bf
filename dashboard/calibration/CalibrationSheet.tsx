import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CalibrationLoadedBy } from '@/api/patients';
import { BottomSheet } from '@/core/BottomSheet';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { ErrorNotice } from '@/core/ErrorNotice';
import { useAnnounce } from '@/core/useAnnounce';

import type { CalibrationController } from './useCalibration';

export interface CalibrationSheetProps {
  calibration: CalibrationController;
}

const WHO_OPTIONS: readonly { label: string; value: CalibrationLoadedBy; testID: string }[] = [
  { label: 'Yo', value: 'PATIENT', testID: 'calibration-by-patient' },
  { label: 'Un médico o profesional', value: 'DOCTOR', testID: 'calibration-by-doctor' },
];

const TITLE = 'Calibrar presión arterial';

/** The sheet where the patient types the cuff values and has the ring calibrated with them. */
export function CalibrationSheet({ calibration: c }: CalibrationSheetProps) {
  const working = c.calibState === 'working';
  const done = c.calibState === 'done';
  const failed = c.calibState === 'error';
  // A failure is announced by its notice.
  useAnnounce(c.calibOpen && !failed ? c.calibMessage : null);

  return (
    <BottomSheet
      visible={c.calibOpen}
      label={TITLE}
      onRequestClose={c.cerrarCalibracion}
      maxHeight="90%"
      testID="calibration-sheet"
    >
      <Text style={styles.title} role="heading">
        {TITLE}
      </Text>
      <Text style={styles.body}>
        Con el anillo puesto, sentado y en reposo, tomate la presión con tu tensiómetro y cargá enseguida los valores
        que te dio.
      </Text>

      <View style={styles.inputs}>
        <ValueInput
          label="Sistólica (alta)"
          placeholder="120"
          value={c.calibSbpText}
          onChangeText={c.setCalibSbpText}
          editable={!working}
          testID="calibration-sbp"
        />
        <ValueInput
          label="Diastólica (baja)"
          placeholder="80"
          value={c.calibDbpText}
          onChangeText={c.setCalibDbpText}
          editable={!working}
          testID="calibration-dbp"
        />
      </View>

      <Text style={styles.label}>¿Quién tomó la medición?</Text>
      <View style={styles.pills} role="radiogroup" aria-label="¿Quién tomó la medición?">
        {WHO_OPTIONS.map((option) => {
          const selected = c.loadedBy === option.value;
          return (
            <Pressable
              key={option.value}
              style={[styles.pill, selected && styles.pillSelected]}
              onPress={() => c.setLoadedBy(option.value)}
              disabled={working}
              role="radio"
              aria-checked={selected}
              aria-disabled={working}
              testID={option.testID}
            >
              <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {c.calibMessage !== '' &&
        (failed ? (
          <ErrorNotice
            message={{ text: c.calibMessage, signInAgain: c.calibSignInAgain }}
            textStyle={styles.messageError}
            style={styles.notice}
            testID="calibration-message"
          />
        ) : (
          <Text style={styles.message} testID="calibration-message">
            {c.calibMessage}
          </Text>
        ))}

      {!done && (
        <Pressable
          style={[styles.button, working && styles.buttonDimmed]}
          onPress={c.calibrarAnillo}
          disabled={working}
          accessibilityRole="button"
          accessibilityState={{ disabled: working, busy: working }}
          testID="calibration-submit"
        >
          {working ? (
            <ActivityIndicator color={COLORS.navy} />
          ) : (
            <Text style={styles.buttonText}>Calibrar anillo</Text>
          )}
        </Pressable>
      )}

      <Pressable
        style={styles.link}
        onPress={c.cerrarCalibracion}
        disabled={working}
        accessibilityRole="button"
        accessibilityState={{ disabled: working }}
        testID="calibration-close"
      >
        <Text style={[styles.linkText, working && styles.linkDisabled]}>{done ? 'Cerrar' : 'Cancelar'}</Text>
      </Pressable>
    </BottomSheet>
  );
}

interface ValueInputProps {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  testID: string;
}

function ValueInput({ label, placeholder, value, onChangeText, editable, testID }: ValueInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.input, !editable && styles.inputLocked]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={COLORS.text3}
        keyboardType="number-pad"
        editable={editable}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.text1, fontSize: 18, fontWeight: '700', marginBottom: SPACING.sm },
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  inputs: { flexDirection: 'row', gap: 12, marginBottom: SPACING.lg },
  field: { flex: 1 },
  label: { color: COLORS.text2, fontSize: 13, marginBottom: 6 },
  input: {
    color: COLORS.text1,
    backgroundColor: COLORS.navyCard,
    borderWidth: 1,
    borderColor: COLORS.text3,
    borderRadius: 10,
    paddingHorizontal: SPACING.md,
    paddingVertical: 10,
    fontSize: 18,
  },
  inputLocked: { opacity: 0.5 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: SPACING.lg },
  pill: {
    borderWidth: 1,
    borderColor: COLORS.text3,
    borderRadius: 999,
    paddingVertical: SPACING.sm,
    paddingHorizontal: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: COLORS.teal, borderColor: COLORS.teal },
  pillText: { color: COLORS.text2, fontSize: 14 },
  pillTextSelected: { color: ON_ACCENT, fontWeight: '600' },
  message: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  messageError: { lineHeight: 20 },
  notice: { marginTop: 0, marginBottom: SPACING.lg },
  button: {
    backgroundColor: COLORS.teal,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonDimmed: { opacity: 0.6 },
  buttonText: { color: COLORS.navy, fontSize: 16, fontWeight: '700' },
  link: { alignSelf: 'center', paddingVertical: SPACING.md, marginTop: SPACING.xs, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
  linkDisabled: { opacity: 0.4 },
});
