/*
 * Checks the Consulta reducer as a table: a row gives a starting state, one action and only the
 * fields that should differ. The shared body lays those fields over the starting state and
 * compares the whole result, so an unexpected change to another field fails the row too. The
 * `loaded` action has its own test, because its data spreads into several fields at once.
 */
import type { PatientMessage } from '@/core/patientMessage';

import { consultaReducer, initialConsultaState, type ConsultaAction, type ConsultaState } from './consultaState';

const failure: PatientMessage = { text: 'No se pudieron cargar tus recomendaciones y turnos.', signInAgain: false };
/**
 * Both failures are set here so that the rows about clearing prove something:
 * `initialConsultaState` already holds null in both, and would pass even if the reducer cleared
 * nothing.
 */
const shown: ConsultaState = {
  ...initialConsultaState,
  patientId: 'p-1',
  loading: false,
  error: failure,
  answeringId: null,
  answerError: { appointmentId: 'a-1', message: failure },
};

describe('consulta state', () => {
  it.each<[string, ConsultaState, ConsultaAction, Partial<ConsultaState>]>([
    ['a load clears the last failures and shows its spinner', shown, { type: 'loadStarted', silent: false }, { loading: true, error: null, answerError: null }],
    ['a silent load (after an answer) keeps the page as it is', shown, { type: 'loadStarted', silent: true }, { loading: false, error: null, answerError: null }],
    ['the patient read from the store', initialConsultaState, { type: 'patientIdRead', patientId: 'p-2' }, { patientId: 'p-2' }],
    ['a failed load says why', initialConsultaState, { type: 'failed', message: failure }, { error: failure }],
    ['a load or a refresh ends both spinners', { ...shown, loading: true, refreshing: true }, { type: 'loadEnded' }, { loading: false, refreshing: false }],
    ['pull to refresh', shown, { type: 'refreshStarted' }, { refreshing: true }],
    ['an answer under way clears the last one\'s failure', shown, { type: 'answerStarted', appointmentId: 'a-2' }, { answeringId: 'a-2', answerError: null }],
    ['a failed answer stays beside its appointment', initialConsultaState, { type: 'answerFailed', appointmentId: 'a-3', message: failure }, { answerError: { appointmentId: 'a-3', message: failure } }],
    ['an answer ends', { ...shown, answeringId: 'a-2' }, { type: 'answerEnded' }, { answeringId: null }],
  ])('%s', (_name, before, action, expected) => {
    expect(consultaReducer(before, action)).toEqual({ ...before, ...expected });
  });

  // `doctors` goes from null to an empty list here, while `patientId` and the two failures of
  // `shown` must survive.
  it('a load puts in what it read and keeps the rest', () => {
    const data = { notes: [], appointments: [], patterns: [], doctors: [] };
    expect(consultaReducer(shown, { type: 'loaded', data })).toEqual({ ...shown, ...data });
  });
});
