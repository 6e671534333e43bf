
/*
 * Runs calibrarAnillo from typed text to stored log against a simulated ring, one scenario per
 * row. The ring's behaviour decides both the final message and the ringConfirmed flag sent to the
 * backend, whose call is mocked.
 */
import * as api from '@/api/patients';
import { store } from '@/core/store';
import { PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { readRingLog } from '@/ring/log';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createSimulatedRing, type RingScenario } from '@/ring/simulator';

import { calibrarAnillo, TEXTS } from './calibrate';
import { calibrationDeps } from './calibrationDeps';
import { resetStore } from '@/testing/store';

// Jest hoists this above the imports, so calibrationDeps also receives the mock when it loads.
jest.mock('@/api/patients', () => ({ createBpCalibration: jest.fn() }));

const createBpCalibration = api.createBpCalibration as jest.MockedFunction<typeof api.createBpCalibration>;

beforeEach(async () => {
  jest.clearAllMocks();
  await resetStore();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Echoes what was sent, with a valid time, so the reply passes the record check in
  // calibrarAnillo.
  createBpCalibration.mockImplementation(async (_id, c) => ({
    created_at: '2024-03-05T22:05:00.000Z',
    sbp: c.sbp,
    dbp: c.dbp,
    loaded_by: c.loadedBy,
  }));
});

afterEach(() => {
  // The ring module is shared by the process, so it is put back before the next row.
  setRingModuleForTests(null);
  jest.restoreAllMocks();
});

// The simulated ring through the real bridge, store and event log; only the backend is scripted.
it.each<[RingScenario, boolean | null, string]>([
  ['ok', true, TEXTS.confirmed],
  ['calibracion-sin-confirmar', false, TEXTS.unconfirmed],
  ['sin-calibracion', null, `${TEXTS.unsupported} (detalle: El anillo no admite la calibración de presión)`],
])('a ring in scenario %s', async (scenario, ringConfirmed, message) => {
  const ring = createSimulatedRing({ scenario, timeScale: 0 });
  setRingModuleForTests(ring, { permissions: async () => true });
  await store.set(RING_MAC_STORAGE_KEY, ring.mac);
  await store.set(PATIENT_ID_STORAGE_KEY, 'p-7');

  const outcome = await calibrarAnillo(
    { ...calibrationDeps, onProgress: () => {}, onCalibrated: () => {} },
    { sbpText: '125', dbpText: '82', loadedBy: 'PATIENT' },
  );

  expect(outcome.message).toBe(message);
  // null in the table means the backend is not reached: the ring refuses the write and the attempt
  // returns before recording.
  if (ringConfirmed === null) {
    expect(createBpCalibration).not.toHaveBeenCalled();
  } else {
    expect(createBpCalibration).toHaveBeenCalledWith('p-7', { sbp: 125, dbp: 82, loadedBy: 'PATIENT', ringConfirmed });
  }
  const log = await readRingLog();
  // Index 0 is the attempt's first line only because the log starts empty; the time stamp comes
  // from the log, the prefix from calibrarAnillo.
  expect(log[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z calibración: inicio con 125\/82, cargó PATIENT$/);
  expect(log.at(-1)).toMatch(/ calibración: terminó el intento$/);
});
