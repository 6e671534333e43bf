// Two ways readings were lost that the ring had already forgotten, against the backend stand-in:
// another patient signing in while an upload is on its way over a slow link, and the daily task
// on a session that still has to choose its password.

import { forgetBatchSupport, setBatchRouteMissingForTests } from '@/api/ringUpload';
import * as BackgroundTask from 'expo-background-task';

import { logout, patientChangePassword, patientLogin } from '@/api/client';
import { getPatientMeasurements, giveConsent } from '@/api/patients';
import { measurementsFromAllData } from './records';
import { nodeFetch } from '@/testing/fetchStub';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { startBackend, type TestBackend } from '@/testing/backend';

import { defaultBackgroundRingSyncDeps, runBackgroundRingSync } from './backgroundTask';
import { readRingLog } from './log';
import { readKeepingEach, ringOutbox } from './outbox';
import { setRingModuleForTests } from './ringModule';
import { createSimulatedRing } from './simulator';
import { resetStore } from '@/testing/store';

jest.setTimeout(120_000);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const PASSWORD_F = 'Anillo-Propio-2025';
const PASSWORD_G = 'Otra-Clave-2025';
const presetFetch = globalThis.fetch;

/** Every request the app sent: where to, and with which bearer token. */
let sent: { url: string; token: string | null }[] = [];
/** How long a request for a patient's data takes to get out: a slow link, while it is not 0. */
let dataDelayMs = 0;

function onTheWay(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
    });
  });
}

function recordingFetch(): typeof fetch {
  const real = nodeFetch();
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const auth = (init?.headers as Record<string, string> | undefined)?.Authorization ?? null;
    sent.push({ url: String(input), token: auth ? auth.replace(/^Bearer /, '') : null });
    if (dataDelayMs > 0 && String(input).includes('/patients/')) await onTheWay(dataDelayMs, init?.signal);
    return real(input, init);
  }) as typeof fetch;
}

/** What the ring will hand over, from a twin that never forgets. */
async function handedOver(seed: string, now: number): Promise<string[]> {
  const twin = createSimulatedRing({ timeScale: 0, now: () => now, seed, scenario: 'repite-historial' });
  await twin.connectByMac(twin.mac);
  const all = measurementsFromAllData(await twin.syncHealthData('all'));
  await twin.disconnect();
  return all.map((m) => m.timestamp);
}

async function storedOf(patientId: string, timestamps: string[]): Promise<number> {
  const ours = new Set(timestamps);
  return (await getPatientMeasurements(patientId)).filter((m) => ours.has(m.timestamp)).length;
}

async function newPatient(backend: TestBackend, email: string, password: string): Promise<string> {
  const printed = await backend.admin('create-patient', '--email', email, '--name', 'Gabriela');
  const temporary = /Contraseña temporal[^:]*: (\S+)/.exec(printed)?.[1];
  if (!temporary) throw new Error(`no temporary password in: ${printed}`);
  const patient = await patientLogin(email, temporary);
  await patientChangePassword(temporary, password);
  // Ring data is kept only with the consent in force.
  await giveConsent(patient.id);
  await logout();
  return patient.id;
}

let backend: TestBackend;

beforeEach(async () => {
  await resetStore();
  sent = [];
  dataDelayMs = 0;
  globalThis.fetch = recordingFetch();
  backend = await startBackend({ accessTtlSeconds: 3600 });
  forgetBatchSupport();
  overrideSettings({ apiBaseUrl: backend.baseUrl });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  setRingModuleForTests(null);
  globalThis.fetch = presetFetch;
  resetSettings();
  await backend?.stop();
});

describe('another patient signs in while an upload is on its way', () => {
  it.each([
    ['one request per record', true, 'measurements', 40],
    ['in batches', false, 'ring-data', 1],
  ] as const)("%s: F's requests never carry G's token, and F's next sync leaves every reading in F's backend", async (_road, withoutBatches, route, postsBefore) => {
    if (withoutBatches) setBatchRouteMissingForTests(backend.baseUrl);
    await newPatient(backend, 'gabriela@kelvora.example', PASSWORD_G);
    const f = await patientLogin(backend.demo.email, backend.demo.password);
    await patientChangePassword(backend.demo.password, PASSWORD_F);
    await giveConsent(f.id);

    // A week read from the ring and kept, as a sync does before it sends.
    const now = Date.now() - 9 * DAY;
    const seed = 'f-sale-g-entra';
    const week = await handedOver(seed, now);
    const ring = createSimulatedRing({ timeScale: 0, now: () => now, seed });
    await ring.connectByMac(ring.mac);
    await readKeepingEach(['sleep', 'all', 'sport'], (kind) => ring.syncHealthData(kind), (data) => ringOutbox.keep(f.id, data));
    await ring.disconnect();
    expect(await ringOutbox.waiting(f.id)).toBeGreaterThan(500);

    // A slow link for the readings; signing in and out is quick.
    dataDelayMs = 100;
    const upload = ringOutbox.send(f.id).catch((error: unknown) => error);
    const fPosts = () => sent.filter((r) => r.url.includes(`/patients/${f.id}/${route}`)).length;
    while (fPosts() < postsBefore) await new Promise((resolve) => setTimeout(resolve, 10));

    // F taps "Cerrar sesión" and G signs in, while F's upload is still under way.
    await logout();
    await patientLogin('gabriela@kelvora.example', PASSWORD_G);
    const gToken = await store.get(AUTH_TOKEN_KEY);
    dataDelayMs = 0;
    await upload;
    expect(sent.filter((r) => r.url.includes(`/patients/${f.id}/`) && r.token === gToken)).toEqual([]);

    // F signs in again and syncs: everything the ring handed over is in F's backend, once.
    await logout();
    await patientLogin(backend.demo.email, PASSWORD_F);
    const again = await ringOutbox.send(f.id);
    expect(again.waiting).toBe(0);
    expect(await storedOf(f.id, week)).toBe(week.length);
  });
});

describe('the daily task on a session with a temporary password', () => {
  it('does nothing and says so; after the password change the next run leaves every reading in the backend', async () => {
    // The care team resets the password; the patient signs in with the temporary one and stops there.
    const first = await patientLogin(backend.demo.email, backend.demo.password);
    await patientChangePassword(backend.demo.password, PASSWORD_F);
    await giveConsent(first.id);
    // Only what the runs send counts below.
    sent = [];
    const printed = await backend.admin('reset-password', '--patient', first.id);
    const temporary = /: (\S+)\n/.exec(printed)?.[1];
    if (!temporary) throw new Error(`no temporary password in: ${printed}`);
    const patient = await patientLogin(backend.demo.email, temporary);
    expect(patient.must_change_password).toBe(true);

    const now = Date.now() - HOUR;
    const seed = 'contrasena-temporal';
    const week = await handedOver(seed, now);
    const ring = createSimulatedRing({ timeScale: 0, now: () => now, seed });
    setRingModuleForTests(ring);
    await store.set(RING_MAC_STORAGE_KEY, ring.mac);
    const deps = { ...defaultBackgroundRingSyncDeps, mayRunUnattended: async () => ({ allowed: true as const }), now: () => new Date(now) };

    expect(await runBackgroundRingSync(deps)).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect((await readRingLog()).some((line) => line.includes('segundo plano: la sesión tiene una contraseña temporal'))).toBe(true);
    expect(sent.filter((r) => r.url.includes('/patients/'))).toEqual([]);

    await patientChangePassword(temporary, 'Elegida-Por-Mi-2025');
    expect(await runBackgroundRingSync(deps)).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(await ringOutbox.waiting(patient.id)).toBe(0);
    expect(await storedOf(patient.id, week)).toBe(week.length);
  });
});
