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

import { expectList } from './replyChecks';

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

/**
 * The four loads of the Consulta tab, started together. The doctors are optional: their failure
 * only hides that section. The first failure of the other three fails the whole load at once.
 */
export function fetchConsultaData(patientId: string): Promise<ConsultaData> {
  const doctors = getAssignedDoctors(patientId).then(
    (reply: unknown) => {
      try {
        return expectList<AssignedDoctor>(reply, '');
      } catch {
        return null;
      }
    },
    () => null,
  );
  return Promise.all([
    getPatientNotes(patientId).then((reply: unknown) => expectList<PatientNote>(reply, BAD_NOTES_REPLY)),
    getPatientAppointments(patientId).then((reply: unknown) => expectList<Appointment>(reply, BAD_APPOINTMENTS_REPLY)),
    getRiskPatterns(patientId).then((reply: unknown) => expectList<RiskPattern>(reply, BAD_PATTERNS_REPLY)),
    doctors,
  ]).then(([notes, appointments, patterns, doctorList]) => ({ notes, appointments, patterns, doctors: doctorList }));
}
