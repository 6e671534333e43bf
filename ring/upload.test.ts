/*
 * Runs the upload with one request per record against a transport that leaves every request open
 * until the test answers it. Each request is parked in `pending` in the order it was sent, and the
 * test answers it there with a response or an error. Between answers `settle` gives the run time
 * to react and send what it may. The counters and the outcomes passed to the hook then show how
 * many requests were open at once, what stopped the run and what became of each record.
 */
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { stubFetch, type FetchStub, type StubAnswer, type StubRequest } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import type { Measurement } from '@/wire/records';

import { measurementRecord } from './records';
import { uploadRingRecords } from './upload';

// 2024-03-05 22:00 in Buenos Aires (UTC-3).
const T = Date.UTC(2024, 2, 6, 1, 0, 0);
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
const NO_VALUES = { sbp: null, dbp: null, heart_rate: null, oxygen: null, hrv: null, respiratory_rate: null };

describe('uploadRingRecords', () => {
  // Heart rates run from 60 to 70 without repeating, so the rate alone identifies a record in the
  // checks.
  const records = Array.from({ length: 11 }, (_, i) => measurementRecord({ ...NO_VALUES, heart_rate: 60 + i, timestamp: iso(T + i * MIN) }));
  // Entries stay here once answered, so an index is a place in the sending order and the length
  // counts every request sent so far.
  let pending: { request: StubRequest; answer: (answer: StubAnswer | Error) => void }[];
  let fetchStub: FetchStub;
  let inFlight: number;
  let mostInFlight: number;

  beforeEach(async () => {
    await resetStore();
    await store.set(AUTH_TOKEN_KEY, 'tok');
    overrideSettings({ apiBaseUrl: 'https://api.kelvora.test' });
    // The road of one request per record, as to a backend without the batch route (ring/upload.batch.test.ts has the batches).
    setBatchRouteMissingForTests('https://api.kelvora.test');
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
            // Call it once per request: a second call would lower `inFlight` again. An Error fails
            // the request as a dead network would; anything else is an HTTP answer, whatever its
            // status.
            answer: (answer) => {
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

  // A zero timer fires after the promise callbacks already queued, so the run has moved on before
  // the test looks again.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const heartRates = (requests: StubRequest[]) => requests.map((r) => (r.body as Measurement).heart_rate);

  it('sends the first alone, then never more than four at once, in the records\' order', async () => {
    const answers: string[] = [];
    const run = uploadRingRecords('p1', records, { onAnswer: (record, outcome) => void answers.push(`${record.key} ${outcome}`) });
    await settle();
    expect(pending).toHaveLength(1);
    pending[0].answer({ status: 201, body: {} });
    // Ten records remain after the first. The bound of 20 rounds keeps a stalled run from looping
    // here for ever.
    for (let round = 0; round < 20 && answers.length < records.length; round++) {
      await settle();
      // Answer the oldest request still open, one at a time.
      pending.find((p, i) => i >= answers.length)?.answer({ status: 201, body: {} });
    }
    await expect(run).resolves.toEqual({ uploadedMeasurements: 11, uploadedSleepSessions: 0, uploadedDailySteps: 0 });
    expect(mostInFlight).toBe(4);
    expect(heartRates(fetchStub.requests)).toEqual(records.map((r) => (r.body as Measurement).heart_rate));
    expect(answers).toHaveLength(11);
  });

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
    // The first request plus four in flight, for heart rates 61 to 64.
    expect(pending).toHaveLength(5);
    pending[1].answer(noAnswer);
    pending[2].answer({ status: 201, body: {} });
    // A single busy answer does not stop a run, and the missing answer before it already has: the
    // first cause is kept, so that is the error thrown.
    pending[3].answer({ status: 503, body: '' });
    await settle();
    // Answered a turn later than the others, to show that the run waits for it. The expectation is
    // attached before the run can fail, so the rejection is never unhandled.
    pending[4].answer({ status: 201, body: {} });
    // Turned into no answer at the fetch boundary, with the platform's own message.
    const failed = expect(run).rejects.toMatchObject({ name: 'NoAnswerError', message: noAnswer.message, cause: noAnswer });
    await failed;
    // The workers freed by the answers took nothing more: 65 to 70 were never sent.
    expect(pending).toHaveLength(5);
    expect(outcomes).toEqual([
      [60, 'delivered'],
      [61, 'kept'],
      [62, 'delivered'],
      [63, 'kept'],
      [64, 'delivered'],
    ]);
  });

  it('a request refused for want of a session stops the run as an expired session does, keeping its record', async () => {
    // A refused renewal elsewhere has cleared the tokens: the request goes out without one.
    await store.remove(AUTH_TOKEN_KEY);
    const outcomes: string[] = [];
    const run = uploadRingRecords('p1', records, { onAnswer: (_record, outcome) => void outcomes.push(outcome) });
    await settle();
    pending[0].answer({ status: 401, body: 'Tu sesión venció o no es válida. Volvé a iniciar sesión.' });
    await expect(run).rejects.toThrow('-> 401');
    // The first request goes alone, so one 401 is enough to find out and the other ten records are
    // never sent.
    expect(pending).toHaveLength(1);
    expect(outcomes).toEqual(['kept']);
  });
});
