/*
 * Runs the reducer through a table of cases, each with a starting state, one action and just the
 * fields expected to change. No rendering or ring is involved, since the reducer is a pure
 * function.
 */
import { calibrationReducer, initialCalibrationState, type CalibrationAction, type CalibrationState } from './state';

/**
 * Every field differs from the initial state, so a reset that forgot one would show up.
 */
const afterAttempt: CalibrationState = {
  calibOpen: true,
  calibSbpText: '128',
  calibDbpText: '84',
  loadedBy: 'DOCTOR',
  calibState: 'error',
  calibMessage: 'Tu sesión terminó. Iniciá sesión de nuevo.',
  calibSignInAgain: true,
};

describe('calibration state', () => {
  it.each<[string, CalibrationState, CalibrationAction, Partial<CalibrationState>]>([
    ['opening starts afresh, whatever the last attempt left', afterAttempt, { type: 'opened' }, { ...initialCalibrationState, calibOpen: true }],
    ['closing keeps what was typed', afterAttempt, { type: 'closed' }, { calibOpen: false, calibSbpText: '128' }],
    ['the systolic field keeps digits only, three at most', initialCalibrationState, { type: 'sbpTyped', text: '1a2-8 9' }, { calibSbpText: '128' }],
    ['the diastolic field keeps digits only', initialCalibrationState, { type: 'dbpTyped', text: ' 84 ' }, { calibDbpText: '84' }],
    ['who took the reading', initialCalibrationState, { type: 'whoChosen', loadedBy: 'DOCTOR' }, { loadedBy: 'DOCTOR' }],
    [
      'a later step of the attempt drops the offer to sign in again',
      afterAttempt,
      { type: 'progressed', outcome: { state: 'working', message: 'Calibrando…' } },
      { calibState: 'working', calibMessage: 'Calibrando…', calibSignInAgain: false, calibSbpText: '128' },
    ],
    [
      'an ended session offers signing in again',
      initialCalibrationState,
      { type: 'progressed', outcome: { state: 'error', message: 'Tu sesión terminó.', signInAgain: true } },
      { calibState: 'error', calibMessage: 'Tu sesión terminó.', calibSignInAgain: true },
    ],
  ])('%s', (_name, before, action, expected) => {
    // Merging the expected fields over the starting state also checks that the fields a row leaves
    // out stayed as they were. That is why the opening row spreads the whole initial state:
    // otherwise the old '128' and 'DOCTOR' would be expected to remain.
    expect(calibrationReducer(before, action)).toEqual({ ...before, ...expected });
  });
});
