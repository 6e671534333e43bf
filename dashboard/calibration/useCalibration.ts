/*
 * Holds the calibration sheet's state in a reducer and runs one attempt at a time against the ring
 * and backend. Typed text and choices go in as actions; calibrarAnillo hands the current values to
 * the calibration routine, whose progress comes back as further actions. A shared busy ref makes
 * the sheet's other actions do nothing until that attempt settles, so what is shown stays what was
 * sent.
 */
import { useCallback, useReducer, useRef } from 'react';

import type { BpCalibration, CalibrationLoadedBy } from '@/api/patients';
import { useAliveRef } from '@/core/useAliveRef';

import { calibrarAnillo as runCalibration, type CalibrationOutcome } from './calibrate';
import { calibrationDeps, type OutsideCalibrationDeps } from './calibrationDeps';
import { calibrationReducer, initialCalibrationState, type CalibrationState } from './state';

export interface UseCalibrationOptions {
  lastCalibration: BpCalibration | null;
  onCalibrated: (calibration: BpCalibration) => void;
  /** The backend said the session ended, so the screen can say it too. */
  onSessionEnded?: () => void;
  /** Stand-ins for the ring, backend, store or log (tests, tools); the phone's own otherwise. */
  deps?: Partial<OutsideCalibrationDeps>;
}

export interface CalibrationController extends CalibrationState {
  abrirCalibracion: () => void;
  /** Does nothing while an attempt is under way. */
  cerrarCalibracion: () => void;
  setCalibSbpText: (text: string) => void;
  setCalibDbpText: (text: string) => void;
  setLoadedBy: (who: CalibrationLoadedBy) => void;
  calibrarAnillo: () => Promise<void>;
}

/** State and actions of the calibration card and sheet. */
export function useCalibration(opts: UseCalibrationOptions): CalibrationController {
  const [state, dispatch] = useReducer(calibrationReducer, initialCalibrationState);
  const { calibSbpText, calibDbpText, loadedBy } = state;

  // Read by callbacks that may run before the next render.
  const busy = useRef(false);
  const mounted = useAliveRef();
  const { onCalibrated, onSessionEnded, deps } = opts;

  const abrirCalibracion = useCallback(() => {
    // Opening resets every field, so during an attempt it would wipe the progress on show.
    if (!busy.current) dispatch({ type: 'opened' });
  }, []);

  const cerrarCalibracion = useCallback(() => {
    if (!busy.current) dispatch({ type: 'closed' });
  }, []);

  const setCalibSbpText = useCallback((text: string) => {
    if (!busy.current) dispatch({ type: 'sbpTyped', text });
  }, []);
  const setCalibDbpText = useCallback((text: string) => {
    if (!busy.current) dispatch({ type: 'dbpTyped', text });
  }, []);
  const setLoadedBy = useCallback((who: CalibrationLoadedBy) => {
    if (!busy.current) dispatch({ type: 'whoChosen', loadedBy: who });
  }, []);

  // The ref is set before the first await, so a second tap in the same frame returns at once, when
  // state would still hold the old value. Leaving the screen doesn't stop the attempt; only its
  // reports are dropped.
  const calibrarAnillo = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await runCalibration(
        {
          ...calibrationDeps,
          ...deps,
          onProgress: (outcome: CalibrationOutcome) => {
            if (!mounted.current) return;
            dispatch({ type: 'progressed', outcome });
            if (outcome.signInAgain) onSessionEnded?.();
          },
          onCalibrated: (calibration) => {
            if (mounted.current) onCalibrated(calibration);
          },
        },
        { sbpText: calibSbpText, dbpText: calibDbpText, loadedBy },
      );
    } finally {
      // Released on failure too, or the sheet could never be closed or retried. A rejection still
      // reaches the caller.
      busy.current = false;
    }
  }, [calibSbpText, calibDbpText, loadedBy, onCalibrated, onSessionEnded, deps, mounted]);

  return {
    ...state,
    abrirCalibracion,
    cerrarCalibracion,
    setCalibSbpText,
    setCalibDbpText,
    setLoadedBy,
    calibrarAnillo,
  };
}
