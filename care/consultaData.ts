import {
  getAssignedDoctors,
  getPatientAppointments,
  getPatientNotes,
  getRiskPatterns,
  type Appointment,
  type AssignedDoctor,
  type PatientNote,
  type RiskPattern,
} from '@/api/patients';

import { expectList, type RecordShape } from '@/wire/replyChecks';

export interface ConsultaData {
  notes: PatientNote[];
  appointments: Appointment[];
  patterns: RiskPattern[];
  /** null when the doctors could not be loaded: the doctors section is then hidden. */
  doctors: AssignedDoctor[] | null;
}

export const BAD_NOTES_REPLY = 'No se pudieron leer las recomendaciones que envió el servidor.';
export const BAD_APPOINTMENTS_REPLY = 'No se pudieron leer los turnos que envió el servidor.';
export const BAD_PATTERNS_REPLY = 'No se pudo leer el estado del anillo que envió el servidor.';

// The fields each card draws; a record without them is a reply the screen cannot show.
const NOTE: RecordShape = { id: 'id', content: 'text', created_at: 'text', doctor_name: 'optional text' };
const APPOINTMENT: RecordShape = {
  id: 'id',
  reason: 'text',
  start_time: 'text',
  status: 'text',
  confirmed_by_patient: 'optional flag',
  doctor_name: 'optional text',
  meeting_type: 'optional text',
  meeting_link: 'optional text',
};
// The flags choose the badge: a flag of another type would show a finding that is not there.
const PATTERN: RecordShape = { key: 'text', label: 'text', has_enough_data: 'flag', detected: 'flag', reason: 'optional text' };
// A doctor is shown by whatever part of the name is there.
const DOCTOR: RecordShape = { id: 'id', name: 'optional text', surname: 'optional text', license_number: 'optional text' };

/**
 * The four loads of the Consulta tab, started together. The doctors are optional: their failure
 * only hides that section. The first failure of the other three fails the whole load at once.
 */
export function fetchConsultaData(patientId: string): Promise<ConsultaData> {
  const doctors = getAssignedDoctors(patientId).then(
    (reply: unknown) => {
      try {
        return expectList<AssignedDoctor>(reply, '', DOCTOR);
      } catch {
        return null;
      }
    },
    () => null,
  );
  return Promise.all([
    getPatientNotes(patientId).then((reply: unknown) => expectList<PatientNote>(reply, BAD_NOTES_REPLY, NOTE)),
    getPatientAppointments(patientId).then((reply: unknown) => expectList<Appointment>(reply, BAD_APPOINTMENTS_REPLY, APPOINTMENT)),
    getRiskPatterns(patientId).then((reply: unknown) => expectList<RiskPattern>(reply, BAD_PATTERNS_REPLY, PATTERN)),
    doctors,
  ]).then(([notes, appointments, patterns, doctorList]) => ({ notes, appointments, patterns, doctors: doctorList }));
}
