// Consulta's state: the care team's notes, appointments, patterns and doctors, and where a load
// or an answer stands.
import type { Appointment, AssignedDoctor, PatientNote, RiskPattern } from '@/api/patients';
import type { PatientMessage } from '@/core/patientMessage';

import type { ConsultaData } from './consultaData';

export interface ConsultaState {
  patientId: string | null;
  notes: PatientNote[];
  appointments: Appointment[];
  patterns: RiskPattern[];
  /**
   * Starts as null, unlike the other lists, so that "not read yet" can be told from an empty list.
   */
  doctors: AssignedDoctor[] | null;
  /**
   * Starts as true, so the very first drawing already counts as loading, before any action
   * arrives.
   */
  loading: boolean;
  refreshing: boolean;
  error: PatientMessage | null;
  answeringId: string | null;
  /** A failed answer is shown beside its appointment. */
  answerError: { appointmentId: string; message: PatientMessage } | null;
}

export const LOAD_FAILED = 'No se pudieron cargar tus recomendaciones y turnos.';
export const ANSWER_FAILED = 'No se pudo enviar tu respuesta. Probá de nuevo.';

export const initialConsultaState: ConsultaState = {
  patientId: null,
  notes: [],
  appointments: [],
  patterns: [],
  doctors: null,
  loading: true,
  refreshing: false,
  error: null,
  answeringId: null,
  answerError: null,
};

export type ConsultaAction =
  | { type: 'loadStarted'; silent: boolean }
  | { type: 'patientIdRead'; patientId: string | null }
  | { type: 'loaded'; data: ConsultaData }
  | { type: 'failed'; message: PatientMessage }
  | { type: 'answerFailed'; appointmentId: string; message: PatientMessage }
  | { type: 'loadEnded' }
  | { type: 'refreshStarted' }
  | { type: 'answerStarted'; appointmentId: string }
  | { type: 'answerEnded' };

/**
 * There is no default case: the switch covers the whole union, and under strict null checks an
 * action added without a case fails to compile, because the function could then return undefined.
 */
export function consultaReducer(state: ConsultaState, action: ConsultaAction): ConsultaState {
  switch (action.type) {
    // A silent load leaves `loading` as it was: false stays false, and true from a load still
    // running is not switched off.
    case 'loadStarted':
      // A load shows the appointments as they now stand: an earlier answer's failure goes with it.
      return { ...state, loading: action.silent ? state.loading : true, error: null, answerError: null };
    case 'patientIdRead':
      return { ...state, patientId: action.patientId };
    // The spinners are left alone here; `loadEnded` stops them, after a success or a failure.
    case 'loaded':
      return { ...state, ...action.data };
    // The lists from the last good load stay in the state beside the error.
    case 'failed':
      return { ...state, error: action.message };
    // Clears both flags because the action does not say whether a focus or a pull to refresh began
    // the load.
    case 'loadEnded':
      return { ...state, loading: false, refreshing: false };
    case 'refreshStarted':
      return { ...state, refreshing: true };
    case 'answerFailed':
      return { ...state, answerError: { appointmentId: action.appointmentId, message: action.message } };
    case 'answerStarted':
      return { ...state, answeringId: action.appointmentId, answerError: null };
    case 'answerEnded':
      return { ...state, answeringId: null };
  }
}
