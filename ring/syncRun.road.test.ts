// The whole road of one sync run over the real outbox, upload and request layer, against a backend
// behind a stubbed fetch: what each kind of reading turns into, in which order it goes, and what a
// failure of one record or of the whole backend does to the run.
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { RequestTimeoutError, SessionExpiredError } from '@/api/client';
import { installFakeBackend, NETWORK_DOWN_MESSAGE, type FakeBackend } from '@/testing/fakeBackend';
import { type RingDataForUpload } from './records';
import { NOTHING_ACCEPTED_MESSAGE } from './upload';
import { stubFetch, type FetchStub, type StubAnswer, type StubRequest } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { throughTheRoad as roadAt } from '@/testing/throughTheRoad';

// 2024-03-05 22:00 in Buenos Aires (UTC-3).
const T = Date.UTC(2024, 2, 6, 1, 0, 0);
const MIN = 60_000;
/**
 * The run's clock stands still at T, so whatever the run dates by the clock comes out the same on
 * each execution.
 */
const throughTheRoad = (patientId: string, ringData: RingDataForUpload) => roadAt(patientId, ringData, () => T);

// The refresh token has to be seeded along with the access token: the expired-session tests expect
// a 401 to be followed by a call to the refresh route before the run gives up. The store is reset
// first because readings left waiting, or a stored send pause, would change which requests the
// next test sees.
beforeEach(async () => {
  await resetStore();
  await seedStore({ [AUTH_TOKEN_KEY]: 'tok', [AUTH_REFRESH_KEY]: 'ref', [PATIENT_ID_STORAGE_KEY]: 'p1' });
});

describe('one run, record by record', () => {
  const BASE = 'https://api.kelvora.test';
  let fetchStub: FetchStub;
  let warn: jest.SpyInstance;

  const all = {
    data: [
      { startTime: T, heartValue: 60 },
      { startTime: T + MIN, heartValue: 61 },
      { startTime: T + 2 * MIN, heartValue: 62 },
    ],
  };
  const sleep = { data: [{ startTime: T, endTime: T + 60 * MIN, deepSleepTotal: 3600 }] };
  // T is 01:00 UTC on 6 March but 22:00 on 5 March in Buenos Aires, so these 40 steps show which
  // day the activity is filed under.
  const sport = { data: [{ sportStartTime: T, sportStep: 40 }] };

  const route = (request: StubRequest) => `${request.method} ${new URL(request.url).pathname}`;

  // Swaps the stub for one that answers as the test says. The old stub is restored first so that
  // stubs don't stack. A request is already recorded when its answer is asked for, hence the minus
  // one: index 0 is the first request. An answer of undefined becomes a 201 with an empty body, so
  // a test spells out just its failures.
  function serve(answer: (request: StubRequest, index: number) => StubAnswer | undefined) {
    fetchStub?.restore();
    fetchStub = stubFetch((request) => answer(request, fetchStub.requests.length - 1) ?? { status: 201, body: {} });
  }

  beforeEach(() => {
    overrideSettings({ apiBaseUrl: BASE });
    // The road of one request per record, as to a backend without the batch route (ring/upload.batch.test.ts has the batches).
    setBatchRouteMissingForTests(BASE);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // With no answers given, each request gets a 201. Tests that need a failure call serve again,
    // which also starts a fresh request list.
    serve(() => undefined);
  });

  afterEach(() => {
    fetchStub.restore();
    warn.mockRestore();
    resetSettings();
  });

  it('posts measurements, then sleep, then steps, then the battery, one request each', async () => {
    const deviceInfo = { data: { deviceBatteryValue: 77 } };
    const { summary } = await throughTheRoad('p1', { all, sleep, sport, deviceInfo });

    expect(summary).toEqual({
      uploadedMeasurements: 3,
      uploadedSleepSessions: 1,
      uploadedDailySteps: 1,
      batteryLevel: 77,
    });
    // The list is compared whole, so an extra request fails the test as much as a missing or
    // misplaced one. The three measurements share a path, so their order among themselves is not
    // checked here.
    expect(fetchStub.requests.map(route)).toEqual([
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'POST /patients/p1/sleep-sessions',
      'POST /patients/p1/daily-activity',
      'PATCH /patients/p1/battery',
    ]);
    expect(fetchStub.requests[3].body).toMatchObject({ total_duration: 3600, phases: [] });
    // The date is the local day of T, 5 March, not the UTC day, which is already the 6th.
    expect(fetchStub.requests[4].body).toEqual({ date: '2024-03-05', steps: 40 });
    expect(fetchStub.requests[5].body).toEqual({ battery_level: 77 });
  });

  it('a failed second measurement is skipped and the rest of the run goes on', async () => {
    // Index 1 is the second request. The other measurements, the sleep and the steps fall through
    // to the default 201, which leaves two of the three measurements counted.
    serve((_, index) => (index === 1 ? { status: 500, body: 'db down' } : undefined));

    const { summary, outcome } = await throughTheRoad('p1', { all, sleep, sport, deviceInfo: null });

    expect(summary).toEqual({ uploadedMeasurements: 2, uploadedSleepSessions: 1, uploadedDailySteps: 1 });
    expect(warn).toHaveBeenCalledWith(
      'No se pudo subir un ítem, sigo con el resto',
      'API /patients/p1/measurements -> 500: db down',
    );
    // It waits for the next sync, so this one is not done.
    expect(outcome).toMatchObject({ stopped: null, syncedAt: null, send: { waiting: 1 } });
  });

  // When nothing at all is accepted, the send ends in an error carrying NOTHING_ACCEPTED_MESSAGE,
  // and stopOf recognises it by that text and answers 'refused'. Compare the test above, where a
  // single 500 leaves stopped at null.
  it('a backend that refuses every record fails the sync instead of reporting it sent', async () => {
    serve(() => ({ status: 500, body: 'db down' }));

    const { outcome } = await throughTheRoad('p1', { all, sleep, sport, deviceInfo: { data: { deviceBatteryValue: 50 } } });
    expect(outcome.stopped).toBe('refused');
    expect(outcome.error).toEqual(new Error(NOTHING_ACCEPTED_MESSAGE));
    // The battery goes after the readings, so a run that fails on them never gets as far as the
    // PATCH.
    expect(fetchStub.requests.map(route)).not.toContain('PATCH /patients/p1/battery');
  });

  it('an expired session on the first measurement stops everything and reaches the caller', async () => {
    // The measurement meets a 401 and the refresh is refused too.
    serve(() => ({ status: 401 }));

    const { outcome } = await throughTheRoad('p1', { all, sleep, sport, deviceInfo: { data: { deviceBatteryValue: 50 } } });
    expect(outcome.stopped).toBe('sessionEnded');
    expect(outcome.error).toBeInstanceOf(SessionExpiredError);
    // Two requests in all: the first measurement goes alone, and its 401 leads to one refresh
    // attempt. With that refused too, neither the other measurements nor the sleep, steps and
    // battery are tried.
    expect(fetchStub.requests.map(route)).toEqual(['POST /patients/p1/measurements', 'POST /auth/patient-refresh']);
  });

  it('an expired session on the battery reaches the caller', async () => {
    // The pattern has to cover the refresh route as well. If only the battery got the 401, the
    // refresh would receive the default 201 and the session would not be refused outright.
    serve((request) => (/\/battery$|\/auth\//.test(request.url) ? { status: 401 } : undefined));
    const { outcome } = await throughTheRoad('p1', { deviceInfo: { data: { deviceBatteryValue: 50 } } });
    expect(outcome.error).toBeInstanceOf(SessionExpiredError);
  });

  // Unlike an ended session, a plain server error on the battery does not surface as the run's
  // error here: it is warned about, and the level read from the ring still reaches the summary.
  // The empty body is why the logged text ends right after the colon and space.
  it('a failed battery upload is logged and the value still handed back', async () => {
    serve(() => ({ status: 502, body: '' }));

    const { summary } = await throughTheRoad('p1', { deviceInfo: { data: { deviceBatteryValue: 12 } } });

    expect(summary.batteryLevel).toBe(12);
    expect(warn).toHaveBeenCalledWith('No se pudo subir la batería', 'API /patients/p1/battery -> 502: ');
  });

  // Each row gives the device info, the level expected in the summary, and whether a PATCH goes
  // out. Text and NaN are handed back as they came but not sent. A battery of 0 is a real level
  // and must be sent, so a plain truthiness check on the value would break the last row.
  it.each<[string, RingDataForUpload, unknown, boolean]>([
    ['no device info', { deviceInfo: null }, undefined, false],
    ['device info without a battery', { deviceInfo: { data: {} } }, undefined, false],
    ['device info without data', { deviceInfo: {} }, undefined, false],
    ['a battery that is text', { deviceInfo: { data: { deviceBatteryValue: '80' as unknown as number } } }, '80', false],
    ['a battery that is NaN', { deviceInfo: { data: { deviceBatteryValue: Number.NaN } } }, Number.NaN, false],
    ['a battery of 0', { deviceInfo: { data: { deviceBatteryValue: 0 } } }, 0, true],
  ])('%s', async (_, ringData, batteryLevel, uploaded) => {
    const { summary } = await throughTheRoad('p1', ringData);

    expect(summary.batteryLevel).toEqual(batteryLevel);
    // The equality above also passes when the key is missing and undefined is expected. This line
    // settles that the key itself is absent when there was no level.
    expect('batteryLevel' in summary).toBe(batteryLevel !== undefined);
    expect(fetchStub.requests.map(route)).toEqual(uploaded ? ['PATCH /patients/p1/battery'] : []);
  });

  it('empty histories and no battery make no request and count 0', async () => {
    // Three shapes of empty at once: a history without its data list, one with an empty list, and
    // steps left out altogether.
    const { summary } = await throughTheRoad('p1', { all: {}, sleep: { data: [] }, deviceInfo: null });
    expect(summary).toEqual({ uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    expect(fetchStub.requests).toHaveLength(0);
  });

  // Each record is its own request; one that fails is skipped, an ended session stops the rest.
  it.each<[string, (StubAnswer | null)[], number, string[]]>([
    ['all pass', [null, null, null], 3, []],
    ['the second fails and is skipped', [null, { status: 500, body: 'x' }, null], 2, ['API /patients/p1/measurements -> 500: x']],
    ['every one fails', [{ status: 500, body: 'a' }, { status: 500, body: 'b' }], 0, ['API /patients/p1/measurements -> 500: a', 'API /patients/p1/measurements -> 500: b']],
    ['nothing to post', [], 0, []],
  ])('record by record: %s', async (_, answers, count, logged) => {
    // A null in the table means the request passes: it becomes undefined here, and serve turns
    // that into a 201.
    serve((_request, index) => answers[index] ?? undefined);
    // One reading is made per answer in the row, a minute apart, so the number of requests must
    // equal the length of the row.
    const { summary } = await throughTheRoad('p1', { all: { data: answers.map((_a, i) => ({ startTime: T + i * MIN, heartValue: 60 + i })) } });

    // When every one fails the send ends in an error and has no counts by kind to give, so a
    // missing count is read as 0.
    expect(summary.uploadedMeasurements ?? 0).toBe(count);
    expect(fetchStub.requests).toHaveLength(answers.length);
    expect(warn.mock.calls).toEqual(logged.map((m) => ['No se pudo subir un ítem, sigo con el resto', m]));
  });

  it('record by record: an expired session stops at once and reaches the caller', async () => {
    // The first measurement passes; from index 1 on everything gets a 401, the refresh included.
    serve((request, index) => (index >= 1 ? { status: 401 } : request.url.includes('/auth/') ? { status: 401 } : undefined));
    // Six is one more than the first request plus the four that may be under way together, so
    // there is a reading left over to prove that the run stopped.
    const six = { data: Array.from({ length: 6 }, (_, i) => ({ startTime: T + i * MIN, heartValue: 60 + i })) };
    const { outcome } = await throughTheRoad('p1', { all: six });
    expect(outcome.error).toBeInstanceOf(SessionExpiredError);
    // The first goes alone, four more are on their way when the session ends; the sixth never goes.
    expect(fetchStub.requests.filter((r) => r.url.includes('/measurements'))).toHaveLength(5);
    // An ended session is not logged as a skipped item; it is told through the outcome alone.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('one run that gets no answer', () => {
  const all = { data: [1, 2, 3].map((i) => ({ startTime: Date.UTC(2025, 2, 5, 12, i), heartValue: 70 + i })) };
  const sport = { data: [{ sportStartTime: Date.UTC(2025, 2, 5, 15), sportStep: 300 }] };
  let backend: FakeBackend;

  beforeEach(() => {
    overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend = installFakeBackend();
  });

  // Real timers are put back here rather than in the test that fakes them, so that a failing
  // assertion there cannot leave the clock frozen for later tests.
  afterEach(() => {
    backend.restore();
    resetSettings();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('still skips an item the backend refused, and goes on', async () => {
    // Just the second POST to the measurements fails, so two of the three readings are counted.
    backend.failOn('POST', '/measurements', 'server-error', { nth: 2 });
    const { summary } = await throughTheRoad('p1', { all });
    expect(summary.uploadedMeasurements).toBe(2);
  });

  it('with the network down fails the whole sync after one request', async () => {
    backend.failOn('POST', '/measurements', 'network-down');
    const { outcome } = await throughTheRoad('p1', { all, sport });
    expect(outcome.stopped).toBe('noNetwork');
    expect(String(outcome.error)).toContain(NETWORK_DOWN_MESSAGE);
    // One request for three readings and a day of steps: with no connection the first failure ends
    // the run instead of being skipped like a refused item.
    expect(backend.fetch.requests).toHaveLength(1);
  });

  it('with a silent backend fails once the time limit has passed, not once per record', async () => {
    jest.useFakeTimers();
    backend.failOn('POST', '/measurements', 'never-answers');
    // The run is started without awaiting it, because it cannot settle until the fake clock moves.
    // The 30 seconds advanced next equal the request timeout set for this group. If each of the
    // four records waited out its own limit, it would take 120 seconds and the await would hang.
    const sync = throughTheRoad('p1', { all, sport });
    await jest.advanceTimersByTimeAsync(30_000);
    const { outcome } = await sync;
    expect(outcome.error).toBeInstanceOf(RequestTimeoutError);
    expect(backend.fetch.requests).toHaveLength(1);
    expect(backend.count('POST', '/daily-activity')).toBe(0);
  });
});
