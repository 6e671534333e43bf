import type { RawScanResult } from '@/ring/types';
import { errorText } from '@/core/errorText';

import { DIAG_SCAN_SECONDS, scanSummary, sortBySignal } from './report';

export interface DiagnosticScanDeps {
  rawScan(seconds: number): Promise<RawScanResult[]>;
  readRingMac(): Promise<string | null>;
  logRingEvent(text: string): unknown;
}

/** One raw scan: the devices strongest first, and a summary line in the event log. Never throws. */
export async function escanearDispositivos(deps: DiagnosticScanDeps): Promise<RawScanResult[]> {
  try {
    const found = await deps.rawScan(DIAG_SCAN_SECONDS);
    const sorted = sortBySignal(found);
    let storedMac: string | null = null;
    try {
      storedMac = await deps.readRingMac();
    } catch {
      // an unreadable address counts as none
    }
    deps.logRingEvent(scanSummary(found, storedMac));
    return sorted;
  } catch (error) {
    deps.logRingEvent(`diagnóstico: el escaneo falló (${errorText(error)})`);
    return [];
  }
}
