/*
 * Shows the consent text in a bottom sheet and lets the patient accept it, put it off or load it
 * again. Whether there is text decides both the body and the main button: with text, a scrolling
 * area and accept; without it, a notice and retry. The sheet keeps no state, so saving, loading
 * and errors arrive as props and each press goes back through a callback.
 */
import { Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';
import { SPACING } from '@/core/spacing';

export interface ConsentSheetProps {
  visible: boolean;
  /**
   * Blank text counts as missing: '  ' trims to '' and brings up retry instead of accept.
   */
  consentText: string;
  /**
   * Marks the accept button as busy; loading does the same for retry. The two buttons are never
   * drawn together.
   */
  saving: boolean;
  /** The text is being read again. */
  loading: boolean;
  /**
   * Shown above the main button in both states, so it can report a failed load as well as a failed
   * save.
   */
  error: PatientMessage | null;
  onAccept: () => void;
  onRetry: () => void;
  /**
   * Called both when the sheet asks to close and by "Ahora no"; neither path calls onAccept.
   */
  onClose: () => void;
}

const TITLE = 'Consentimiento para el tratamiento de datos de salud';

/**
 * Spreading null adds no props, so phones get no tabIndex at all.
 */
const SCROLL_FOCUSABLE = Platform.OS === 'web' ? { tabIndex: 0 as const } : null;

export const CONSENT_TEXT_MISSING = 'No se pudo cargar el texto del consentimiento. Revisá tu conexión y probá de nuevo.';

/** The data consent, asked before the first ring read. */
export function ConsentSheet({ visible, consentText, saving, loading, error, onAccept, onRetry, onClose }: ConsentSheetProps) {
  // Nothing can be accepted without the text it is about.
  const hasText = consentText.trim() !== '';
  return (
    <BottomSheet visible={visible} label={TITLE} onRequestClose={onClose} maxHeight="80%" testID="consent-sheet">
      {hasText ? (
        <ScrollView
          style={styles.textArea}
          nestedScrollEnabled
          // Scrolled by itself, so the keyboard must reach it too (arrow keys scroll it once focused).
          role="group"
          aria-label="Texto del consentimiento"
          {...SCROLL_FOCUSABLE}
        >
          <Text style={styles.text}>{consentText}</Text>
        </ScrollView>
      ) : (
        <Text style={[styles.text, styles.textArea]} testID="consent-text-missing">
          {CONSENT_TEXT_MISSING}
        </Text>
      )}
      {error ? <ErrorNotice message={error} textStyle={styles.error} testID="consent-error" /> : null}
      {hasText ? (
        <BusyButton label="Acepto y continúo" busyLabel="Enviando tu consentimiento…" busy={saving} onPress={onAccept} testID="consent-accept" />
      ) : (
        <BusyButton label="Reintentar" busyLabel="Cargando el texto…" busy={loading} onPress={onRetry} testID="consent-retry" />
      )}
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.later}>
        <Text style={styles.laterText}>Ahora no</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  textArea: { maxHeight: 320, marginBottom: SPACING.lg },
  text: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  error: { fontSize: 13, marginBottom: SPACING.md },
  later: { alignItems: 'center', justifyContent: 'center', paddingVertical: SPACING.md, minHeight: 48 },
  laterText: { color: COLORS.text2, fontSize: 14, fontWeight: '600' },
});
