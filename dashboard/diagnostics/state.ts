// The Bluetooth diagnostics sheet's state: whether it is open, the last scan, the ring's event
// log as shown, and what "Compartir" said.
import type { RawScanResult } from '@/ring/types';

export interface DiagnosticsState {
  diagOpen: boolean;
  /** Strongest first; null until a scan has run since the sheet was opened. */
  diagDevices: RawScanResult[] | null;
  diagScanning: boolean;
  ringLog: string[];
  /** Said after "Compartir" when the report went, or failed to go, to the clipboard instead of a share sheet. */
  shareNote: string;
}

export const initialDiagnosticsState: DiagnosticsState = {
  diagOpen: false,
  diagDevices: null,
  diagScanning: false,
  ringLog: [],
  shareNote: '',
};

export type DiagnosticsAction =
  | { type: 'opening' }
  | { type: 'opened'; ringLog: string[] }
  | { type: 'closed' }
  | { type: 'scanStarted' }
  | { type: 'scanned'; devices: RawScanResult[] }
  | { type: 'scanEnded'; ringLog: string[] }
  | { type: 'shared'; note: string };

export function diagnosticsReducer(state: DiagnosticsState, action: DiagnosticsAction): DiagnosticsState {
  switch (action.type) {
    case 'opening':
      // What the last opening showed goes before the log is read again.
      return { ...state, diagDevices: null, shareNote: '' };
    case 'opened':
      return { ...state, ringLog: action.ringLog, diagOpen: true };
    case 'closed':
      return { ...state, diagOpen: false };
    case 'scanStarted':
      return { ...state, diagScanning: true };
    case 'scanned':
      return { ...state, diagDevices: action.devices };
    case 'scanEnded':
      return { ...state, ringLog: action.ringLog, diagScanning: false };
    case 'shared':
      return { ...state, shareNote: action.note };
  }
}
