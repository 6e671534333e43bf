/*
 * Loads what the consulta page shows for the signed-in patient and sends their answers to
 * appointments. A pure reducer holds the page state, and the hook turns each step of a load or an
 * answer into an action. Every focus starts a full load, while a refresh or a taken answer reloads
 * silently. Work that outlives the visit to the tab has its results dropped by the focus guard.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useReducer, useRef, useState } from 'react';

import {
  updateAppointment,
  type Appointment,
  type AppointmentChanges,
  type AssignedDoctor,
  type PatientNote,
  type RiskPattern,
} from '@/api/patients';
import { describeError } from '@/api/patientMessage';
import type { PatientMessage } from '@/core/patientMessage';
import { readSignedInPatientId } from '@/api/signedInPatient';

import { fetchConsultaData, type ConsultaData } from './consultaData';
import { FocusGuard } from './focusGuard';

export interface ConsultaState {
  patientId: string | null;
  notes: PatientNote[];
  appointments: Appointment[];
  patterns: RiskPattern[];
  /**
   * Starts as null, unlike the other lists, so "not loaded yet" differs from an empty list.
   */
  doctors: AssignedDoctor[] | null;
  loading: boolean;
  refreshing: boolean;
  error: PatientMessage | null;
  answeringId: string | null;
  /** A failed answer is shown beside its appointment. */
  answerError: { appointmentId: string; message: PatientMessage } | null;
}

export const LOAD_FAILED = 'No se pudieron cargar tus recomendaciones y turnos.';
export const ANSWER_FAILED = 'No se pudo enviar tu respuesta. Probá de nuevo.';

/**
 * `loading` starts true so that the first render, before the focus effect has run, does not pass
 * for a finished, empty load.
 */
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

type Action =
  | { type: 'loadStarted'; silent: boolean }
  | { type: 'patientIdRead'; patientId: string | null }
  | { type: 'loaded'; data: ConsultaData }
  | { type: 'failed'; message: PatientMessage }
  | { type: 'answerFailed'; appointmentId: string; message: PatientMessage }
  | { type: 'loadEnded' }
  | { type: 'refreshStarted' }
  | { type: 'answerStarted'; appointmentId: string }
  | { type: 'answerEnded' };

export function consultaReducer(state: ConsultaState, action: Action): ConsultaState {
  switch (action.type) {
    // A silent load leaves `loading` as it was, so it neither raises the flag nor lowers one set
    // by a full load still running.
    case 'loadStarted':
      // A load shows the appointments as they now stand: an earlier answer's failure goes with it.
      return { ...state, loading: action.silent ? state.loading : true, error: null, answerError: null };
    case 'patientIdRead':
      return { ...state, patientId: action.patientId };
    case 'loaded':
      // The data is spread over the state, so its fields must keep the state's names.
      return { ...state, ...action.data };
    case 'failed':
      // The lists of the last good load stay, so a failure adds a message without emptying the
      // page.
      return { ...state, error: action.message };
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

export interface ConsultaController {
  state: ConsultaState;
  refresh: () => void;
  /** Resolve true once the backend took the answer (and the page was read again). */
  accept: (appointmentId: string) => Promise<boolean>;
  cancel: (appointmentId: string) => Promise<boolean>;
}

export function useConsulta(): ConsultaController {
  const [state, dispatch] = useReducer(consultaReducer, initialConsultaState);
  // A ref lets answer() read the latest id without being rebuilt when it changes.
  const patientIdRef = useRef<string | null>(null);
  // Built once for the component's life. A new guard on each render would change `load` and make
  // the focus effect run again.
  const [guard] = useState(() => new FocusGuard());

  const load = useCallback(
    async (silent: boolean) => {
      // Taken before the first await, so it belongs to this visit: if the epoch is 0 here, a blur
      // makes it 1 and the check stays false even after the tab is focused again.
      const current = guard.track();
      dispatch({ type: 'loadStarted', silent });
      try {
        const stored = await readSignedInPatientId();
        if (!current()) return;
        const patientId = stored ? stored : null;
        patientIdRef.current = patientId;
        dispatch({ type: 'patientIdRead', patientId });
        // Having no patient is not an error: no message is set, and the finally block still ends
        // the load.
        if (!patientId) return;
        const data = await fetchConsultaData(patientId);
        if (current()) dispatch({ type: 'loaded', data });
      } catch (error) {
        if (current()) dispatch({ type: 'failed', message: describeError(error, LOAD_FAILED) });
      } finally {
        // A load cut off by a blur leaves its flags set; the load started by the next focus clears
        // them when it ends.
        if (current()) dispatch({ type: 'loadEnded' });
      }
    },
    [guard],
  );

  useFocusEffect(
    useCallback(() => {
      guard.focus();
      void load(false);
      return () => guard.blur();
    }, [guard, load]),
  );

  const refresh = useCallback(() => {
    dispatch({ type: 'refreshStarted' });
    void load(true);
  }, [load]);

  const answer = useCallback(
    async (appointmentId: string, changes: AppointmentChanges): Promise<boolean> => {
      const patientId = patientIdRef.current;
      // Until a load has read an id, an answer resolves false without a request or a message.
      if (!patientId) return false;
      const current = guard.track();
      dispatch({ type: 'answerStarted', appointmentId });
      try {
        await updateAppointment(patientId, appointmentId, changes);
        // Awaited so that answeringId stays set until the reload is over. load() reports its own
        // failures, so a failed reload still leaves the answer counted as taken.
        if (current()) await load(true);
        return true;
      } catch (error) {
        if (current()) dispatch({ type: 'answerFailed', appointmentId, message: describeError(error, ANSWER_FAILED) });
        return false;
      } finally {
        // Sent without asking the guard, because no load clears answeringId: after a blur the
        // appointment would otherwise stay marked as being answered.
        dispatch({ type: 'answerEnded' });
      }
    },
    [guard, load],
  );

  const accept = useCallback((id: string) => answer(id, { confirmed_by_patient: true }), [answer]);
  const cancel = useCallback((id: string) => answer(id, { status: 'CANCELED' }), [answer]);

  return { state, refresh, accept, cancel };
}
