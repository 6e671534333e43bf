import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '@/api/patients';
import { BusyButton } from '@/core/BusyButton';
import { COLORS } from '@/core/colors';
import { ErrorNotice } from '@/core/ErrorNotice';
import type { PatientMessage } from '@/core/patientMessage';
import { focusIsLost, moveFocusTo } from '@/core/focusRing';
import { linkKeys } from '@/core/keys';
import { openExternalUrl } from '@/core/openUrl';
import { SPACING } from '@/core/spacing';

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
  const answerable = canAnswer(appointment) && !hasStarted(appointment);
  const openMeeting = () => {
    // A link that cannot be opened is left alone; the patient still sees the meeting type.
    if (meeting?.link) openExternalUrl(meeting.link).catch(() => undefined);
  };
  // Once answered the buttons go: the keyboard's focus moves to the card's title, where the new
  // state is read, instead of falling to the page.
  const heading = useRef<Text>(null);
  useEffect(() => {
    if (!answerable && focusIsLost()) moveFocusTo(heading.current);
  }, [answerable]);

  return (
    <View style={shared.card} testID={`appointment-${id}`}>
      <Text ref={heading} style={shared.cardHeading} role="heading" aria-level={3} {...FOCUS_BY_SCRIPT}>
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
            // The line is the care service's own text; TalkBack says it in voseo, as the app speaks.
            accessibilityLabel={Platform.OS === 'android' ? meeting.text.replace('toca para unirte', 'tocá para unirte') : undefined}
            onPress={openMeeting}
            {...linkKeys(openMeeting)}
          >
            <Text style={styles.meeting}>{meeting.text}</Text>
          </Pressable>
        ) : (
          <Text style={styles.meeting} testID={`appointment-meeting-${id}`}>
            {meeting.text}
          </Text>
        )
      ) : null}
      {answerable ? (
        <View style={styles.actions}>
          <BusyButton
            label="Aceptar turno"
            busyLabel="Enviando..."
            busy={answering}
            onPress={() => onAccept(id)}
            style={styles.button}
            testID={`appointment-accept-${id}`}
          />
          <Pressable
            role="button"
            testID={`appointment-cancel-${id}`}
            disabled={answering}
            aria-disabled={answering}
            style={[styles.button, styles.cancel]}
            onPress={() => {
              if (!answering) onCancel(id);
            }}
            // Kept in the tab order while the answer is on its way: it only says it cannot act.
            {...(Platform.OS === 'web' ? { tabIndex: 0 as const } : null)}
          >
            <Text style={styles.cancelText}>Cancelar</Text>
          </Pressable>
        </View>
      ) : null}
      {answerError ? <ErrorNotice message={answerError} testID={`appointment-error-${id}`} /> : null}
    </View>
  );
}

// The title takes the focus from the script only.
const FOCUS_BY_SCRIPT = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null;

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm, marginTop: SPACING.md },
  meeting: { color: COLORS.teal, fontSize: 14, fontWeight: '600', marginTop: SPACING.md },
  meetingTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  // Side by side while both fit, one under the other at large text.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.md, marginTop: SPACING.lg },
  button: { flexGrow: 1, flexBasis: 120, borderRadius: 10, paddingVertical: SPACING.md, paddingHorizontal: SPACING.md, minHeight: 48 },
  cancel: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: COLORS.text3 },
  cancelText: { color: COLORS.text1, fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
