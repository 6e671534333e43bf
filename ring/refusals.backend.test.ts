// What becomes of readings the backend stand-in does not take at once, through the app's real
// outbox, upload and request layer: a phone clock hours ahead, a near copy of a stored reading,
// and a night whose numbers do not fit. None of them may leave the phone without a word.

import { patientChangePassword, patientLogin } from '@/api/client';
import { getPatientMeasurements, giveConsent } from '@/api/patients';
import { overrideSettings, resetSettings } from '@/core/settings';
import { nodeFetch } from '@/testing/fetchStub';
import { startBackend, type TestBackend } from '@/testing/backend';
import { resetStore } from '@/testing/store';

import { RING_DATA_LIMITS } from '@/wire/limits';

import { ringOutbox } from './outbox';
import type { RingAllRecord } from './types';

jest.setTimeout(60_000);

const MIN = 60_000;
const HOUR = 60 * MIN;
const presetFetch = globalThis.fetch;

let backend: TestBackend;
let patientId: string;

beforeEach(async () => {
  await resetStore();
  globalThis.fetch = nodeFetch();
  backend = await startBackend({ accessTtlSeconds: 3600 });
  overrideSettings({ apiBaseUrl: backend.baseUrl });
  // A patient of her own, with nothing stored yet (the demo patient has weeks of readings).
  const printed = await backend.admin('create-patient', '--email', 'lucia@kelvora.example', '--name', 'Lucía');
  const temporary = /Contraseña temporal[^:]*: (\S+)/.exec(printed)?.[1] ?? '';
  const patient = await patientLogin('lucia@kelvora.example', temporary);
  await patientChangePassword(temporary, 'Anillo-Propio-2025');
  await giveConsent(patient.id);
  patientId = patient.id;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  globalThis.fetch = presetFetch;
  resetSettings();
  await backend?.stop();
});

/** One reading a minute for the hours before `until`, on a whole minute. */
function minutes(until: number, count: number): RingAllRecord[] {
  const last = Math.floor(until / MIN) * MIN;
  return Array.from({ length: count }, (_, i) => ({ startTime: last - (count - 1 - i) * MIN, heartValue: 60 + (i % 30) }));
}

describe('readings the backend refuses for their time or what it holds', () => {
  it('a phone clock 2 h ahead: the readings ahead of the backend wait on the phone, the others arrive', async () => {
    // The ring's clock follows the phone's: its last two hours are ahead of the backend's.
    const all = minutes(Date.now() + 2 * HOUR, 180);
    const aheadAt = (now: number) => all.filter((r) => r.startTime! > now + RING_DATA_LIMITS.maxSecondsAhead * 1000).length;
    await ringOutbox.keep(patientId, { all: { data: all } });
    const aheadBefore = aheadAt(Date.now());
    const result = await ringOutbox.send(patientId);
    const aheadAfter = aheadAt(Date.now());

    expect(aheadAfter).toBeGreaterThan(100);
    // The backend's clock moved on during the send: the line between the two lies in between.
    expect(result.notYetDue).toBeGreaterThanOrEqual(aheadAfter);
    expect(result.notYetDue).toBeLessThanOrEqual(aheadBefore);
    expect(result).toMatchObject({ waiting: result.notYetDue, refused: 0 });
    expect(await ringOutbox.refused(patientId)).toEqual([]);
    expect((await getPatientMeasurements(patientId)).length).toBe(all.length - result.notYetDue);
  });

  it('a near copy of a stored reading counts as delivered; a night that does not fit goes to the refused part with why', async () => {
    const at = Math.floor((Date.now() - 3 * HOUR) / MIN) * MIN;
    await ringOutbox.keep(patientId, { all: { data: [{ startTime: at, heartValue: 70 }] } });
    await ringOutbox.send(patientId);
    // 30 s later: the backend holds the reading of that minute.
    await ringOutbox.keep(patientId, {
      all: { data: [{ startTime: at + 30_000, heartValue: 71 }] },
      // Eight hours of sleep in a night of one hour.
      sleep: { data: [{ startTime: at - 2 * HOUR, endTime: at - HOUR, deepSleepTotal: 8 * 3600, wakeCount: 0 }] },
    });
    const result = await ringOutbox.send(patientId).catch((error: unknown) => error);

    expect(await ringOutbox.waiting(patientId)).toBe(0);
    const refused = await ringOutbox.refused(patientId);
    expect(refused.map(({ record, code, reason }) => [record.kind, code, reason])).toEqual([
      ['sleep', 'sleep_inconsistent', 'El campo "total_duration" es mayor que el tiempo entre "start_time" y "end_time".'],
    ]);
    expect(result).toMatchObject({ refused: 1, waiting: 0 });
    expect((await getPatientMeasurements(patientId)).map((m) => m.timestamp)).toEqual([new Date(at).toISOString()]);
  });
});
