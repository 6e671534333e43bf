/*
 * Checks the way of ring data from the device's histories to the backend: converters turn raw
 * records into wire records, and the upload functions post them against a stubbed fetch. The
 * converter tests are pure, while the sync and upload groups share a store with tokens, overridden
 * settings and a fetch stub, set up before each test and undone after it. The failure tests
 * separate two outcomes: a refused record is skipped and the run goes on, whereas a lost session,
 * missing consent or a request without an answer ends it.
 */
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import type { RingAllRecord, RingSleepRecord, RingSportRecord } from '@/ring/types';

import { SessionExpiredError } from './client';
import {
  dailyStepsFromSportData,
  measurementsFromAllData,
  sleepSessionsFromSleepData,
  measurementRecord,
  syncRingDataToBackend,
  NOTHING_ACCEPTED_MESSAGE,
  uploadEach,
  uploadRingRecords,
  type Measurement,
} from './ringUpload';
import { FetchStub, resetStore, stubFetch, StubAnswer, StubRequest } from './testSupport';

// 2024-03-05 22:00 in Buenos Aires (UTC-3).
const T = Date.UTC(2024, 2, 6, 1, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Base for records that carry one reading: spread first, then a single field is overridden.
 */
const NO_VALUES = { sbp: null, dbp: null, heart_rate: null, oxygen: null, hrv: null, respiratory_rate: null };

describe('measurementsFromAllData', () => {
  // The start time alone decides whether a record counts. The last row has no reading at all and
  // still gives one measurement, while a heart rate of 70 does not save a record whose start is 0
  // or NaN.
  it.each<[string, RingAllRecord[] | undefined, number]>([
    ['no data', undefined, 0],
    ['start time absent', [{ heartValue: 70 }], 0],
    ['start time 0', [{ startTime: 0, heartValue: 70 }], 0],
    ['start time not a time', [{ startTime: Number.NaN, heartValue: 70 }], 0],
    ['only values absent', [{ startTime: T }], 1],
  ])('%s gives %s measurements', (_, data, count) => {
    // With undefined data the && passes undefined itself, so that row tests a missing history and
    // not an object with an empty field.
    expect(measurementsFromAllData(data && { data })).toHaveLength(count);
  });

  it('maps every value, 0 and absent to null, and leaves the temperature out', () => {
    const [measurement] = measurementsFromAllData({
      data: [{ startTime: T, SBPValue: 118, DBPValue: 0, heartValue: 64, OOValue: 0, hrvValue: 41, tempIntValue: 36 }],
    });
    // toEqual rejects an extra key with a value, so a temperature of 36 carried over under
    // whatever name would fail here.
    expect(measurement).toEqual({
      sbp: 118,
      dbp: null,
      heart_rate: 64,
      oxygen: null,
      hrv: 41,
      respiratory_rate: null,
      timestamp: '2024-03-06T01:00:00.000Z',
    });
  });

  it('a missing history gives an empty list', () => {
    expect(measurementsFromAllData()).toEqual([]);
    expect(measurementsFromAllData(null)).toEqual([]);
  });
});

describe('sleepSessionsFromSleepData', () => {
  // Segment lengths are in seconds and starts in milliseconds: 600 s from T ends at minute 10,
  // where the 5400 s segment begins, and that one ends at minute 100. Code 250 matches no phase
  // type, so the expected phases skip from minute 100 to minute 105.
  const night: RingSleepRecord = {
    startTime: T,
    endTime: T + 480 * MIN,
    deepSleepTotal: 5400,
    lightSleepTotal: 14400,
    rapidEyeMovementTotal: 5400,
    wakeCount: 2,
    sleepData: [
      { sleepStartTime: T, sleepLen: 600, sleepType: 244 },
      { sleepStartTime: T + 10 * MIN, sleepLen: 5400, sleepType: 241 },
      { sleepStartTime: T + 100 * MIN, sleepLen: 300, sleepType: 250 },
      { sleepStartTime: T + 105 * MIN, sleepLen: 14400, sleepType: 242 },
      { sleepStartTime: T + 345 * MIN, sleepLen: 5400, sleepType: 243 },
    ],
  };

  // The total is 5400 + 14400 + 5400 = 25200 s, taken from the three stage totals. It is less than
  // the 28800 s between start and end, so the period's length cannot stand in for it.
  it('totals deep, light and REM without the time awake, and keeps awake phases in order', () => {
    expect(sleepSessionsFromSleepData({ data: [night] })).toEqual([
      {
        start_time: iso(T),
        end_time: iso(T + 480 * MIN),
        total_duration: 25200,
        awakenings: 2,
        phases: [
          { start_time: iso(T), duration: 600, phase_type: 'WAKE' },
          { start_time: iso(T + 10 * MIN), duration: 5400, phase_type: 'DEEP' },
          { start_time: iso(T + 105 * MIN), duration: 14400, phase_type: 'LIGHT' },
          { start_time: iso(T + 345 * MIN), duration: 5400, phase_type: 'REM' },
        ],
      },
    ]);
  });

  // In the last row a 60 s segment with an unknown code leaves total_duration at 0, because the
  // total comes from the record's own totals and not from its segments.
  it.each<[string, RingSleepRecord, { total_duration: number; awakenings: number; phases: number }]>([
    [
      'absent totals count 0',
      { startTime: T, endTime: T + MIN, lightSleepTotal: 60 },
      { total_duration: 60, awakenings: 0, phases: 0 },
    ],
    ['no segments give no phases', { startTime: T, endTime: T + MIN }, { total_duration: 0, awakenings: 0, phases: 0 }],
    [
      'unknown codes only',
      { startTime: T, endTime: T + MIN, sleepData: [{ sleepStartTime: T, sleepLen: 60, sleepType: 0 }] },
      { total_duration: 0, awakenings: 0, phases: 0 },
    ],
  ])('%s', (_, record, expected) => {
    const [session] = sleepSessionsFromSleepData({ data: [record] });
    // The phase list is replaced by its length, so a row states a count instead of whole phases.
    expect({ ...session, phases: session.phases.length }).toMatchObject(expected);
  });

  // Infinity is a number later than the start, so comparing the two times would let it through,
  // and toISOString throws a RangeError on such a date. The broken period goes first: if it threw
  // or ended the loop, the good night after it would be lost.
  it.each<[string, RingSleepRecord]>([
    ['no start', { endTime: T }],
    ['no end', { startTime: T }],
    ['start 0', { startTime: 0, endTime: T }],
    ['end not a time', { startTime: T, endTime: Number.POSITIVE_INFINITY }],
  ])('a period with %s is left out and the others kept', (_, broken) => {
    const sessions = sleepSessionsFromSleepData({ data: [broken, night] });
    expect(sessions.map((s) => s.start_time)).toEqual([iso(T)]);
  });

  // The NaN start belongs to a segment inside a valid period, so only that segment goes and the
  // session stays.
  it('a segment without a valid start is dropped, the rest kept', () => {
    const [session] = sleepSessionsFromSleepData({
      data: [
        {
          startTime: T,
          endTime: T + MIN,
          sleepData: [
            { sleepStartTime: Number.NaN, sleepLen: 60, sleepType: 241 },
            { sleepStartTime: T, sleepLen: 60, sleepType: 242 },
          ],
        },
      ],
    });
    expect(session.phases).toEqual([{ start_time: iso(T), duration: 60, phase_type: 'LIGHT' }]);
  });
});

describe('dailyStepsFromSportData', () => {
  // Builds times from local date parts, so the expected days hold in whatever time zone the tests
  // run. Month 2 is March.
  const local = (day: number, hour: number, minute: number) => new Date(2024, 2, day, hour, minute).getTime();

  // In the second row 6 March adds up 500 + 0 + 250 = 750 across an interleaved record of 4 March.
  // It still comes first because days are not sorted.
  it.each<[string, RingSportRecord[], { date: string; steps: number }[]]>([
    [
      'local midnight splits 23:50 and 00:10',
      [
        { sportStartTime: local(5, 23, 50), sportStep: 120 },
        { sportStartTime: local(6, 0, 10), sportStep: 80 },
      ],
      [
        { date: '2024-03-05', steps: 120 },
        { date: '2024-03-06', steps: 80 },
      ],
    ],
    [
      'days in the order first met, steps summed, absent steps 0',
      [
        { sportStartTime: local(6, 9, 0), sportStep: 500 },
        { sportStartTime: local(4, 9, 0), sportStep: 10 },
        { sportStartTime: local(6, 18, 0) },
        { sportStartTime: local(6, 20, 0), sportStep: 250 },
      ],
      [
        { date: '2024-03-06', steps: 750 },
        { date: '2024-03-04', steps: 10 },
      ],
    ],
    ['records without a start are skipped', [{ sportStep: 99 }, { sportStartTime: 0, sportStep: 5 }], []],
  ])('%s', (_, data, expected) => {
    expect(dailyStepsFromSportData({ data })).toEqual(expected);
  });

  it('a history without data gives an empty list', () => {
    expect(dailyStepsFromSportData({})).toEqual([]);
  });
});

describe('uploadEach', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // Each outcome belongs to the item at the same index: null lets it pass, an Error is thrown for
  // it. The number is how many passed, and the last list holds the logged messages in order.
  it.each<[string, (Error | null)[], number, string[]]>([
    ['all pass', [null, null, null], 3, []],
    ['the second fails and is skipped', [null, new Error('API /m -> 500: x'), null], 2, ['API /m -> 500: x']],
    ['every one fails', [new Error('a'), new Error('b')], 0, ['a', 'b']],
    ['nothing to post', [], 0, []],
  ])('%s', async (_, outcomes, count, logged) => {
    const tried: number[] = [];
    const result = await uploadEach(
      outcomes.map((_, i) => i),
      async (i) => {
        // Noted before the throw, so failed items appear too and the list shows that the loop went
        // past them.
        tried.push(i);
        if (outcomes[i]) throw outcomes[i];
      },
    );

    expect(result).toBe(count);
    expect(tried).toEqual(outcomes.map((_, i) => i));
    expect(warn.mock.calls).toEqual(logged.map((m) => ['No se pudo subir un ítem, sigo con el resto', m]));
  });

  // Item 1 ends the run, so item 2 is never tried. Nothing is logged either, because the error is
  // raised to the caller instead of being skipped.
  it('an expired session stops at once and reaches the caller', async () => {
    const tried: number[] = [];
    const run = uploadEach([0, 1, 2], async (i) => {
      tried.push(i);
      if (i === 1) throw new SessionExpiredError();
    });

    await expect(run).rejects.toBeInstanceOf(SessionExpiredError);
    expect(tried).toEqual([0, 1]);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('syncRingDataToBackend', () => {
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
  const sport = { data: [{ sportStartTime: T, sportStep: 40 }] };

  const route = (request: StubRequest) => `${request.method} ${new URL(request.url).pathname}`;

  // Swaps the stub in the middle of a test. The old one is restored first so that stubs do not
  // stack, and the ?. covers the first call, when there is none. The request being answered is
  // already recorded, hence length - 1: the first request has index 0. An undefined answer means a
  // plain 201.
  function serve(answer: (request: StubRequest, index: number) => StubAnswer | undefined) {
    fetchStub?.restore();
    fetchStub = stubFetch((request) => answer(request, fetchStub.requests.length - 1) ?? { status: 201, body: {} });
  }

  // Both tokens are stored because the 401 tests need a session that can attempt a renewal. serve
  // comes last and gives each test a backend that accepts everything unless the test replaces it.
  beforeEach(async () => {
    await resetStore();
    await store.set(AUTH_TOKEN_KEY, 'tok');
    await store.set(AUTH_REFRESH_KEY, 'ref');
    overrideSettings({ apiBaseUrl: BASE });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    serve(() => undefined);
  });

  afterEach(() => {
    fetchStub.restore();
    warn.mockRestore();
    resetSettings();
  });

  it('posts measurements, then sleep, then steps, then the battery, one request each', async () => {
    const deviceInfo = { data: { deviceBatteryValue: 77 } };
    const summary = await syncRingDataToBackend('p1', { all, sleep, sport, deviceInfo });

    expect(summary).toEqual({
      uploadedMeasurements: 3,
      uploadedSleepSessions: 1,
      uploadedDailySteps: 1,
      batteryLevel: 77,
    });
    expect(fetchStub.requests.map(route)).toEqual([
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'POST /patients/p1/sleep-sessions',
      'POST /patients/p1/daily-activity',
      'PATCH /patients/p1/battery',
    ]);
    expect(fetchStub.requests[3].body).toMatchObject({ total_duration: 3600, phases: [] });
    // T is already 6 March in UTC. The day sent is the local one, so this date relies on the tests
    // running in a zone such as UTC-3.
    expect(fetchStub.requests[4].body).toEqual({ date: '2024-03-05', steps: 40 });
    expect(fetchStub.requests[5].body).toEqual({ battery_level: 77 });
  });

  it('a failed second measurement is skipped and the rest of the run goes on', async () => {
    // Index 1 is the second measurement. The other two are accepted, so the summary counts 2, and
    // sleep and steps still follow.
    serve((_, index) => (index === 1 ? { status: 500, body: 'db down' } : undefined));

    const summary = await syncRingDataToBackend('p1', { all, sleep, sport, deviceInfo: null });

    expect(summary).toEqual({ uploadedMeasurements: 2, uploadedSleepSessions: 1, uploadedDailySteps: 1 });
    expect(warn).toHaveBeenCalledWith(
      'No se pudo subir un ítem, sigo con el resto',
      'API /patients/p1/measurements -> 500: db down',
    );
  });

  // All five records (three measurements, one night, one day) get a 500. The battery value is
  // present but must not be sent: the error is raised before that step.
  it('a backend that refuses every record fails the sync instead of reporting it sent', async () => {
    serve(() => ({ status: 500, body: 'db down' }));

    await expect(
      syncRingDataToBackend('p1', { all, sleep, sport, deviceInfo: { data: { deviceBatteryValue: 50 } } }),
    ).rejects.toThrow(NOTHING_ACCEPTED_MESSAGE);
    expect(fetchStub.requests.map(route)).not.toContain('PATCH /patients/p1/battery');
  });

  it('an expired session on the first measurement stops everything and reaches the caller', async () => {
    // The measurement meets a 401 and the refresh is refused too.
    serve(() => ({ status: 401 }));

    await expect(
      syncRingDataToBackend('p1', { all, sleep, sport, deviceInfo: { data: { deviceBatteryValue: 50 } } }),
    ).rejects.toBeInstanceOf(SessionExpiredError);
    // Exactly two requests: the refused renewal ends the run, with no second try of the
    // measurement and no further records.
    expect(fetchStub.requests.map(route)).toEqual(['POST /patients/p1/measurements', 'POST /auth/patient-refresh']);
  });

  it('an expired session on the battery reaches the caller', async () => {
    // Only the battery and the renewal get a 401. With no histories in the call, the battery is
    // the first request of the run.
    serve((request) => (/\/battery$|\/auth\//.test(request.url) ? { status: 401 } : undefined));
    await expect(
      syncRingDataToBackend('p1', { deviceInfo: { data: { deviceBatteryValue: 50 } } }),
    ).rejects.toBeInstanceOf(SessionExpiredError);
  });

  // With no records there is nothing to count as refused, so the failed battery only logs and the
  // sync still resolves.
  it('a failed battery upload is logged and the value still handed back', async () => {
    serve(() => ({ status: 502, body: '' }));

    const summary = await syncRingDataToBackend('p1', { deviceInfo: { data: { deviceBatteryValue: 12 } } });

    expect(summary.batteryLevel).toBe(12);
    expect(warn).toHaveBeenCalledWith('No se pudo subir la batería', 'API /patients/p1/battery -> 502: ');
  });

  // The last two columns are the level in the summary and whether it was sent. Text and NaN are
  // handed back unchanged but not posted, while 0 is a real level and is posted, so a truthiness
  // check would break the last row.
  it.each<[string, Parameters<typeof syncRingDataToBackend>[1], unknown, boolean]>([
    ['no device info', { deviceInfo: null }, undefined, false],
    ['device info without a battery', { deviceInfo: { data: {} } }, undefined, false],
    ['device info without data', { deviceInfo: {} }, undefined, false],
    ['a battery that is text', { deviceInfo: { data: { deviceBatteryValue: '80' } } }, '80', false],
    ['a battery that is NaN', { deviceInfo: { data: { deviceBatteryValue: Number.NaN } } }, Number.NaN, false],
    ['a battery of 0', { deviceInfo: { data: { deviceBatteryValue: 0 } } }, 0, true],
  ])('%s', async (_, ringData, batteryLevel, uploaded) => {
    const summary = await syncRingDataToBackend('p1', ringData);

    expect(summary.batteryLevel).toEqual(batteryLevel);
    // toEqual cannot tell a missing key from one set to undefined; this line requires the key to
    // be absent when there is no battery.
    expect('batteryLevel' in summary).toBe(batteryLevel !== undefined);
    expect(fetchStub.requests.map(route)).toEqual(uploaded ? ['PATCH /patients/p1/battery'] : []);
  });

  // Having nothing to send is a success with zero counts, unlike having records that are all
  // refused.
  it('empty histories and no battery make no request and count 0', async () => {
    const summary = await syncRingDataToBackend('p1', { all: {}, sleep: { data: [] }, deviceInfo: null });
    expect(summary).toEqual({ uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    expect(fetchStub.requests).toHaveLength(0);
  });
});

describe('uploadRingRecords', () => {
  // Heart rates run from 60 to 70 and identify the records in the assertions below. Eleven is
  // enough to fill the four parallel places more than once after the lone first request.
  const records = Array.from({ length: 11 }, (_, i) => measurementRecord({ ...NO_VALUES, heart_rate: 60 + i, timestamp: iso(T + i * MIN) }));
  // Entries are added in the order requests go out and are never removed, so the length is the
  // number of requests sent so far, answered or not.
  let pending: { request: StubRequest; answer: (answer: StubAnswer | Error) => void }[];
  let fetchStub: FetchStub;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(async () => {
    await resetStore();
    await store.set(AUTH_TOKEN_KEY, 'tok');
    overrideSettings({ apiBaseUrl: 'https://api.kelvora.test' });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    pending = [];
    inFlight = 0;
    mostInFlight = 0;
    // A transport that answers only when the test says so.
    fetchStub = stubFetch(
      (request) =>
        new Promise((resolve, reject) => {
          inFlight += 1;
          mostInFlight = Math.max(mostInFlight, inFlight);
          pending.push({
            request,
            answer: (answer) => {
              // Lowered before the promise settles, so a request started in reaction is not
              // counted together with the one it replaces.
              inFlight -= 1;
              if (answer instanceof Error) reject(answer);
              else resolve(answer);
            },
          });
        }),
    );
  });

  afterEach(() => {
    fetchStub.restore();
    resetSettings();
    jest.restoreAllMocks();
  });

  // A zero timeout runs after the promise callbacks already queued, which gives the uploader time
  // to handle an answer and send its next requests.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const heartRates = (requests: StubRequest[]) => requests.map((r) => (r.body as Measurement).heart_rate);

  it('sends the first alone, then never more than four at once, in the records\' order', async () => {
    const answers: string[] = [];
    const run = uploadRingRecords('p1', records, { onAnswer: (record, outcome) => void answers.push(`${record.key} ${outcome}`) });
    await settle();
    expect(pending).toHaveLength(1);
    pending[0].answer({ status: 201, body: {} });
    // Answers are given one at a time, so answers.length is the index of the oldest open request.
    // After ten rounds all eleven are answered but only ten reported; the next round's settle
    // brings the last report and find returns nothing, hence the ?. below. The limit of 20 keeps a
    // stalled run from looping forever.
    for (let round = 0; round < 20 && answers.length < records.length; round++) {
      await settle();
      // Answer the oldest request still open, one at a time.
      pending.find((p, i) => i >= answers.length)?.answer({ status: 201, body: {} });
    }
    await expect(run).resolves.toEqual({ uploadedMeasurements: 11, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    // An exact 4 checks both sides: the limit holds, and the uploader really does work in
    // parallel.
    expect(mostInFlight).toBe(4);
    expect(heartRates(fetchStub.requests)).toEqual(records.map((r) => (r.body as Measurement).heart_rate));
    expect(answers).toHaveLength(11);
  });

  // The second error is a plain Error, so recognising a missing answer by TypeError alone would
  // let the run continue on the phone.
  it.each([
    ['React Native and browsers', new TypeError('Network request failed')],
    ['Expo\'s fetch on the phone', new Error('fetch failed: Failed to connect to /10.0.2.2:8787')],
  ])('a request without an answer (%s) stops new ones; those in flight finish and are reported', async (_platform, noAnswer) => {
    const outcomes: [number | null, string][] = [];
    const run = uploadRingRecords('p1', records, {
      onAnswer: (record, outcome) => void outcomes.push([(record.body as Measurement).heart_rate, outcome]),
    });
    await settle();
    pending[0].answer({ status: 201, body: {} });
    await settle();
    // Record 60 went alone, then 61 to 64 went out together. The count is still 5 at the end, so
    // the remaining six were not sent.
    expect(pending).toHaveLength(5);
    // The request without an answer fails while three others are open. Their answers must still be
    // reported, because an accepted record such as 62 would otherwise not be known as delivered.
    pending[1].answer(noAnswer);
    pending[2].answer({ status: 201, body: {} });
    pending[3].answer({ status: 503, body: '' });
    await settle();
    pending[4].answer({ status: 201, body: {} });
    // The handler is attached in the same turn as the last answer, before the run can reject, so
    // the rejection never goes unhandled.
    const failed = expect(run).rejects.toBe(noAnswer);
    await failed;
    expect(pending).toHaveLength(5);
    expect(outcomes).toEqual([
      [60, 'delivered'],
      [61, 'kept'],
      [62, 'delivered'],
      [63, 'kept'],
      [64, 'delivered'],
    ]);
  });

  // The refusal meets the first request, which travels alone, so one request is all the backend
  // sees. The outcome is 'kept', which leaves the record available for a later run.
  it('a 403 (no consent in force) stops the run and keeps the records for when the patient accepts', async () => {
    const outcomes: string[] = [];
    const run = uploadRingRecords('p1', records, { onAnswer: (_record, outcome) => void outcomes.push(outcome) });
    await settle();
    pending[0].answer({ status: 403, body: 'Sin tu consentimiento vigente no guardamos los datos del anillo: aceptalo en la app para volver a sincronizar.' });
    await expect(run).rejects.toThrow('-> 403');
    expect(pending).toHaveLength(1);
    expect(outcomes).toEqual(['kept']);
  });

  it('a request refused for want of a session stops the run as an expired session does, keeping its record', async () => {
    // A refused renewal elsewhere has cleared the tokens: the request goes out without one.
    await store.remove(AUTH_TOKEN_KEY);
    const outcomes: string[] = [];
    const run = uploadRingRecords('p1', records, { onAnswer: (_record, outcome) => void outcomes.push(outcome) });
    await settle();
    pending[0].answer({ status: 401, body: 'Tu sesión venció o no es válida. Volvé a iniciar sesión.' });
    // The run raises the 401 itself here. No renewal is requested, as the single pending request
    // shows: this group stores no refresh token.
    await expect(run).rejects.toThrow('-> 401');
    expect(pending).toHaveLength(1);
    expect(outcomes).toEqual(['kept']);
  });
});
