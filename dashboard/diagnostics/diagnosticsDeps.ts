/*
 * Binds the diagnostics to the real phone: scan, event log, stored ring, device facts and sharing
 * sit behind one interface. The hook spreads its caller's replacements over this object, so a test
 * can swap a single member and keep the others.
 */
import { getDeviceFacts } from '@/core/deviceFacts';
import { getSettings } from '@/core/settings';
import { shareText, type ShareOutcome } from '@/core/share';
import { store } from '@/core/store';
import { PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { readLastSync } from '@/ring/lastSync';
import { rawScan } from '@/ring/bridge';
import { logRingEvent, readRingLog } from '@/ring/log';

import type { DiagnosticFacts } from './report';
import type { DiagnosticScanDeps } from './scan';

export interface StoredRingFacts {
  ringMac: string | null;
  ringName: string | null;
  lastSync: string | null;
}

/**
 * Extending the scan's own dependencies lets the hook hand this same object straight to
 * escanearDispositivos.
 */
export interface DiagnosticsDeps extends DiagnosticScanDeps {
  readRingLog(): Promise<string[]>;
  readStoredRing(): Promise<StoredRingFacts>;
  phoneFacts(): Pick<DiagnosticFacts, 'appVersion' | 'phone'>;
  share(text: string): Promise<ShareOutcome>;
  warn(text: string, detail: string): void;
}

/** The Bluetooth scan, the event log, the store and the share sheet as the phone offers them. */
export const diagnosticsDeps: DiagnosticsDeps = {
  rawScan,
  readRingMac: () => store.get(RING_MAC_STORAGE_KEY),
  logRingEvent,
  readRingLog,
  // The values come back in the order of the keys, so the two lists must change together. The
  // patient id serves to look up the last sync and is left out of the result.
  async readStoredRing() {
    const [ringMac, ringName, patientId] = await store.multiGet([RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY]);
    return { ringMac, ringName, lastSync: await readLastSync(store, patientId) };
  },
  phoneFacts: () => ({ appVersion: getSettings().appVersion, phone: getDeviceFacts() }),
  share: (text) => shareText(text),
  warn: (text, detail) => console.warn(text, detail),
};
