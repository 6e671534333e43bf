/*
 * Runs the Consulta page: a focus starts a full load, which reads the stored patient id and then
 * the page's data; a pull to refresh starts a silent one; and an answer to an appointment is sent
 * and then followed by a silent load. Progress goes through the reducer, and the focus guard drops
 * the results of loads begun before the tab was left.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useReducer, useRef, useState } from 'react';

import { updateAppointment, type AppointmentChanges } from '@/api/patients';
import { describeError } from '@/api/patientMessage';
import { readSignedInPatientId } from '@/api/signedInPatient';

import { fetchConsultaData } from './consultaData';
import { ANSWER_FAILED, consultaReducer, initialConsultaState, LOAD_FAILED, type ConsultaState } from './consultaState';
import { FocusGuard } from './focusGuard';

export interface ConsultaController {
  state: ConsultaState;
  refresh: () => void;
  /** Resolve true once the backend took the answer (and the page was read again). */
  accept: (appointmentId: string) => Promise<boolean>;
  cancel: (appointmentId: string) => Promise<boolean>;
}

export function useConsulta(): ConsultaController {
  const [state, dispatch] = useReducer(consultaReducer, initialConsultaState);
  // Kept beside the state so that `answer` reads the latest id without being rebuilt when it
  // changes.
  const patientIdRef = useRef<string | null>(null);
  const [guard] = useState(() => new FocusGuard());

  const load = useCallback(
    async (silent: boolean) => {
      const current = guard.track();
      dispatch({ type: 'loadStarted', silent });
      try {
        const stored = await readSignedInPatientId();
        if (!current()) return;
        const patientId = stored ? stored : null;
        patientIdRef.current = patientId;
        dispatch({ type: 'patientIdRead', patientId });
        // The `finally` below still runs on this return, so the spinner stops with no patient
        // signed in.
        if (!patientId) return;
        const data = await fetchConsultaData(patientId);
        if (current()) dispatch({ type: 'loaded', data });
      } catch (error) {
        if (current()) dispatch({ type: 'failed', message: describeError(error, LOAD_FAILED) });
      } finally {
        if (current()) dispatch({ type: 'loadEnded' });
      }
    },
    [guard],
  );

  useFocusEffect(
    useCallback(() => {
      // Must come before `load`, whose check is false while the guard is not focused.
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
      if (!patientId) return false;
      const current = guard.track();
      dispatch({ type: 'answerStarted', appointmentId });
      try {
        await updateAppointment(patientId, appointmentId, changes);
        // `load` catches its own failures, so a failed reread shows as a load error and the answer
        // still resolves true.
        if (current()) await load(true);
        return true;
      } catch (error) {
        if (current()) dispatch({ type: 'answerFailed', appointmentId, message: describeError(error, ANSWER_FAILED) });
        return false;
      } finally {
        // Sent without the focus check: no load clears `answeringId`, so it would otherwise still
        // be set on returning to the tab.
        dispatch({ type: 'answerEnded' });
      }
    },
    [guard, load],
  );

  const accept = useCallback((id: string) => answer(id, { confirmed_by_patient: true }), [answer]);
  const cancel = useCallback((id: string) => answer(id, { status: 'CANCELED' }), [answer]);

  return { state, refresh, accept, cancel };
}
