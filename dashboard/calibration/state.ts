// The calibration sheet's state: what the patient typed and chose, and where the attempt stands.
import type { CalibrationLoadedBy } from '@/api/patients';

import { onlyDigits, type CalibState, type CalibrationOutcome } from './calibrate';

export interface CalibrationState {
  calibOpen: boolean;
  calibSbpText: string;
  calibDbpText: string;
  loadedBy: CalibrationLoadedBy;
  calibState: CalibState;
  calibMessage: string;
  /** The failure shown is an ended session: the sheet offers signing in again. */
  calibSignInAgain: boolean;
}

export const initialCalibrationState: CalibrationState = {
  calibOpen: false,
  calibSbpText: '',
  calibDbpText: '',
  loadedBy: 'PATIENT',
  calibState: 'idle',
  calibMessage: '',
  calibSignInAgain: false,
};

export type CalibrationAction =
  | { type: 'opened' }
  | { type: 'closed' }
  | { type: 'sbpTyped'; text: string }
  | { type: 'dbpTyped'; text: string }
  | { type: 'whoChosen'; loadedBy: CalibrationLoadedBy }
  | { type: 'progressed'; outcome: CalibrationOutcome };

export function calibrationReducer(state: CalibrationState, action: CalibrationAction): CalibrationState {
  switch (action.type) {
    case 'opened':
      // Each opening starts afresh: nothing of the last attempt is shown again.
      return { ...initialCalibrationState, calibOpen: true };
    case 'closed':
      return { ...state, calibOpen: false };
    case 'sbpTyped':
      return { ...state, calibSbpText: onlyDigits(action.text) };
    case 'dbpTyped':
      return { ...state, calibDbpText: onlyDigits(action.text) };
    case 'whoChosen':
      return { ...state, loadedBy: action.loadedBy };
    case 'progressed':
      return {
        ...state,
        calibState: action.outcome.state,
        calibMessage: action.outcome.message,
        calibSignInAgain: action.outcome.signInAgain === true,
      };
  }
}
