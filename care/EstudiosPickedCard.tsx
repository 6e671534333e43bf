/*
 * Shows a picked photo with an optional description and the buttons to drop or save it. The card
 * is controlled: the photo, the text and the busy flag come from the parent, and each edit goes
 * back through onChangeLabel. It keeps no state, so unmounting it loses nothing that the parent
 * still holds.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { CARD_SURFACE } from './cardSurface';
import type { PickedPhoto } from './estudiosRules';

interface Props {
  photo: PickedPhoto;
  label: string;
  /**
   * True while a save runs. It locks the text field and "Cancelar" and is handed to the save
   * button, so the description cannot be edited here under an upload.
   */
  busy: boolean;
  onChangeLabel: (label: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function EstudiosPickedCard({ photo, label, busy, onChangeLabel, onCancel, onSave }: Props) {
  return (
    <View style={styles.card} testID="estudios-picked">
      <Image testID="estudios-preview" source={{ uri: photo.uri }} style={styles.preview} resizeMode="contain" />
      <TextInput
        testID="estudios-label"
        style={styles.input}
        value={label}
        onChangeText={onChangeLabel}
        placeholder="¿Qué es? (opcional, ej: Enalapril 10mg)"
        aria-label="¿Qué es? (opcional)"
        placeholderTextColor={COLORS.text3}
        editable={!busy}
        // The care service keeps descriptions of up to 200 characters.
        maxLength={200}
      />
      <View style={styles.actions}>
        <Pressable
          role="button"
          testID="estudios-cancel"
          disabled={busy}
          style={[styles.button, styles.cancel, busy && styles.disabled]}
          onPress={onCancel}
        >
          <Text style={styles.cancelText}>Cancelar</Text>
        </Pressable>
        <BusyButton
          label="Guardar"
          busyLabel="Guardando..."
          busy={busy}
          onPress={onSave}
          style={styles.button}
          testID="estudios-save"
          spinnerTestID="estudios-saving"
        />
      </View>
    </View>
  );
}

/**
 * The preview's frame stays 4:3 whatever the photo's shape: 300 wide gives 225 high. With
 * "contain" a tall photo is shown whole, and the navy background fills the sides. The card's
 * padding follows the spread so that it wins over one in CARD_SURFACE.
 */
const styles = StyleSheet.create({
  card: {
    ...CARD_SURFACE,
    padding: SPACING.md,
  },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8, backgroundColor: COLORS.navy },
  input: {
    marginTop: SPACING.md,
    borderColor: COLORS.text3,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.md,
    minHeight: 48,
    color: COLORS.text1,
    fontSize: 15,
  },
  actions: { flexDirection: 'row', gap: SPACING.md, marginTop: SPACING.md },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10, minHeight: 48, paddingHorizontal: SPACING.sm },
  cancel: { borderWidth: 1, borderColor: COLORS.navyLine },
  disabled: { opacity: 0.6 },
  cancelText: { color: COLORS.text1, fontSize: 14, fontWeight: '600' },
});
