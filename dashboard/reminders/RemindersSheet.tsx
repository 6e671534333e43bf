/*
 * Draws the reminders sheet from the settings object it receives and sends each action back to it,
 * keeping no state of its own. The permission decides the note above the list, the choices set the
 * switches, and a failed change shows as a line below them. A switch press goes to cambiarAviso,
 * and the row moves once the object comes back with new choices.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '@/core/BottomSheet';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';
import { useAnnounce } from '@/core/useAnnounce';
import { REMINDER_KINDS } from '@/ring/reminders/kinds';

import { permissionNote, REMINDER_LABELS, reminderSentence, REMINDERS_TITLE, remindersIntro } from './reminderTexts';
import { ReminderSwitch } from './ReminderSwitch';
import type { ReminderSettings } from './useReminderSettings';

/** Each reminder with its switch, all off until the patient turns one on. */
export function RemindersSheet({ reminders: r }: { reminders: ReminderSettings }) {
  // One flag picks the wording of the intro, the sentences and the note, so that they agree on
  // phone or browser. The settings button depends on it too: in a browser the note stands alone.
  const onPhone = r.runsWithAppClosed;
  const note = permissionNote(r.permission, onPhone, r.canOpenSettings);
  // While the sheet is closed the value is null, so a note or an error left from an earlier
  // opening is not passed on. The hook itself still runs at every render, as React requires.
  useAnnounce(r.open ? note : null);
  useAnnounce(r.open ? r.error : null);

  return (
    <BottomSheet visible={r.open} label={REMINDERS_TITLE} onRequestClose={r.cerrarAvisos} testID="reminders-sheet" maxHeight="90%">
      <Text style={styles.body}>{remindersIntro(onPhone)}</Text>

      {note && (
        <View style={styles.note} testID="reminders-permission-note">
          <Text style={styles.noteText}>{note}</Text>
          {onPhone && r.canOpenSettings && r.permission !== 'unsupported' && (
            <BusyButton label="Abrir configuración" busy={false} onPress={r.abrirConfiguracion} icon="settings-outline" />
          )}
        </View>
      )}

      <View style={styles.list}>
        {REMINDER_KINDS.map((kind) => (
          <ReminderSwitch
            key={kind}
            label={REMINDER_LABELS[kind]}
            sentence={reminderSentence(kind, onPhone)}
            on={r.choices[kind]}
            busy={r.changing === kind}
            onChange={(on) => void r.cambiarAviso(kind, on)}
            testID={`reminder-${kind}`}
          />
        ))}
      </View>
      {r.error !== '' && (
        <Text style={styles.error} testID="reminders-error">
          {r.error}
        </Text>
      )}
      <Text style={styles.footer}>Podés cambiar tu elección cuando quieras.</Text>

      <Pressable style={styles.link} onPress={r.cerrarAvisos} role="button" testID="reminders-close">
        <Text style={styles.linkText}>Cerrar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The close link keeps a minimum height of 48 although its text is 15, so the area to press is
 * larger than the word.
 */
const styles = StyleSheet.create({
  body: { color: COLORS.text2, fontSize: 14, lineHeight: 20, marginBottom: SPACING.sm },
  note: {
    gap: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.amber,
    borderRadius: 12,
    padding: SPACING.md,
    marginVertical: SPACING.sm,
  },
  noteText: { color: COLORS.text1, fontSize: 14, lineHeight: 20 },
  list: { marginBottom: SPACING.sm },
  error: { color: COLORS.red, fontSize: 14, lineHeight: 20, marginBottom: SPACING.sm },
  footer: { color: COLORS.text2, fontSize: 13, lineHeight: 19, marginTop: SPACING.sm },
  link: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', paddingHorizontal: SPACING.lg, marginTop: SPACING.sm },
  linkText: { color: COLORS.teal, fontSize: 15, fontWeight: '600' },
});
