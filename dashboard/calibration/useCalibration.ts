/*
 * Holds the calibration sheet's form and outcome, and runs one attempt at a time. Opening resets
 * the form, the setters filter what is typed, and calibrarAnillo hands the texts to the attempt,
 * whose progress flows back into state. Two refs guard this: `busy` locks opening, closing,
 * editing and restarting during an attempt, and `mounted` drops results that arrive after the
 * screen is gone.
 */
import { useCallback, useRef, useState } from 'react';

import type { BpCalibration, CalibrationLoadedBy } from '@/api/patients';
import { useAliveRef } from '@/core/useAliveRef';

import { calibrarAnillo as runCalibration, onlyDigits, type CalibState, type CalibrationOutcome } from './calibrate';
import { calibrationDeps, type OutsideCalibrationDeps } from './calibrationDeps';

export interface UseCalibrationOptions {
  lastCalibration: BpCalibration | null;
  onCalibrated: (calibration: BpCalibration) => void;
  /** The backend said the session ended, so the screen can say it too. */
  onSessionEnded?: () => void;
  /** Stand-ins for the ring, backend, store or log (tests, tools); the phone's own otherwise. */
  deps?: Partial<OutsideCalibrationDeps>;
}

export interface CalibrationController {
  calibOpen: boolean;
  calibSbpText: string;
  calibDbpText: string;
  loadedBy: CalibrationLoadedBy;
  calibState: CalibState;
  calibMessage: string;
  /** The failure shown is an ended session: the sheet offers signing in again. */
  calibSignInAgain: boolean;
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
  const [calibOpen, setCalibOpen] = useState(false);
  const [calibSbpText, setSbp] = useState('');
  const [calibDbpText, setDbp] = useState('');
  const [loadedBy, setWho] = useState<CalibrationLoadedBy>('PATIENT');
  const [calibState, setCalibState] = useState<CalibState>('idle');
  const [calibMessage, setCalibMessage] = useState('');
  const [calibSignInAgain, setCalibSignInAgain] = useState(false);

  // Read by callbacks that may run before the next render.
  const busy = useRef(false);
  const mounted = useAliveRef();
  // Taken apart so the callback below depends on these values and not on the options object, which
  // a caller may build anew on each render.
  const { onCalibrated, onSessionEnded, deps } = opts;

  const abrirCalibracion = useCallback(() => {
    // Reopening during an attempt would wipe the form and message while the ring is still being
    // written.
    if (busy.current) return;
    setSbp('');
    setDbp('');
    setWho('PATIENT');
    setCalibState('idle');
    setCalibMessage('');
    setCalibSignInAgain(false);
    setCalibOpen(true);
  }, []);

  const cerrarCalibracion = useCallback(() => {
    if (busy.current) return;
    setCalibOpen(false);
  }, []);

  const setCalibSbpText = useCallback((text: string) => {
    // Ignored during an attempt, so the sheet keeps showing the values being written.
    if (!busy.current) setSbp(onlyDigits(text));
  }, []);
  const setCalibDbpText = useCallback((text: string) => {
    if (!busy.current) setDbp(onlyDigits(text));
  }, []);
  const setLoadedBy = useCallback((who: CalibrationLoadedBy) => {
    if (!busy.current) setWho(who);
  }, []);

  const calibrarAnillo = useCallback(async () => {
    if (busy.current) return;
    // A ref changes at once, so a second tap before the next render is already turned away; state
    // would still read as free.
    busy.current = true;
    try {
      await runCalibration(
        {
          ...calibrationDeps,
          ...deps,
          onProgress: (outcome: CalibrationOutcome) => {
            // Leaving the screen does not cancel the attempt; it goes on and only its reports are
            // dropped.
            if (!mounted.current) return;
            setCalibState(outcome.state);
            setCalibMessage(outcome.message);
            // Progress without the flag sets it to false, so a new attempt clears an earlier
            // sign-in offer.
            setCalibSignInAgain(outcome.signInAgain === true);
            if (outcome.signInAgain) onSessionEnded?.();
          },
          onCalibrated: (calibration) => {
            if (mounted.current) onCalibrated(calibration);
          },
        },
        { sbpText: calibSbpText, dbpText: calibDbpText, loadedBy },
      );
    } finally {
      // In a finally so that a throwing callback cannot leave the sheet locked. The last message
      // stays until the sheet is opened again.
      busy.current = false;
    }
  }, [calibSbpText, calibDbpText, loadedBy, onCalibrated, onSessionEnded, deps, mounted]);

  return {
    calibOpen,
    calibSbpText,
    calibDbpText,
    loadedBy,
    calibState,
    calibMessage,
    calibSignInAgain,
    abrirCalibracion,
    cerrarCalibracion,
    setCalibSbpText,
    setCalibDbpText,
    setLoadedBy,
    calibrarAnillo,
  };
}
