/*
 * Drives the export sheet: it holds the reducer's state, lets one run go at a time and turns the
 * way the run ended into an action. What the screen shows lives in the reducer, while the live
 * run's control object sits in a ref that both the run and the cancel reach without a render.
 * Cancelling, closing the sheet or unmounting sets the flag on that object, and `runExport` looks
 * at it between pieces.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { describeError } from '@/api/patientMessage';
import { isSessionEnd } from '@/api/client';
import { errorText } from '@/core/errorText';
import { SHARE_UNAVAILABLE } from '@/core/exportFileWriter';
import { SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { useAliveRef } from '@/core/useAliveRef';
import type { ExportFormat, ExportPeriod } from '@/health/export/exportData';

import { ExportCancelled, NOTHING_TO_EXPORT, runExport, type ExportControl, type ExportDeps } from './runExport';
import { exportReducer, initialExportState, type ExportState } from './state';

/**
 * The promise that no half file remains rests on `runExport` discarding the open file before it
 * rethrows.
 */
export const EXPORT_FAILED = 'No pudimos preparar tus datos. No quedó ningún archivo a medias; probá de nuevo.';

// Texts of our own meant for the patient; anything else (a file system's own words) gets the fixed text.
const OWN_TEXTS = new Set([NOTHING_TO_EXPORT, SHARE_UNAVAILABLE]);

export interface UseExportOptions {
  patientId: string | null;
  /**
   * A new object here makes a new `exportar`; a run under way keeps the one it started with.
   */
  deps: ExportDeps;
  onSessionEnded: () => void;
  warn: (text: string, detail: string) => void;
}

export interface ExportController extends ExportState {
  abrirExportacion(): void;
  cerrarExportacion(): void;
  elegirPeriodo(period: ExportPeriod): void;
  elegirFormato(format: ExportFormat): void;
  /**
   * A failed or cancelled run does not reject: the outcome arrives as `phase`, `error` or
   * `cancelled`.
   */
  exportar(): Promise<void>;
  cancelarExportacion(): void;
}

/** State and actions of the "Exportar mis datos" sheet. */
export function useExport({ patientId, deps, onSessionEnded, warn }: UseExportOptions): ExportController {
  const [state, dispatch] = useReducer(exportReducer, initialExportState);
  const { period, format } = state;
  // Set from the start of a run until it settles: both the lock against a second press and the
  // handle for a cancel.
  const running = useRef<ExportControl | null>(null);
  const mounted = useAliveRef();

  // Answered at once ("Cancelando…"): the run itself stops at its next turn, which a slow answer
  // from the backend can hold back for seconds.
  const cancelarExportacion = useCallback(() => {
    // Closing an idle sheet lands here too. The effect below has this callback as its cleanup, so
    // a change in its identity would cancel a live run.
    if (!running.current) return;
    running.current.cancelled = true;
    if (mounted.current) dispatch({ type: 'cancelRequested' });
  }, [mounted]);
  // A screen that goes (sign-out, another patient) takes its export with it.
  useEffect(() => cancelarExportacion, [cancelarExportacion]);

  const abrirExportacion = useCallback(() => dispatch({ type: 'opened' }), []);
  const cerrarExportacion = useCallback(() => {
    cancelarExportacion();
    dispatch({ type: 'closed' });
  }, [cancelarExportacion]);
  const elegirPeriodo = useCallback((period: ExportPeriod) => dispatch({ type: 'periodChosen', period }), []);
  const elegirFormato = useCallback((format: ExportFormat) => dispatch({ type: 'formatChosen', format }), []);

  const exportar = useCallback(async () => {
    if (running.current) return;
    if (!patientId) {
      dispatch({ type: 'failed', error: { text: SESSION_EXPIRED_TEXT, signInAgain: true } });
      return;
    }
    // A fresh object for each run, so an earlier cancel cannot stop the next one.
    const control: ExportControl = {
      cancelled: false,
      onProgress: (percent) => {
        if (mounted.current && !control.cancelled) dispatch({ type: 'progressed', percent });
      },
    };
    // Set before the first await, so a second press finds it even before the screen is drawn
    // again.
    running.current = control;
    dispatch({ type: 'started' });
    try {
      const result = await runExport(deps, { patientId, period, format }, control);
      // A cancel pressed after the run's last check, while the file is being handed over, still
      // ends here as done.
      if (mounted.current) dispatch({ type: 'finished', result });
    } catch (error) {
      if (!mounted.current) return;
      if (error instanceof ExportCancelled) {
        dispatch({ type: 'cancelled' });
        return;
      }
      warn('No se pudieron exportar los datos', errorText(error));
      if (isSessionEnd(error)) onSessionEnded();
      const ownMessages = error instanceof Error && OWN_TEXTS.has(error.message);
      dispatch({ type: 'failed', error: describeError(error, EXPORT_FAILED, { ownMessages }) });
    } finally {
      // Reached on the early returns above as well; without it no later export could start.
      running.current = null;
    }
  }, [deps, mounted, onSessionEnded, patientId, warn, period, format]);

  return { ...state, abrirExportacion, cerrarExportacion, elegirPeriodo, elegirFormato, exportar, cancelarExportacion };
}
