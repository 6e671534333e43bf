/*
 * Shows one note as a card: its content, then the doctor, then the formatted date.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PatientNote } from '@/api/patients';
import { COLORS } from '@/core/colors';
import { SPACING } from '@/core/spacing';

import { consultaStyles as shared } from './consultaStyles';
import { formatNoteDateTime, shownDoctorName } from './consultaRules';

export function ConsultaNoteCard({ note }: { note: PatientNote }) {
  // The name goes through the same rule as on appointment cards; when that gives nothing, the line
  // is left out instead of leaving an empty gap.
  const doctor = shownDoctorName(note.doctor_name);
  return (
    <View style={shared.card} testID={`note-${note.id}`}>
      <Text style={shared.body}>{note.content}</Text>
      {doctor ? <Text style={styles.doctor}>{doctor}</Text> : null}
      <Text style={shared.muted}>{formatNoteDateTime(note.created_at)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  doctor: { color: COLORS.teal, fontSize: 13, fontWeight: '600', marginTop: SPACING.sm },
});
