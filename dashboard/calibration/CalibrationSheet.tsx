/*
 * Renders the calibration form in a bottom sheet, driven wholly by the controller from
 * useCalibration: values, messages and open state come from it, and edits, submit and close go
 * back to it. The controller's calibState decides what is shown. While working, the fields, the
 * choice of who measured and the close link are locked; on an error the message becomes a notice
 * and the form can be sent again; once done, the submit button goes away and the link reads
 * "Cerrar".
 */
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CalibrationLoadedBy } from '@/api/patients';
import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { ErrorNotice } from '@/core/ErrorNotice';
import { focusIsLost, moveFocusTo } from '@/core/focusRing';
import { LiveRegion } from '@/core/LiveRegion';
import { RadioPills } from '@/core/RadioPills';

import type { CalibrationController } from './useCalibration';

export interface CalibrationSheetProps {
  /**
   * The hook's result is passed in whole, so the screen that calls useCalibration also holds the
   * form's state, and the sheet has none to lose.
   */
  calibration: CalibrationController;
}

/**
 * The label is what the patient reads; the value is what is recorded as loadedBy, so the wording
 * can change without touching the stored data.
 */
const WHO_OPTIONS: readonly { label: string; value: CalibrationLoadedBy; testID: string }[] = [
  { label: 'Yo', value: 'PATIENT', testID: 'calibration-by-patient' },
  { label: 'Un médico o profesional', value: 'DOCTOR', testID: 'calibration-by-doctor' },
];

const TITLE = 'Calibrar presión arterial';
/**
 * Used both as the visible text and as the label of the radio group, so the two cannot drift
 * apart.
 */
const WHO_LABEL = '¿Quién tomó la medición?';

// The result takes the focus from the script only; Tab goes on from there.
const FOCUS_BY_SCRIPT = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

/** The sheet where the patient types the cuff values and has the ring calibrated with them. */
export function CalibrationSheet({ calibration: c }: CalibrationSheetProps) {
  // At most one of these three flags is true; with none of them set, the form is ready for input.
  const working = c.calibState === 'working';
  const done = c.calibState === 'done';
  const failed = c.calibState === 'error';
  // Attached only to the plain message. After a failure ErrorNotice takes that place, and with an
  // empty message nothing is rendered, so the ref is null in both cases.
  const result = useRef<View>(null);
  // The button goes once the ring has answered: the keyboard's focus moves on to the result.
  useEffect(() => {
    // Effects run after the commit, when the button is gone and the result is mounted. The check
    // for lost focus keeps this from pulling the focus away from an element that still holds it.
    if (done && focusIsLost()) moveFocusTo(result.current);
  }, [done]);

  // closing has two ways in, the sheet's own request and the link at the bottom, and both call
  // cerrarCalibracion. The link is disabled here while working, but onRequestClose is passed on
  // regardless, so a refusal to close in that state has to come from behind those two props.
  return (
    <BottomSheet
      visible={c.calibOpen}
      label={TITLE}
      onRequestClose={c.cerrarCalibracion}
      maxHeight="90%"
      testID="calibration-sheet"
    >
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

      <Text style={styles.label}>{WHO_LABEL}</Text>
      <RadioPills options={WHO_OPTIONS} value={c.loadedBy} onChange={c.setLoadedBy} label={WHO_LABEL} disabled={working} />

      {/* A failure is announced by its notice. */}
      <LiveRegion message={c.calibOpen && !failed ? c.calibMessage : null} style={styles.result}>
        {c.calibMessage !== '' &&
          (failed ? (
            <ErrorNotice
              message={{ text: c.calibMessage, signInAgain: c.calibSignInAgain }}
              textStyle={styles.messageError}
              style={styles.notice}
              testID="calibration-message"
            />
          ) : (
            <View ref={result} {...FOCUS_BY_SCRIPT}>
              <Text style={styles.message} testID="calibration-message">
                {c.calibMessage}
              </Text>
            </View>
          ))}
      </LiveRegion>

      {!done && (
        <BusyButton
          label="Calibrar anillo"
          busyLabel="Calibrando…"
          busy={working}
          onPress={() => void c.calibrarAnillo()}
          color={COLORS.navy}
          testID="calibration-submit"
        />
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

/**
 * A field keeps nothing itself: the text comes from the controller and goes back to it on each
 * change.
 */
interface ValueInputProps {
  label: string;
  placeholder: string;
  /**
   * Text rather than a number, so an empty field stays distinct from zero.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * False both blocks typing and switches to the dashed style, so the lock is visible.
   */
  editable: boolean;
  testID: string;
}

/**
 * The label is drawn above the input and also given to it as accessibilityLabel, since a separate
 * Text does not name a TextInput by itself. The number pad is a convenience and not a filter:
 * pasted text can still hold letters, so what arrives in onChangeText needs cleaning by its
 * receiver.
 */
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

/**
 * The result style already gives the space above the message, so notice sets its own top margin to
 * 0. The minimum height of 48 on the input and the link keeps them large enough to touch.
 */
const styles = StyleSheet.create({
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  inputs: { flexDirection: 'row', gap: SPACING.md, marginBottom: SPACING.lg },
  field: { flex: 1 },
  label: { color: COLORS.text2, fontSize: 13, marginBottom: SPACING.sm },
  input: {
    color: COLORS.text1,
    backgroundColor: COLORS.navyCard,
    borderWidth: 1,
    borderColor: COLORS.text3,
    borderRadius: 10,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    minHeight: 48,
    fontSize: 18,
  },
  // Locked while the ring is calibrated: dashed, with the values still at full contrast.
  inputLocked: { borderStyle: 'dashed', color: COLORS.text2 },
  message: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.lg },
  messageError: { lineHeight: 20 },
  result: { marginTop: SPACING.lg },
  notice: { marginTop: 0, marginBottom: SPACING.lg },
  link: { alignSelf: 'center', paddingVertical: SPACING.md, marginTop: SPACING.xs, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
  linkDisabled: { opacity: 0.4 },
});
