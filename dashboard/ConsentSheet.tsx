import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';

export interface ConsentSheetProps {
  visible: boolean;
  consentText: string;
  saving: boolean;
  /** The text is being read again. */
  loading: boolean;
  error: PatientMessage | null;
  onAccept: () => void;
  onRetry: () => void;
  onClose: () => void;
}

const TITLE = 'Consentimiento para el tratamiento de datos de salud';

export const CONSENT_TEXT_MISSING = 'No se pudo cargar el texto del consentimiento. Revisá tu conexión y probá de nuevo.';

/** The data consent, asked before the first ring read. */
export function ConsentSheet({ visible, consentText, saving, loading, error, onAccept, onRetry, onClose }: ConsentSheetProps) {
  // Nothing can be accepted without the text it is about.
  const hasText = consentText.trim() !== '';
  return (
    <BottomSheet visible={visible} label={TITLE} onRequestClose={onClose} maxHeight="80%" testID="consent-sheet">
      <Text style={styles.title} role="heading">
        {TITLE}
      </Text>
      {hasText ? (
        <ScrollView style={styles.textArea} nestedScrollEnabled>
          <Text style={styles.text}>{consentText}</Text>
        </ScrollView>
      ) : (
        <Text style={[styles.text, styles.textArea]} testID="consent-text-missing">
          {CONSENT_TEXT_MISSING}
        </Text>
      )}
      {error ? <ErrorNotice message={error} textStyle={styles.error} testID="consent-error" /> : null}
      {hasText ? (
        <SheetButton text="Acepto y continúo" busy={saving} onPress={onAccept} testID="consent-accept" />
      ) : (
        <SheetButton text="Reintentar" busy={loading} onPress={onRetry} testID="consent-retry" />
      )}
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.later}>
        <Text style={styles.laterText}>Ahora no</Text>
      </Pressable>
    </BottomSheet>
  );
}

interface SheetButtonProps {
  text: string;
  /** While busy a spinner takes the text's place and presses are ignored. */
  busy: boolean;
  onPress: () => void;
  testID: string;
}

function SheetButton({ text, busy, onPress, testID }: SheetButtonProps) {
  return (
    <Pressable
      style={[styles.button, busy && styles.buttonBusy]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={ON_ACCENT} /> : <Text style={styles.buttonText}>{text}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.text1, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  textArea: { maxHeight: 320, marginBottom: 16 },
  text: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  error: { fontSize: 13, marginBottom: 10 },
  button: { backgroundColor: COLORS.teal, borderRadius: 10, paddingVertical: 13, alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: ON_ACCENT, fontSize: 15, fontWeight: '700' },
  later: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12, minHeight: 48 },
  laterText: { color: COLORS.text2, fontSize: 14, fontWeight: '600' },
});
