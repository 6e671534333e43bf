/*
 * Joins the diagnostics reducer to the phone: the actions do their asynchronous work through deps
 * and dispatch what came of it. Opening clears the old results, reads the log and then shows the
 * sheet. A scan dispatches its start, its devices and its end in that order, and sharing turns the
 * current state into the report text. Results that arrive after the screen has gone are dropped.
 */
import { useCallback, useMemo, useReducer, useRef } from 'react';

import { errorText } from '@/core/errorText';
import type { ShareOutcome } from '@/core/share';
import { useAliveRef } from '@/core/useAliveRef';

import { diagnosticsDeps, type DiagnosticsDeps } from './diagnosticsDeps';
import { textoDiagnostico } from './report';
import { escanearDispositivos } from './scan';
import { diagnosticsReducer, initialDiagnosticsState, type DiagnosticsState } from './state';

export interface UseDiagnosticsOptions {
  /** The phone still applies battery optimisation to the app; goes into the report. */
  showBatteryCard: boolean;
  /** Stand-ins for the scan, store, log or share sheet (tests, tools); the phone's own otherwise. */
  deps?: Partial<DiagnosticsDeps>;
}

export interface DiagnosticsController extends DiagnosticsState {
  abrirDiagnostico: () => Promise<void>;
  cerrarDiagnostico: () => void;
  escanearDiagnostico: () => Promise<void>;
  compartirDiagnostico: () => Promise<void>;
}

export const REPORT_COPIED = 'Copiamos el informe al portapapeles. Pegalo en el mensaje para quien te está ayudando.';
export const REPORT_NOT_COPIED = 'No se pudo copiar el informe. Probá de nuevo.';

/**
 * Outcomes without an entry become an empty note, which also clears what an earlier share had
 * said.
 */
const SHARE_NOTES: Partial<Record<ShareOutcome, string>> = { copied: REPORT_COPIED, 'not-copied': REPORT_NOT_COPIED };

/**
 * An unreadable log counts as an empty one, so it can neither keep the sheet from opening nor
 * leave a scan marked as running.
 */
async function readLogSafely(deps: DiagnosticsDeps): Promise<string[]> {
  try {
    return await deps.readRingLog();
  } catch {
    return [];
  }
}

/** State and actions of the Bluetooth diagnostics sheet. */
export function useDiagnostics(opts: UseDiagnosticsOptions): DiagnosticsController {
  const [state, dispatch] = useReducer(diagnosticsReducer, initialDiagnosticsState);
  const { diagDevices, ringLog } = state;

  const mounted = useAliveRef();
  // A ref changes at once, whereas diagScanning changes with the next render: two quick presses
  // could both still read false there and start two scans.
  const scanning = useRef(false);
  const { showBatteryCard, deps: given } = opts;
  // Callers should keep the same `deps` object between renders, since a new one rebuilds this and
  // the callbacks that depend on it.
  const deps = useMemo<DiagnosticsDeps>(() => ({ ...diagnosticsDeps, ...given }), [given]);

  const abrirDiagnostico = useCallback(async () => {
    dispatch({ type: 'opening' });
    const log = await readLogSafely(deps);
    if (mounted.current) dispatch({ type: 'opened', ringLog: log });
  }, [deps, mounted]);

  const cerrarDiagnostico = useCallback(() => dispatch({ type: 'closed' }), []);

  const escanearDiagnostico = useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    dispatch({ type: 'scanStarted' });
    try {
      const devices = await escanearDispositivos(deps);
      if (mounted.current) dispatch({ type: 'scanned', devices });
    } finally {
      // Read after the scan's own line was requested, so it shows at once.
      const log = await readLogSafely(deps);
      // Released after the log is read and whether or not the screen is still mounted, so a new
      // scan cannot start before this one has finished its work.
      scanning.current = false;
      if (mounted.current) dispatch({ type: 'scanEnded', ringLog: log });
    }
  }, [deps, mounted]);

  // Devices and log are dependencies because the report is built from the values captured here;
  // without them it would describe an earlier render. A failure is sent to warn and leaves the
  // note as it was.
  const compartirDiagnostico = useCallback(async () => {
    try {
      const stored = await deps.readStoredRing();
      // Built from what the sheet shows at the moment of sharing.
      const text = textoDiagnostico({
        ...deps.phoneFacts(),
        ...stored,
        showBatteryCard,
        diagDevices,
        ringLog,
      });
      const outcome = await deps.share(text);
      if (mounted.current) dispatch({ type: 'shared', note: SHARE_NOTES[outcome] ?? '' });
    } catch (error) {
      deps.warn('No se pudo compartir el diagnóstico', errorText(error));
    }
  }, [deps, mounted, showBatteryCard, diagDevices, ringLog]);

  return {
    ...state,
    abrirDiagnostico,
    cerrarDiagnostico,
    escanearDiagnostico,
    compartirDiagnostico,
  };
}
