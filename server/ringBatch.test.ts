/*
 * Posts batches of ring records over HTTP and checks that each record gets the status and body
 * that its single route would give. `singleAnswers` sends the same records one by one for a
 * separate patient, and the batch's `results` are compared with what it returns, in order. The
 * later groups cover what only a batch brings: an hourly allowance that may run out halfway, and
 * gzip bodies whose limit counts after decompressing. The harness and the list of logged problems
 * are replaced before each test, and the helpers read them when called, so they work only inside a
 * running test.
 */
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';
import { RING_DATA_LIMITS } from '../wire/limits';
import type { RingBatchAnswer, RingBatchRecord } from '../wire/records';

import { MESSAGES } from './http';

let h: Harness;
let problems: string[];
/**
 * `problems` is looked up at each write, not when the stream is made, so a stream made later in a
 * test still adds to the same list.
 */
const problemStream = () =>
  new Writable({
    write(chunk: Buffer, _encoding, done) {
      problems.push(chunk.toString());
      done();
    },
  });
beforeEach(async () => {
  problems = [];
  h = await startHarness({ accessTtlSeconds: 86_400 }, { problemStream: problemStream() });
});
afterEach(() => h.close());

/**
 * Times count back from the harness's clock, not the machine's, because the service judges "in the
 * future" by that clock. Fractions work: `at(29.5)` is 30 s after `at(30)`.
 */
const at = (minutesAgo: number) => new Date(h.clock.now.getTime() - minutesAgo * 60_000).toISOString();
/**
 * `values` is spread last, so a test can replace any reading, even with null, and leave the others
 * normal.
 */
const reading = (time: string, values: Record<string, number | null> = {}) => ({
  sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 45, respiratory_rate: 14, timestamp: time, ...values,
});
/**
 * The default total is 50 minutes of sleep per hour: 7 hours give 21,000 s within a span of 25,200
 * s. Passing a larger `total` makes a night that contradicts its own span.
 */
const night = (start: string, hours: number, total = hours * 3000) => ({
  start_time: start,
  end_time: new Date(Date.parse(start) + hours * 3_600_000).toISOString(),
  total_duration: total,
  awakenings: 1,
  phases: [{ start_time: start, duration: 1800, phase_type: 'LIGHT' }],
});

const SINGLE_ROUTE = {
  measurement: ['POST', '/measurements'],
  sleep: ['POST', '/sleep-sessions'],
  day: ['POST', '/daily-activity'],
  battery: ['PATCH', '/battery'],
} as const;

/**
 * `init.body` takes the place of the records, so a test can send broken, compressed or oversized
 * bytes; `records` is then ignored.
 */
async function postBatch(patient: TestPatient, records: unknown[], init: { body?: Uint8Array | string; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${h.baseUrl}/patients/${patient.id}/ring-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${patient.token}`, ...init.headers },
    body: typeof init.body === 'string' || init.body === undefined ? (init.body ?? JSON.stringify({ records })) : new Uint8Array(init.body),
  });
  const text = await response.text();
  // The JSON is parsed only when asked for, because some refusals are plain text and parsing them
  // would throw.
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) as RingBatchAnswer };
}

/** What the single routes answer to the same records, one request each, for another patient. */
async function singleAnswers(records: RingBatchRecord[], consent = true) {
  // A patient of their own keeps these records from being duplicates of the batch's, and from
  // using up the same allowance.
  const alone = await h.patient(undefined, { consent });
  const answers = [];
  // One at a time and in order: a repeated reading is a duplicate, and a smaller step count the
  // smaller one, only if the record before it has been stored.
  for (const record of records) {
    const [method, path] = SINGLE_ROUTE[record.kind];
    const answer = await alone.call(method, path, record.body);
    // An empty answer, such as the battery's 204, gives an entry with no `body` key at all, the
    // shape a batch result has for it.
    answers.push({
      status: answer.status,
      ...(answer.text === '' ? {} : { body: answer.type.startsWith('application/json') ? answer.json() : answer.text }),
    });
  }
  return answers;
}

describe('the batch route answers each record as its single route does', () => {
  it('stores new records, answers duplicates and refusals record by record, in the records\' order', async () => {
    const records = [
      { kind: 'measurement', body: reading(at(30)) },
      { kind: 'measurement', body: reading(at(30)) }, // the same reading again: 200
      { kind: 'measurement', body: reading(at(29.5)) }, // 30 s from the first: refused as too close
      { kind: 'measurement', body: reading(at(20), { sbp: 300, dbp: 20 }) }, // an impossible pressure: kept without it
      { kind: 'measurement', body: { ...reading(at(10)), heart_rate: '70' } }, // a text for a number
      { kind: 'measurement', body: reading(new Date(h.clock.now.getTime() + 3_600_000).toISOString()) }, // in the future
      { kind: 'measurement', body: { ...reading(at(5)), pulse: 70 } }, // a field nobody knows
      { kind: 'sleep', body: night(at(600), 7) },
      { kind: 'sleep', body: night(at(1500), 7, 9 * 3600) }, // more sleep than its span
      { kind: 'day', body: { date: '2025-01-02', steps: 4000 } },
      { kind: 'day', body: { date: '2025-01-02', steps: 3000 } }, // a smaller count keeps the larger
      { kind: 'day', body: { date: '2025-02-30', steps: 10 } },
      { kind: 'battery', body: { battery_level: 71 } },
      { kind: 'battery', body: { battery_level: 140 } },
    ] as RingBatchRecord[];
    const expected = await singleAnswers(records);
    const batch = await h.patient();
    const answer = await postBatch(batch, records);
    expect(answer.status).toBe(200);
    expect(answer.json().results).toEqual(expected);
    // The statuses themselves, so the comparison above cannot pass with both roads broken alike.
    expect(expected.map((result) => result.status)).toEqual([201, 200, 400, 201, 400, 400, 400, 201, 400, 201, 200, 400, 204, 400]);
    // Of the seven measurements only those 30 and 20 minutes old are kept: the repeat adds no row
    // and the other four are refused.
    expect(h.context.data.measurements(batch.id)).toHaveLength(2);
    expect(h.context.data.sleepSessions(batch.id)).toHaveLength(1);
    expect(h.context.data.dailyActivity(batch.id)).toEqual([{ date: '2025-01-02', steps: 4000 }]);
    // The refused level of 140 comes last in the batch and must not overwrite the 71 before it.
    expect(h.context.data.patient(batch.id)?.battery_level).toBe(71);
    // The impossible pressure is told once per road.
    expect(problems).toEqual([expect.stringContaining('presión imposible (300/20 mmHg)'), expect.stringContaining(`paciente ${batch.id}`)]);
  });

  it('refuses every record without the consent in force, after its own checks, as the single routes do', async () => {
    const records = [
      { kind: 'measurement', body: reading(at(30)) },
      { kind: 'measurement', body: { timestamp: 'ayer' } },
      { kind: 'battery', body: { battery_level: 50 } },
    ] as RingBatchRecord[];
    const expected = await singleAnswers(records, false);
    const batch = await h.patient(undefined, { consent: false });
    const answer = await postBatch(batch, records);
    expect(answer.json().results).toEqual(expected);
    // The middle record gets a 400 although consent is missing, since "ayer" is no timestamp and a
    // record's own checks come before the consent; the two sound ones get the 403.
    expect(expected.map((result) => result.status)).toEqual([403, 400, 403]);
    expect(expected[0].body).toEqual({ code: 'no_current_consent', message: MESSAGES.noCurrentConsent });
    expect(h.context.data.measurements(batch.id)).toEqual([]);
  });

  it.each([
    ['no records', { records: [] }],
    ['a kind nobody knows', { records: [{ kind: 'temperature', body: {} }] }],
    ['more records than a batch holds', { records: Array.from({ length: RING_DATA_LIMITS.batch.maxRecords + 1 }, (_, i) => ({ kind: 'day', body: { date: '2025-01-01', steps: i } })) }],
  ])('refuses the whole batch, storing nothing, for %s', async (_case, body) => {
    const patient = await h.patient();
    const answer = await postBatch(patient, [], { body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    // The oversized batch is made of plain daily counts, so an empty table shows that it was
    // refused before any of its records was written.
    expect(h.context.data.dailyActivity(patient.id)).toEqual([]);
  });
});

describe('the hourly allowance counts records', () => {
  it('lets the allowance through and answers the rest 429 with its wait; past it the batch is refused unread', async () => {
    // The allowance is set when the service starts, so the harness from `beforeEach` is closed and
    // another takes its place; `afterEach` then closes that one.
    await h.close();
    h = await startHarness({ accessTtlSeconds: 86_400, ringPostsPerHour: 3 }, { problemStream: problemStream() });
    const patient = await h.patient();
    // The readings lie a minute apart, oldest first, so none is refused as too close to another
    // and the allowance alone decides.
    const records = [0, 1, 2, 3].map((i) => ({ kind: 'measurement', body: reading(at(40 - i)) }));
    // With the battery level in third place, the allowance of 3 is spent on records 1, 2 and 4,
    // and the fifth is the first one over. If the battery counted, the fourth would be refused
    // already.
    const answer = await postBatch(patient, [...records.slice(0, 2), { kind: 'battery', body: { battery_level: 60 } }, ...records.slice(2)]);
    const results = answer.json().results;
    // The battery level is not counted, as its own route does not count it.
    expect(results.map((result) => result.status)).toEqual([201, 201, 204, 201, 429]);
    // The wait stands in the record's own entry, because the headers of the HTTP answer speak for
    // the batch as a whole.
    expect(results[4]).toEqual({
      status: 429,
      body: { code: 'too_much_ring_data', message: MESSAGES.tooMuchRingData },
      headers: { 'Retry-After': expect.stringMatching(/^\d+$/) },
    });
    // Now nothing is left of the allowance, so the 429 and its wait are those of the HTTP answer
    // itself and there are no results to read.
    const next = await postBatch(patient, records);
    expect(next.status).toBe(429);
    expect(next.headers.get('retry-after')).toMatch(/^\d+$/);
    // The single routes share the allowance.
    expect((await patient.call('POST', '/measurements', reading(at(2)))).status).toBe(429);
  });
});

describe('compressed batches', () => {
  // Record `i` is `count - i` minutes old, so the oldest comes first, the last is a minute old,
  // and the minute between them keeps clear of the refusal for readings too close together.
  const week = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: 'measurement', body: reading(at(count - i)) }));

  it('takes a gzip body, stores it, and says on its answer that it takes gzip', async () => {
    const patient = await h.patient();
    const plain = JSON.stringify({ records: week(400) });
    const answer = await postBatch(patient, [], { body: gzipSync(plain), headers: { 'Content-Encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.json().results.every((result) => result.status === 201)).toBe(true);
    expect(answer.headers.get('accept-encoding')).toBe('gzip');
    expect(h.context.data.measurements(patient.id)).toHaveLength(400);
  });

  it('counts its body limit after decompressing: a small body that grows past it is refused', async () => {
    const patient = await h.patient();
    // About 2 MB of JSON in a few kilobytes.
    const bomb = gzipSync(JSON.stringify({ records: [{ kind: 'day', body: { date: '2025-01-01', steps: 1 } }], pad: ' '.repeat(2 * 1024 * 1024) }));
    // The compressed body is under a fiftieth of the limit, so the 413 below can only come from
    // counting the decompressed bytes.
    expect(bomb.length).toBeLessThan(RING_DATA_LIMITS.batch.maxBytes / 50);
    const answer = await postBatch(patient, [], { body: bomb, headers: { 'Content-Encoding': 'gzip' } });
    expect(answer.status).toBe(413);
    expect(answer.text).toBe(MESSAGES.bodyTooLarge);
    // The single routes' own limits too.
    const single = await fetch(`${h.baseUrl}/patients/${patient.id}/measurements`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', Authorization: `Bearer ${patient.token}` },
      body: new Uint8Array(gzipSync(JSON.stringify({ ...reading(at(1)), pad: ' '.repeat(64 * 1024) }))),
    });
    // The 64 KB of padding is over the 16 KB default that holds for a route without a limit of its
    // own.
    expect(single.status).toBe(413);
    // The batch held one good daily count beside its padding; none is stored, since the body is
    // refused before its records are looked at.
    expect(h.context.data.dailyActivity(patient.id)).toEqual([]);
  });

  it.each([
    ['a compression it does not take', { 'Content-Encoding': 'br' }, Buffer.from('{}'), 415, MESSAGES.unsupportedEncoding],
    ['a body that is no gzip', { 'Content-Encoding': 'gzip' }, Buffer.from('no es gzip'), 400, MESSAGES.badCompressedBody],
  ])('refuses %s in its own words', async (_case, headers, body, status, message) => {
    const patient = await h.patient();
    const answer = await postBatch(patient, [], { body, headers });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(message);
    // Only the 415 names the encodings taken, as there the client can send the same body again
    // another way; after damaged gzip that would tell it nothing new.
    if (status === 415) expect(answer.headers.get('accept-encoding')).toBe('gzip');
  });
});
