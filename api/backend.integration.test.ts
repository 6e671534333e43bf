// The client against the backend stand-in over real HTTP.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, resetSettings } from '@/core/settings';
import {
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  LAST_SYNC_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_DIAG_LOG_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
  SEEN_REPORTS_KEY,
  SESSION_KEYS,
} from '@/core/storageKeys';
import { store } from '@/core/store';
import { startBackend, type TestBackend } from '@/testing/backend';
import { throughTheRoad } from '@/testing/throughTheRoad';

import {
  apiFetch,
  isLoggedIn,
  logout,
  patientChangePassword,
  patientLogin,
  REQUEST_TIMEOUT_MESSAGE,
  RequestTimeoutError,
  SessionExpiredError,
} from './client';
import {
  createBpCalibration,
  deleteMedication,
  getAssignedDoctors,
  getBpCalibrations,
  getConsent,
  getMedications,
  getPatientAppointments,
  getPatientDailyActivity,
  getPatientMeasurements,
  getPatientNotes,
  getPatientSleepSessions,
  getRiskPatterns,
  getRiskReportPdfLink,
  getRiskReports,
  giveConsent,
  linkRing,
  updateAppointment,
  uploadMedication,
} from './patients';
import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '@/ring/records';
import { nodeFetch } from '@/testing/fetchStub';
import { readKeys, resetStore } from '@/testing/store';

// Raises Jest's default limit of five seconds for the tests and hooks of this file, since starting
// a backend process and waiting out real token lifetimes can take longer.
jest.setTimeout(60_000);

const NEW_PASSWORD = 'Anillo-Nuevo-2024';
/**
 * Phone data that belongs to the ring and the reading history, not to the session. The logout and
 * revocation tests write it first and expect it back unchanged beside the emptied session keys.
 */
const KEPT = {
  [RING_MAC_STORAGE_KEY]: 'AA:BB:CC:DD:EE:FF',
  [RING_NAME_STORAGE_KEY]: 'KV-0042',
  [LAST_SYNC_KEY]: '2024-03-05T22:05:00.000Z',
  [RING_DIAG_LOG_KEY]: '["2024-03-05T22:05:00.000Z conectó"]',
  [SEEN_REPORTS_KEY]: '["r-1"]',
};

const presetFetch = globalThis.fetch;
// The client looks up `globalThis.fetch` at each call, so replacing it here reaches the app's
// instance even though that was built on import.
beforeAll(() => {
  globalThis.fetch = nodeFetch();
});
afterAll(() => {
  globalThis.fetch = presetFetch;
  resetSettings();
});

/** The demo patient on one backend: signs in, choosing a password of their own the first time. */
class DemoPatient {
  /**
   * Follows the password the backend currently accepts: the temporary one until the first change,
   * then NEW_PASSWORD. A stale value here would make the next sign-in fail as wrong credentials.
   */
  password: string;

  constructor(private readonly backend: TestBackend) {
    this.password = backend.demo.password;
  }

  /**
   * Begins from a reset store, so nothing of an earlier test's session is left, and returns the
   * patient's id for the request paths. The password change must follow the login because it is
   * sent with the token the login stored; later calls find the flag cleared and skip it.
   */
  async signIn(): Promise<string> {
    await resetStore();
    overrideSettings({ apiBaseUrl: this.backend.baseUrl });
    const patient = await patientLogin(this.backend.demo.email, this.password);
    if (patient.must_change_password) {
      await patientChangePassword(this.password, NEW_PASSWORD);
      this.password = NEW_PASSWORD;
    }
    return patient.id;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// These tests share one backend, so what one changes there is met by the next. The first test
// needs the temporary password still in force and therefore has to stay ahead of anything that
// calls `signIn`.
describe('session against the backend', () => {
  let backend: TestBackend;
  let demo: DemoPatient;
  // Reads `demo` when called, because it is assigned only once `beforeAll` has run.
  const signIn = () => demo.signIn();

  beforeAll(async () => {
    backend = await startBackend();
    demo = new DemoPatient(backend);
  });
  afterAll(async () => {
    // The optional call covers a backend that failed to start, so that the start error is not
    // joined by a second one from here.
    await backend?.stop();
  });

  it('the first sign-in stores the session, and the password change clears the flag', async () => {
    await resetStore();
    overrideSettings({ apiBaseUrl: backend.baseUrl });

    // Calls `patientLogin` directly, since `signIn` would change the password at once and the
    // raised flag could not be observed.
    const patient = await patientLogin(backend.demo.email, backend.demo.password);

    expect(patient.must_change_password).toBe(true);
    const stored = readKeys(SESSION_KEYS);
    expect(stored).toEqual({
      [AUTH_TOKEN_KEY]: expect.any(String),
      [AUTH_REFRESH_KEY]: expect.any(String),
      [AUTH_MUST_CHANGE_PASSWORD_KEY]: '1',
      [PATIENT_ID_STORAGE_KEY]: patient.id,
      [NAME_STORAGE_KEY]: patient.name,
    });
    // Catches one token being written under both keys, which the two `any(String)` checks above
    // would let through.
    expect(stored[AUTH_TOKEN_KEY]).not.toBe(stored[AUTH_REFRESH_KEY]);
    await expect(isLoggedIn()).resolves.toBe(true);

    await patientChangePassword(backend.demo.password, NEW_PASSWORD);
    // The change was made without `signIn`, so the helper has to be told; otherwise the following
    // tests would present the temporary password.
    demo.password = NEW_PASSWORD;
    expect(readKeys([AUTH_MUST_CHANGE_PASSWORD_KEY])).toEqual({ [AUTH_MUST_CHANGE_PASSWORD_KEY]: '' });

    // Emptying the store and signing in again shows that the backend itself cleared the flag, not
    // only the copy on the phone.
    await resetStore();
    const again = await patientLogin(backend.demo.email, NEW_PASSWORD);
    expect(again).toEqual({ ...patient, must_change_password: false });
    expect(readKeys([AUTH_MUST_CHANGE_PASSWORD_KEY])).toEqual({ [AUTH_MUST_CHANGE_PASSWORD_KEY]: '' });
  });

  it('a wrong password is refused with the Spanish message and stores nothing', async () => {
    await resetStore();
    overrideSettings({ apiBaseUrl: backend.baseUrl });

    // `toThrow` with an Error compares the message. `patientLogin` turns a 401 into this fixed
    // sentence instead of the "API path -> status" form used for other refusals.
    await expect(patientLogin(backend.demo.email, 'no-es-esta')).rejects.toThrow(
      new Error('Email o contraseña incorrectos'),
    );
    // The refusal is thrown before the first store write, so each session key still reads null
    // after the reset.
    expect(readKeys(SESSION_KEYS)).toEqual(Object.fromEntries(SESSION_KEYS.map((k) => [k, null])));
  });

  it('bodiless POSTs with the JSON content type are accepted', async () => {
    const patientId = await signIn();
    // `apiFetch` sets the JSON content type whether or not there is a body, so a backend that
    // insisted on parsing one would refuse this call.
    const receipt = await giveConsent(patientId);
    expect(receipt).toEqual({ consent_given_at: expect.any(String), consent_version: expect.any(String) });
    await expect(getConsent(patientId)).resolves.toMatchObject({ given: true, version: receipt.consent_version });
  });

  it('every resource wrapper is understood by the backend and answered with the fields the screens read', async () => {
    const patientId = await signIn();

    const link = await linkRing(patientId, 'AA:BB:CC:DD:EE:0F');
    expect(link?.ring_name).toEqual(expect.any(String));

    const [doctors, notes, appointments, reports, patterns] = await Promise.all([
      getAssignedDoctors(patientId),
      getPatientNotes(patientId),
      getPatientAppointments(patientId),
      getRiskReports(patientId),
      getRiskPatterns(patientId),
    ]);
    expect(doctors[0]).toMatchObject({ id: expect.any(String), name: expect.any(String) });
    expect(notes[0]).toMatchObject({ id: expect.any(String), content: expect.any(String), created_at: expect.any(String) });
    expect(patterns[0]).toMatchObject({ key: expect.any(String), has_enough_data: expect.any(Boolean) });
    const report = reports[0];
    expect(report).toMatchObject({ id: expect.any(String), patient_id: patientId, ai_analysis: expect.any(String) });
    await expect(getRiskReportPdfLink(report.patient_id, report.id)).resolves.toEqual({ url: expect.stringMatching(/^http/) });

    // Needs two seeded appointments still SCHEDULED. Accepting leaves the status as it is and only
    // sets the confirmation, while cancelling changes the status, so the two are checked
    // differently below.
    const [toAccept, toCancel] = appointments.filter((a) => a.status === 'SCHEDULED');
    await updateAppointment(patientId, toAccept.id, { confirmed_by_patient: true });
    await updateAppointment(patientId, toCancel.id, { status: 'CANCELED' });
    const changed = await getPatientAppointments(patientId);
    expect(changed.find((a) => a.id === toAccept.id)).toMatchObject({ status: 'SCHEDULED', confirmed_by_patient: true });
    expect(changed.find((a) => a.id === toCancel.id)).toMatchObject({ status: 'CANCELED' });

    const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    await uploadMedication(patientId, { label: null, imageBase64: pixel, mimeType: 'image/png' });
    // The service keeps the photo written again without its metadata, so it is found as a PNG without label.
    const photo = (await getMedications(patientId)).find((m) => m.image_base64.startsWith('iVBORw0KGgo') && !m.label);
    // Also guards the `photo!` uses that follow: if no photo was found, the test fails here with a
    // readable message.
    expect(photo).toMatchObject({ image_mime_type: 'image/png', is_expired: false, expires_at: expect.any(String) });
    // Null is what `apiFetch` returns for a 204, so the wrapper has to pass it on rather than
    // invent a result.
    await expect(deleteMedication(patientId, photo!.id)).resolves.toBeNull();
    expect((await getMedications(patientId)).some((m) => m.id === photo!.id)).toBe(false);

    const created = await createBpCalibration(patientId, { sbp: 124, dbp: 81, loadedBy: 'PATIENT', ringConfirmed: true });
    expect(created).toMatchObject({ sbp: 124, dbp: 81, loaded_by: 'PATIENT', created_at: expect.any(String) });
    expect((await getBpCalibrations(patientId))[0]).toMatchObject({ sbp: 124, dbp: 81, created_at: created.created_at });
  });

  it('a failure answer carries path, status and the backend text', async () => {
    await signIn();
    // Signed in first so that the refusal concerns the other patient's path. A 403 does not enter
    // the renewal branch, which reacts to 401 alone, and goes straight to ApiError.
    await expect(apiFetch('/patients/someone-else/consent')).rejects.toThrow(
      /^API \/patients\/someone-else\/consent -> 403: .+/,
    );
  });

  it('logout leaves the ring, last sync, event log and seen reports', async () => {
    await signIn();
    // Written after the sign-in, because `signIn` resets the store and would wipe them.
    for (const [key, value] of Object.entries(KEPT)) await store.set(key, value);

    await logout();

    expect(readKeys([...SESSION_KEYS, ...Object.keys(KEPT)])).toEqual({
      ...Object.fromEntries(SESSION_KEYS.map((k) => [k, null])),
      ...KEPT,
    });
    await expect(isLoggedIn()).resolves.toBe(false);
  });

  it('logout ends the session on the backend: a kept copy of its tokens no longer works', async () => {
    const patientId = await signIn();
    // Copied before the logout, which removes both tokens from the store.
    const copy = { access: await store.get(AUTH_TOKEN_KEY), refresh: await store.get(AUTH_REFRESH_KEY) };

    await logout();

    // Goes around the client, which has no stored token left to send after the logout, and
    // presents the copied access token itself.
    const ask = () => nodeFetch()(`${backend.baseUrl}/patients/${patientId}/consent`, { headers: { Authorization: `Bearer ${copy.access}` } });
    // The backend is told without waiting; it ends the session within a moment.
    for (let i = 0; i < 50 && (await ask()).status !== 401; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // Asks once more because the loop can also end by giving up, after 50 pauses of 20 ms, about
    // one second. A session still alive by then fails here.
    expect((await ask()).status).toBe(401);
    // The refresh token is tried as well: if it still worked, a copy could obtain a new pair
    // although the access token was refused.
    const renewed = await nodeFetch()(`${backend.baseUrl}/auth/patient-refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: copy.refresh }),
    });
    expect(renewed.status).toBe(401);
  });

  it('a revoked session surfaces as SessionExpiredError and removes only the session', async () => {
    const patientId = await signIn();
    for (const [key, value] of Object.entries(KEPT)) await store.set(key, value);

    await backend.admin('revoke-sessions', '--patient', backend.demo.email);
    // The path runs from a 401 on the consent request to a refused refresh, where `exchange`
    // clears the session and throws. Catching the error as a value lets the store be examined
    // afterwards.
    const error = await getConsent(patientId).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SessionExpiredError);
    expect(readKeys([...SESSION_KEYS, ...Object.keys(KEPT)])).toEqual({
      ...Object.fromEntries(SESSION_KEYS.map((k) => [k, null])),
      ...KEPT,
    });
  });

  it('a sync of a small ring history arrives as measurements, sleep with phases, daily steps and battery', async () => {
    const patientId = await signIn();
    const minute = 60_000;
    // Local 22:00, five days ago, on an odd second so nothing seeded can collide with it.
    const evening = new Date();
    // `setDate` rolls over month borders: on the 3rd, going back five days lands near the end of
    // the previous month.
    evening.setDate(evening.getDate() - 5);
    evening.setHours(22, 0, 17, 250);
    const t0 = evening.getTime();
    // Three records, of which the summary counts two: the one whose `startTime` is 0 is not
    // uploaded.
    const all = {
      data: [
        {
          startTime: t0,
          heartValue: 66,
          SBPValue: 121,
          DBPValue: 79,
          OOValue: 97,
          hrvValue: 45,
          respiratoryRateValue: 15,
        },
        { startTime: t0 + 10 * minute, heartValue: 70, OOValue: 0, tempIntValue: 36, tempFloatValue: 5 },
        { startTime: 0, heartValue: 99 },
      ],
    };
    // A night from 23:00 to 07:00, so it crosses midnight. Lengths are in seconds: 600 carries the
    // first piece from minute 60 to 70, and 5400 the next to minute 160. The 60-second piece
    // shares its start with the one after it and leaves no phase of its own, so five pieces become
    // the four phases expected below.
    const sleep = {
      data: [
        {
          startTime: t0 + 60 * minute,
          endTime: t0 + 540 * minute,
          deepSleepTotal: 5400,
          lightSleepTotal: 14400,
          rapidEyeMovementTotal: 5400,
          wakeCount: 1,
          sleepData: [
            { sleepStartTime: t0 + 60 * minute, sleepLen: 600, sleepType: 244 },
            { sleepStartTime: t0 + 70 * minute, sleepLen: 5400, sleepType: 241 },
            { sleepStartTime: t0 + 160 * minute, sleepLen: 60, sleepType: 250 },
            { sleepStartTime: t0 + 160 * minute, sleepLen: 14400, sleepType: 242 },
            { sleepStartTime: t0 + 400 * minute, sleepLen: 5400, sleepType: 243 },
          ],
        },
      ],
    };
    const sport = {
      data: [
        { sportStartTime: t0 + 110 * minute, sportStep: 300 }, // 23:50
        { sportStartTime: t0 + 130 * minute, sportStep: 200 }, // 00:10, the next day
        { sportStartTime: t0 + 660 * minute, sportStep: 1000 },
      ],
    };

    // Early in a month these days fall in the demo's seeded month, and a day keeps its larger count.
    const daysBefore = await getPatientDailyActivity(patientId);
    // Runs only after `daysBefore` was read, as the sync may change those same days.
    const { summary } = await throughTheRoad(patientId, {
      all,
      sleep,
      sport,
      deviceInfo: { data: { deviceBatteryValue: 64 } },
    });

    expect(summary).toEqual({
      uploadedMeasurements: 2,
      uploadedSleepSessions: 1,
      uploadedDailySteps: 2,
      batteryLevel: 64,
    });
    // The expected records come from the app's own conversion, so the literals here and for the
    // phases pin that conversion separately. The first day has 300 steps; the next has 200 + 1000
    // = 1200.
    const sentSteps = dailyStepsFromSportData(sport);
    expect(sentSteps.map((d) => d.steps)).toEqual([300, 1200]);

    const [measurements, sessions, days, patterns] = await Promise.all([
      getPatientMeasurements(patientId),
      getPatientSleepSessions(patientId),
      getPatientDailyActivity(patientId),
      getRiskPatterns(patientId),
    ]);
    // Matches loosely on purpose: the backend also holds seeded measurements and may add fields,
    // so each sent record only has to be contained in a stored one.
    expect(measurements).toEqual(expect.arrayContaining(measurementsFromAllData(all).map(expect.objectContaining)));
    const [sentSession] = sleepSessionsFromSleepData(sleep);
    expect(sentSession.phases.map((p) => p.phase_type)).toEqual(['WAKE', 'DEEP', 'LIGHT', 'REM']);
    expect(sessions.find((s) => s.start_time === sentSession.start_time)).toMatchObject(sentSession);
    // If a day already held 4000 steps, sending 300 leaves 4000; with no earlier entry the
    // fallback 0 makes it 300.
    const storedSteps = sentSteps.map(({ date, steps }) => ({
      date,
      steps: Math.max(steps, daysBefore.find((day) => day.date === date)?.steps ?? 0),
    }));
    expect(days).toEqual(expect.arrayContaining(storedSteps.map(expect.objectContaining)));
    expect(patterns.find((p) => p.key === 'battery')?.reason).toContain('64');
  });
});

// Has its own backend because the token lifetime is set when the backend starts.
describe('with an access token that lasts one second', () => {
  let backend: TestBackend;
  let demo: DemoPatient;
  const signIn = () => demo.signIn();

  beforeAll(async () => {
    backend = await startBackend({ accessTtlSeconds: 1 });
    demo = new DemoPatient(backend);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('an expired access token is renewed without the caller noticing', async () => {
    const patientId = await signIn();
    const before = readKeys([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY]);
    // Outlasts the one-second lifetime, so the next request carries an expired token and has to go
    // through the renewal and the repeat.
    await wait(1500);

    const consent = getConsent(patientId);
    await expect(consent).resolves.toMatchObject({ given: expect.any(Boolean), text: expect.any(String) });

    const after = readKeys(SESSION_KEYS);
    expect(after[AUTH_TOKEN_KEY]).toEqual(expect.any(String));
    // A changed token proves that a renewal took place, rather than the old token still being
    // accepted.
    expect(after[AUTH_TOKEN_KEY]).not.toBe(before[AUTH_TOKEN_KEY]);
    expect(after[PATIENT_ID_STORAGE_KEY]).toBe(patientId);
  });
});

describe('a server that takes the request and never answers', () => {
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    // Headers go out at once for /headers-only; nothing is ever sent for any other path.
    server = createServer((request, response) => {
      if (request.url === '/headers-only') response.writeHead(200, { 'Content-Type': 'application/json' });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and requests left unanswered could hold it up, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each(['/silent', '/headers-only'])('%s fails with the Spanish timeout after the configured limit', async (path) => {
    await resetStore();
    // A limit of 300 ms keeps the test short. No sign-in is needed: without a stored token the
    // request simply goes out without an Authorization header.
    overrideSettings({ apiBaseUrl: baseUrl, requestTimeoutMs: 300 });

    const error = await apiFetch(path).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });
});
