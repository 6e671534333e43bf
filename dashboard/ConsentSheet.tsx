import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { useAnnounce } from '@/core/useAnnounce';

export interface ConsentSheetProps {
  visible: boolean;
  consentText: string;
  saving: boolean;
  error: string;
  onAccept: () => void;
  onClose: () => void;
}

/** The data consent, asked before the first ring read. */
export function ConsentSheet({ visible, consentText, saving, error, onAccept, onClose }: ConsentSheetProps) {
  useAnnounce(visible ? error : null);
  return (
    <BottomSheet visible={visible} onRequestClose={onClose} maxHeight="80%" testID="consent-sheet">
      <Text style={styles.title} role="heading">
        Consentimiento para el tratamiento de datos de salud
      </Text>
      <ScrollView style={styles.textArea} nestedScrollEnabled>
        <Text style={styles.text}>{consentText}</Text>
      </ScrollView>
      {!!error && (
        <Text style={styles.error} testID="consent-error">
          {error}
        </Text>
      )}
      <Pressable
        style={[styles.button, saving && styles.buttonBusy]}
        onPress={onAccept}
        disabled={saving}
        accessibilityRole="button"
        accessibilityState={{ disabled: saving, busy: saving }}
        testID="consent-accept"
      >
        {saving ? <ActivityIndicator color={ON_ACCENT} /> : <Text style={styles.buttonText}>Acepto y continúo</Text>}
      </Pressable>
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.later}>
        <Text style={styles.laterText}>Ahora no</Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { color: COLORS.text1, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  textArea: { maxHeight: 320, marginBottom: 16 },
  text: { color: COLORS.text2, fontSize: 14, lineHeight: 21 },
  error: { color: COLORS.red, fontSize: 13, marginBottom: 10 },
  button: { backgroundColor: COLORS.teal, borderRadius: 10, paddingVertical: 13, alignItems: 'center', minHeight: 48, justifyContent: 'center' },
  buttonBusy: { opacity: 0.6 },
  buttonText: { color: ON_ACCENT, fontSize: 15, fontWeight: '700' },
  later: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12, minHeight: 48 },
  laterText: { color: COLORS.text2, fontSize: 14, fontWeight: '600' },
});
