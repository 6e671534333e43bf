// The batch road of the upload: many records a request, each settled by its own result as its
// single request would have settled it, and the single road for a backend without the route.
import { gunzipSync, strFromU8 } from 'fflate';

import { forgetBatchSupport } from '@/api/ringUpload';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { stubFetch, type FetchStub, type StubAnswer, type StubRequest } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';
import type { RingBatchRequest, RingBatchResult } from '@/wire/records';

import { batteryRecord, dayRecord, measurementRecord, type RingRecord } from './records';
import { NOTHING_ACCEPTED_MESSAGE, uploadRingRecords, type UploadOutcome } from './upload';

/**
 * Months count from zero in Date.UTC, so this is 6 March 2024, 01:00 UTC.
 */
const T = Date.UTC(2024, 2, 6, 1, 0, 0);
const MIN = 60_000;
const NO_VALUES = { sbp: null, dbp: null, heart_rate: null, oxygen: null, hrv: null, respiratory_rate: null };
/**
 * One reading a minute from T. The heart rate wraps after 100 readings (index 0 and index 100 both
 * give 60), so in a long list only the timestamp tells two readings apart.
 */
const readings = (count: number) =>
  Array.from({ length: count }, (_, i) => measurementRecord({ ...NO_VALUES, heart_rate: 60 + (i % 100), timestamp: new Date(T + i * MIN).toISOString() }));
const BASE = 'https://api.kelvora.test';
const BATCH_PATH = '/patients/p1/ring-data';

let fetchStub: FetchStub;
let warn: jest.SpyInstance;
/**
 * Tests assign this after the stub is installed, even in mid-test. That works because the stub
 * calls it through an arrow function that reads the variable anew at each request.
 */
let serve: (request: StubRequest) => StubAnswer | Promise<StubAnswer>;

const isBatch = (request: StubRequest) => new URL(request.url).pathname === BATCH_PATH;
/**
 * Gives the batch as an object whichever way it travelled: a compressed body reaches the stub as
 * bytes and is unpacked here, a plain one is already an object.
 */
const batchBody = (request: StubRequest): RingBatchRequest => {
  const body = request.body;
  return (body instanceof Uint8Array ? JSON.parse(strFromU8(gunzipSync(body))) : body) as RingBatchRequest;
};
/** A backend with the route that answers every record with `result(record index in its batch)`. */
const answerEach = (result: (index: number) => RingBatchResult, headers?: Record<string, string>) => (request: StubRequest): StubAnswer =>
  isBatch(request) ? { status: 200, body: { results: batchBody(request).records.map((_, i) => result(i)) }, headers } : { status: 201, body: {} };

beforeEach(async () => {
  await resetStore();
  await store.set(AUTH_TOKEN_KEY, 'tok');
  overrideSettings({ apiBaseUrl: BASE });
  // What was learned about a backend outlives a single run, and the tests share one base address.
  // Without this, the 404 of one test would send the next one down the single road.
  forgetBatchSupport();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  serve = answerEach(() => ({ status: 201, body: {} }));
  fetchStub = stubFetch((request) => serve(request));
});

afterEach(() => {
  fetchStub.restore();
  resetSettings();
  jest.restoreAllMocks();
});

/**
 * The run is handed back inside an object, because an async function that returned the promise
 * itself would make `await upload(...)` wait for the whole run and throw its failure there.
 * `outcomes` fills while the run goes on; the outcome is the last word of each line.
 */
async function upload(records: RingRecord[]) {
  const outcomes: string[] = [];
  const run = uploadRingRecords('p1', records, { onAnswer: (record, outcome: UploadOutcome) => void outcomes.push(`${record.kind} ${record.key} ${outcome}`) });
  return { run, outcomes };
}

describe('batches', () => {
  it('packs the readings in batches of at most 500, the first alone, then the battery in its own', async () => {
    let inFlight = 0;
    let most = 0;
    serve = async (request) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Holds each request open for a moment, so that those sent beside it are counted in `most`
      // before it closes.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return answerEach(() => ({ status: 201, body: {} }))(request);
    };
    const records = [...readings(2400), batteryRecord(80)];
    const { run } = await upload(records);
    await expect(run).resolves.toEqual({ uploadedMeasurements: 2400, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    const sizes = fetchStub.requests.map((request) => batchBody(request).records.length);
    // 2400 readings make four batches of 500 and one of 400. The battery is sent by a separate
    // call once the readings are through, so it never fills up the 400.
    expect(sizes).toEqual([500, 500, 500, 500, 400, 1]);
    expect(fetchStub.requests.every(isBatch)).toBe(true);
    // After the first batch four remain, and all four are open together.
    expect(most).toBe(4);
    // Every reading went once, in order.
    const sent = fetchStub.requests.slice(0, 5).flatMap((request) => batchBody(request).records.map((record) => (record.body as { timestamp: string }).timestamp));
    expect(sent).toEqual(records.slice(0, 2400).map((record) => record.key));
  });

  it('settles each record by its own result, as its single request would have', async () => {
    // One result per record, matched by position: the first five belong to the readings, the sixth
    // to the day. The 503 and the 429 are two busy answers in a row, one short of
    // BUSY_ANSWERS_TO_STOP, so the run goes on to its end.
    const results: RingBatchResult[] = [
      { status: 201, body: {} },
      { status: 200, body: {} },
      { status: 400, body: 'Ya hay una medición a menos de 50 segundos de "timestamp".' },
      { status: 422, body: { message: 'no', code: 'X' } },
      { status: 503, body: 'ocupado' },
      { status: 429, body: 'demasiados', headers: { 'Retry-After': '120' } },
    ];
    serve = answerEach((i) => results[i]);
    const records = [...readings(5), dayRecord({ date: '2024-03-05', steps: 10 })];
    const { run, outcomes } = await upload(records);
    await expect(run).resolves.toEqual({ uploadedMeasurements: 2, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    expect(outcomes.map((line) => line.split(' ').pop())).toEqual(['delivered', 'delivered', 'refused', 'refused', 'kept', 'kept']);
    // The refusal reads as the single route's, with its path and body.
    expect(warn).toHaveBeenCalledWith('No se pudo subir un ítem, sigo con el resto', expect.stringContaining('/patients/p1/measurements -> 400: Ya hay una medición'));
    expect(warn).toHaveBeenCalledWith('No se pudo subir un ítem, sigo con el resto', expect.stringContaining('/patients/p1/daily-activity -> 429'));
    // A refusal whose body is an object appears in the warning as JSON text.
    expect(warn).toHaveBeenCalledWith('No se pudo subir un ítem, sigo con el resto', expect.stringContaining('{"message":"no","code":"X"}'));
  });

  it('three busy results in a row stop the run, as three busy answers do', async () => {
    serve = answerEach((i) => (i === 0 ? { status: 201, body: {} } : { status: 503, body: 'ocupado' }));
    // 600 readings make batches of 500 and 100. The third 503 stops the run, but the rest of the
    // first batch is still weighed and reported, hence 499 kept. The second batch is never taken,
    // so readings are left without an answer and the run throws the busy error.
    const { run, outcomes } = await upload(readings(600));
    await expect(run).rejects.toThrow('-> 503');
    // The first batch was answered record by record; nothing more was sent.
    expect(fetchStub.requests).toHaveLength(1);
    expect(outcomes.filter((line) => line.endsWith('delivered'))).toHaveLength(1);
    expect(outcomes.filter((line) => line.endsWith('kept'))).toHaveLength(499);
  });

  it.each([
    ['busy', { status: 503, body: 'ocupado' }, 'kept'],
    ['an answer without one result per record', { status: 200, body: { results: [] } }, 'kept'],
  ] as const)('a batch answered %s keeps all its records, none refused', async (_case, answer, outcome) => {
    // The single road would answer 201 here, so a record wrongly sent again on its own would show
    // up as delivered. A failed batch is weighed once for all its records: its 503 counts as one
    // busy answer, not three.
    serve = (request) => (isBatch(request) ? answer : { status: 201, body: {} });
    const { run, outcomes } = await upload(readings(3));
    await expect(run).rejects.toThrow();
    expect(outcomes).toHaveLength(3);
    expect(outcomes.every((line) => line.endsWith(outcome))).toBe(true);
  });

  it('a batch refused whole (400) says nothing of its records: each goes alone and hears its own answer', async () => {
    // The single route refuses only heart rate 61, the second of the three readings, so the
    // outcomes show that each record heard its own answer.
    serve = (request) =>
      isBatch(request)
        ? { status: 400, body: 'El campo "records" no se admite acá.' }
        : (request.body as { heart_rate: number }).heart_rate === 61
          ? { status: 400, body: 'mala' }
          : { status: 201, body: {} };
    const { run, outcomes } = await upload(readings(3));
    await expect(run).resolves.toMatchObject({ uploadedMeasurements: 2 });
    // The refused batch reports nothing for its records; they stay unanswered and go again one by
    // one, which makes four requests for three readings.
    expect(fetchStub.requests.map((request) => new URL(request.url).pathname)).toEqual([BATCH_PATH, ...Array(3).fill('/patients/p1/measurements')]);
    expect(outcomes.map((line) => line.split(' ').pop())).toEqual(['delivered', 'refused', 'delivered']);
  });
});

describe('a backend without the batch route', () => {
  it.each([404, 405])('answered %i: every record goes alone, and later runs never ask for the route again', async (status) => {
    serve = (request) => (isBatch(request) ? { status, body: 'No existe esa dirección.' } : { status: 201, body: {} });
    const first = await upload([...readings(3), batteryRecord(70)]);
    await expect(first.run).resolves.toMatchObject({ uploadedMeasurements: 3 });
    expect(first.outcomes.every((line) => line.endsWith('delivered'))).toBe(true);
    // The route is tried once. By the time the battery is sent its absence is already known, so
    // the battery goes straight to its own route without a second try.
    expect(fetchStub.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual([
      `POST ${BATCH_PATH}`,
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'POST /patients/p1/measurements',
      'PATCH /patients/p1/battery',
    ]);
    // Empties the recorded list in place, so the check below sees the second run's requests alone.
    fetchStub.requests.length = 0;
    const second = await upload(readings(2));
    await expect(second.run).resolves.toMatchObject({ uploadedMeasurements: 2 });
    expect(fetchStub.requests.filter(isBatch)).toHaveLength(0);
  });

  it('is remembered per backend: another backend is asked for the route anew', async () => {
    serve = (request) => (isBatch(request) ? { status: 404, body: '' } : { status: 201, body: {} });
    await (await upload(readings(1))).run;
    // Only the address changes; nothing is forgotten by hand. The 404 remembered for the first
    // address must not count for this one.
    overrideSettings({ apiBaseUrl: 'https://otro.kelvora.test' });
    serve = answerEach(() => ({ status: 201, body: {} }));
    fetchStub.requests.length = 0;
    await (await upload(readings(1))).run;
    expect(fetchStub.requests.map(isBatch)).toEqual([true]);
  });
});

describe('compression', () => {
  it('sends plain until the backend says it takes gzip, then gzip', async () => {
    serve = answerEach(() => ({ status: 201, body: {} }), { 'accept-encoding': 'gzip' });
    // Three batches of 500. The first goes alone, so its answer, with the accept-encoding header,
    // is in before the other two are sent.
    const { run } = await upload(readings(1500));
    await run;
    const [first, ...later] = fetchStub.requests;
    expect(typeof first.body).toBe('object');
    // A Uint8Array is also of type 'object', so the check above would not tell compressed bytes
    // from a plain body.
    expect(first.body).not.toBeInstanceOf(Uint8Array);
    expect(first.headers['Content-Encoding']).toBeUndefined();
    expect(later.map((request) => [request.headers['Content-Encoding'], request.body instanceof Uint8Array])).toEqual([
      ['gzip', true],
      ['gzip', true],
    ]);
    expect(later.map((request) => batchBody(request).records.length)).toEqual([500, 500]);
  });

  it('a backend that refuses the compression (415) gets the batch again plain, and plain from then on', async () => {
    // Every plain answer offers gzip, yet each gzip request gets 415, so the offer and the refusal
    // contradict each other.
    serve = (request) =>
      request.headers['Content-Encoding'] === 'gzip'
        ? { status: 415, body: 'solo sin comprimir' }
        : answerEach(() => ({ status: 201, body: {} }), { 'accept-encoding': 'gzip' })(request);
    const { run, outcomes } = await upload(readings(1000));
    await run;
    expect(outcomes.every((line) => line.endsWith('delivered'))).toBe(true);
    // Two batches, three requests: the first plain, the second compressed, then that second batch
    // again plain. Had the 415 been read as a refusal of the whole batch, its 500 records would
    // have followed one by one.
    expect(fetchStub.requests.map((request) => request.headers['Content-Encoding'] ?? 'plain')).toEqual(['plain', 'gzip', 'plain']);
  });

  it('a backend that takes none of the readings is told as such, batch or not', async () => {
    // The request itself succeeds and each record inside it is refused. With nothing counted and
    // no busy answer seen, the run ends with the general message and not with one record's error.
    serve = answerEach(() => ({ status: 400, body: 'no' }));
    const { run } = await upload(readings(2));
    await expect(run).rejects.toThrow(NOTHING_ACCEPTED_MESSAGE);
  });
});
