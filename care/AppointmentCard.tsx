import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '@/api/patients';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';
import { openExternalUrl } from '@/core/openUrl';

import { ConsultaBadge } from './ConsultaBadge';
import { consultaStyles as shared } from './consultaStyles';
import {
  appointmentStatusBadge,
  canAnswer,
  confirmationBadge,
  formatNoteDateTime,
  hasStarted,
  meetingLine,
  shownDoctorName,
} from './consultaRules';

interface Props {
  appointment: Appointment;
  answering: boolean;
  /** Why the last answer to this appointment failed. */
  answerError: PatientMessage | null;
  onAccept: (id: string) => void;
  onCancel: (id: string) => void;
}

export function AppointmentCard({ appointment, answering, answerError, onAccept, onCancel }: Props) {
  const { id } = appointment;
  const doctor = shownDoctorName(appointment.doctor_name);
  const confirmation = confirmationBadge(appointment);
  const meeting = meetingLine(appointment);

  return (
    <View style={shared.card} testID={`appointment-${id}`}>
      <Text style={shared.cardHeading} role="heading">
        {appointment.reason}
      </Text>
      {doctor ? <Text style={shared.muted}>Propuesto por {doctor}</Text> : null}
      <Text style={shared.muted}>{formatNoteDateTime(appointment.start_time)}</Text>
      <View style={styles.badges}>
        <ConsultaBadge badge={appointmentStatusBadge(appointment.status)} testID={`appointment-status-${id}`} />
        {confirmation ? <ConsultaBadge badge={confirmation} testID={`appointment-confirmation-${id}`} /> : null}
      </View>
      {meeting ? (
        meeting.link ? (
          <Pressable
            role="link"
            style={styles.meetingTarget}
            testID={`appointment-meeting-${id}`}
            // A link that cannot be opened is left alone; the patient still sees the meeting type.
            onPress={() => {
              openExternalUrl(meeting.link).catch(() => undefined);
            }}
          >
            <Text style={styles.meeting}>{meeting.text}</Text>
          </Pressable>
        ) : (
          <Text style={styles.meeting} testID={`appointment-meeting-${id}`}>
            {meeting.text}
          </Text>
        )
      ) : null}
      {canAnswer(appointment) && !hasStarted(appointment) ? (
        <View style={styles.actions}>
          <Pressable
            role="button"
            testID={`appointment-accept-${id}`}
            disabled={answering}
            aria-busy={answering}
            style={[styles.button, styles.accept, answering && styles.disabled]}
            onPress={() => {
              onAccept(id);
            }}
          >
            {answering ? <ActivityIndicator size="small" color={ON_ACCENT} style={styles.spinner} /> : null}
            <Text style={styles.acceptText}>{answering ? 'Enviando...' : 'Aceptar turno'}</Text>
          </Pressable>
          <Pressable
            role="button"
            testID={`appointment-cancel-${id}`}
            disabled={answering}
            style={[styles.button, styles.cancel, answering && styles.disabled]}
            onPress={() => {
              onCancel(id);
            }}
          >
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      ) : null}
      {answerError ? <ErrorNotice message={answerError} testID={`appointment-error-${id}`} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  meeting: { color: COLORS.teal, fontSize: 14, fontWeight: '600', marginTop: 10 },
  meetingTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 11,
    minHeight: 48,
  },
  accept: { backgroundColor: COLORS.teal },
  cancel: { borderWidth: 1, borderColor: COLORS.navyLine },
  disabled: { opacity: 0.6 },
  spinner: { marginRight: 6 },
  acceptText: { color: ON_ACCENT, fontSize: 14, fontWeight: '700' },
  cancelText: { color: COLORS.text1, fontSize: 14, fontWeight: '600' },
});
