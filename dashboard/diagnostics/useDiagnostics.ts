import { useCallback, useEffect, useRef, useState } from 'react';

import type { RawScanResult } from '@/ring/types';

import { errorMessage } from '../calibration/calibrate';
import { diagnosticsDeps } from './diagnosticsDeps';
import { textoDiagnostico } from './report';
import { escanearDispositivos } from './scan';

export interface UseDiagnosticsOptions {
  /** The phone still applies battery optimisation to the app; goes into the report. */
  showBatteryCard: boolean;
}

export interface DiagnosticsController {
  diagOpen: boolean;
  /** Strongest first; null until a scan has run since the sheet was opened. */
  diagDevices: RawScanResult[] | null;
  diagScanning: boolean;
  ringLog: string[];
  abrirDiagnostico: () => Promise<void>;
  cerrarDiagnostico: () => void;
  escanearDiagnostico: () => Promise<void>;
  compartirDiagnostico: () => Promise<void>;
}

async function readLogSafely(): Promise<string[]> {
  try {
    return await diagnosticsDeps.readRingLog();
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

  const mounted = useRef(true);
  const scanning = useRef(false);
  const { showBatteryCard } = opts;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const abrirDiagnostico = useCallback(async () => {
    setDiagDevices(null);
    const log = await readLogSafely();
    if (!mounted.current) return;
    setRingLog(log);
    setDiagOpen(true);
  }, []);

  const cerrarDiagnostico = useCallback(() => setDiagOpen(false), []);

  const escanearDiagnostico = useCallback(async () => {
    if (scanning.current) return;
    scanning.current = true;
    setDiagScanning(true);
    try {
      const devices = await escanearDispositivos(diagnosticsDeps);
      if (mounted.current) setDiagDevices(devices);
    } finally {
      // Read after the scan's own line was requested, so it shows at once.
      const log = await readLogSafely();
      scanning.current = false;
      if (mounted.current) {
        setRingLog(log);
        setDiagScanning(false);
      }
    }
  }, []);

  const compartirDiagnostico = useCallback(async () => {
    try {
      const stored = await diagnosticsDeps.readStoredRing();
      // Built from what the sheet shows at the moment of sharing.
      const text = textoDiagnostico({
        ...diagnosticsDeps.phoneFacts(),
        ...stored,
        showBatteryCard,
        diagDevices,
        ringLog,
      });
      await diagnosticsDeps.share(text);
    } catch (error) {
      diagnosticsDeps.warn('No se pudo compartir el diagnóstico', errorMessage(error));
    }
  }, [showBatteryCard, diagDevices, ringLog]);

  return {
    diagOpen,
    diagDevices,
    diagScanning,
    ringLog,
    abrirDiagnostico,
    cerrarDiagnostico,
    escanearDiagnostico,
    compartirDiagnostico,
  };
}
