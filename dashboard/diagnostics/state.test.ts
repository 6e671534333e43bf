/*
 * Checks the diagnostics reducer one action at a time, from a state before to the state expected
 * after. The rows are independent and share no mutable state, so their order does not matter.
 */
import type { RawScanResult } from '@/ring/types';

import { diagnosticsReducer, initialDiagnosticsState, type DiagnosticsAction, type DiagnosticsState } from './state';

const ring: RawScanResult = { name: 'KV-Ring 0992', mac: '0D:E8:43:9F:09:92', rssi: -58 };
/**
 * A state with every field but diagScanning away from its initial value, so that an action which
 * wrongly resets one of them shows up.
 */
const afterShare: DiagnosticsState = {
  diagOpen: true,
  diagDevices: [ring],
  diagScanning: false,
  ringLog: ['conectado'],
  shareNote: 'Copiamos el informe al portapapeles.',
};

describe('diagnostics state', () => {
  it.each<[string, DiagnosticsState, DiagnosticsAction, Partial<DiagnosticsState>]>([
    ['opening again forgets the last scan and the share note before the log is read', { ...afterShare, diagOpen: false }, { type: 'opening' }, { diagDevices: null, shareNote: '' }],
    ['the sheet opens with the log as read', initialDiagnosticsState, { type: 'opened', ringLog: ['a', 'b'] }, { diagOpen: true, ringLog: ['a', 'b'] }],
    ['closing keeps what the sheet showed', afterShare, { type: 'closed' }, { diagOpen: false }],
    ['a scan under way', afterShare, { type: 'scanStarted' }, { diagScanning: true }],
    ['the rings found', { ...afterShare, diagDevices: null, diagScanning: true }, { type: 'scanned', devices: [ring] }, { diagDevices: [ring] }],
    ['the end of a scan shows its own log line', { ...afterShare, diagScanning: true }, { type: 'scanEnded', ringLog: ['conectado', 'escaneo: 1'] }, { diagScanning: false, ringLog: ['conectado', 'escaneo: 1'] }],
    ['what "Compartir" said', initialDiagnosticsState, { type: 'shared', note: 'No se pudo copiar el informe.' }, { shareNote: 'No se pudo copiar el informe.' }],
  ])('%s', (_name, before, action, expected) => {
    // A row lists just the fields that its action changes. They are laid over the state before,
    // and toEqual compares the whole: closing expects diagOpen false and also that devices, log
    // and note survive.
    expect(diagnosticsReducer(before, action)).toEqual({ ...before, ...expected });
  });
});
