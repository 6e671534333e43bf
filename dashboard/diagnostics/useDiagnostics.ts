import { useCallback, useMemo, useRef, useState } from 'react';

import type { RawScanResult } from '@/ring/types';
import { errorText } from '@/core/errorText';
import type { ShareOutcome } from '@/core/share';
import { useAliveRef } from '@/core/useAliveRef';

import { diagnosticsDeps, type DiagnosticsDeps } from './diagnosticsDeps';
import { textoDiagnostico } from './report';
import { escanearDispositivos } from './scan';

export interface UseDiagnosticsOptions {
  /** The phone still applies battery optimisation to the app; goes into the report. */
  showBatteryCard: boolean;
  /** Stand-ins for the scan, store, log or share sheet (tests, tools); the phone's own otherwise. */
  deps?: Partial<DiagnosticsDeps>;
}

export interface DiagnosticsController {
  diagOpen: boolean;
  /** Strongest first; null until a scan has run since the sheet was opened. */
  diagDevices: RawScanResult[] | null;
  diagScanning: boolean;
  ringLog: string[];
  /** Said after "Compartir" when the report went, or failed to go, to the clipboard instead of a share sheet. */
  shareNote: string;
  abrirDiagnostico: () => Promise<void>;
  cerrarDiagnostico: () => void;
  escanearDiagnostico: () => Promise<void>;
  compartirDiagnostico: () => Promise<void>;
}

export const REPORT_COPIED = 'Copiamos el informe al portapapeles. Pegalo en el mensaje para quien te está ayudando.';
export const REPORT_NOT_COPIED = 'No se pudo copiar el informe. Probá de nuevo.';

const SHARE_NOTES: Partial<Record<ShareOutcome, string>> = { copied: REPORT_COPIED, 'not-copied': REPORT_NOT_COPIED };

async function readLogSafely(deps: DiagnosticsDeps): Promise<string[]> {
  try {
    return await deps.readRingLog();
  } catch {
    return [];
  }
}

/** State and actions of the Bluetooth diagnostics sheet. */
export function useDiagnostics(opts: UseDiagnosticsOptions): DiagnosticsController {
  const [diagOpen, setDiagOpen] = useState(false);
  const [diagDevices, setDiagDevices] = useState<RawScanResult[] | null>(null);
  const [diagScanning, setDiagScanning] = useState(false);
  const [ringLog, setRingLog] = useState<string[]>([]);
  const [shareNote, setShareNote] = useState('');

  const mounted = useAliveRef();
  const scanning = useRef(false);
  const { showBatteryCard, deps: given } = opts;
  const deps = useMemo<DiagnosticsDeps>(() => ({ ...diagnosticsDeps, ...given }), [given]);

  const abrirDiagnostico = useCallback(async () => {
    setDiagDevices(null);
    setShareNote('');
    const log = await readLogSafely(deps);
    if (!mounted.current) return;
    setRingLog(log);
    setDiagOpen(true);
  }, [deps, mounted]);

  const cerrarDiagnostico = useCallback(() => setDiagOpen(false), []);

  const escanearDiagnostico = useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    setDiagScanning(true);
    try {
      const devices = await escanearDispositivos(deps);
      if (mounted.current) setDiagDevices(devices);
    } finally {
      // Read after the scan's own line was requested, so it shows at once.
      const log = await readLogSafely(deps);
      scanning.current = false;
      if (mounted.current) {
        setRingLog(log);
        setDiagScanning(false);
      }
    }
  }, [deps, mounted]);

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
      if (mounted.current) setShareNote(SHARE_NOTES[outcome] ?? '');
    } catch (error) {
      deps.warn('No se pudo compartir el diagnóstico', errorText(error));
    }
  }, [deps, mounted, showBatteryCard, diagDevices, ringLog]);

  return {
    diagOpen,
    diagDevices,
    diagScanning,
    ringLog,
    shareNote,
    abrirDiagnostico,
    cerrarDiagnostico,
    escanearDiagnostico,
    compartirDiagnostico,
  };
}
