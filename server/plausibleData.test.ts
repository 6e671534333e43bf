// Ring data that no ring or cuff can produce is refused (or, for a pressure, left out), so that no
// summary, pattern or report stands on it; a ring's real catch-up still goes through.
import { Writable } from 'node:stream';

import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '../ring/records';
import { createSimulatedRing } from '../ring/simulator';
import { DEMO_EMAIL, prepareDemo } from './demoSeed';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

jest.setTimeout(120_000);
// Only the ring records' conversions are used from the app's upload module, never its client.
jest.mock('../api/client', () => ({ apiFetch: jest.fn(), SessionExpiredError: class SessionExpiredError extends Error {} }));

let h: Harness;
let p: TestPatient;
let problems: string[];
beforeEach(async () => {
  problems = [];
  // Collects what the server logs as problems, so that tests can read it back. The callback has to
  // call done() after each chunk, or the stream would hold back every later write.
  const problemStream = new Writable({ write: (chunk: Buffer, _encoding, done) => (problems.push(chunk.toString()), done()) });
  h = await startHarness({ accessTtlSeconds: 86_400 }, { problemStream });
  p = await h.patient();
});
afterEach(() => h.close());

/**
 * Seven hours from start to end, of which six are counted as sleep. The cases below change one
 * field at a time, so that the refusal they get can only come from that field.
 */
const NIGHT = { start_time: '2025-06-02T02:00:00.000Z', end_time: '2025-06-02T09:00:00.000Z', total_duration: 6 * 3600, awakenings: 1 };
const hoursLater = (iso: string, hours: number) => new Date(Date.parse(iso) + hours * 3_600_000).toISOString();
/**
 * All phases share one start time; what the cases vary is the sum of their durations, such as 2 ×
 * 8 h = 16 h.
 */
const phases = (count: number, seconds: number) =>
  Array.from({ length: count }, () => ({ start_time: NIGHT.start_time, duration: seconds, phase_type: 'LIGHT' }));

describe('impossible ring data', () => {
  // Reads the harness clock, not the machine's, since that is what the server judges "the future"
  // by.
  const aheadBy = (ms: number) => new Date(h.clock.now.getTime() + ms).toISOString();

  // Bodies are functions because this table is built while the file loads, before beforeEach has
  // started a harness: aheadBy would find no clock yet.
  it.each<[string, string, () => object, RegExp]>([
    ['a 48 h sleep', '/sleep-sessions', () => ({ ...NIGHT, end_time: hoursLater(NIGHT.start_time, 48), total_duration: 10 * 3600 }), /más de 16 horas/],
    ['a 17 h sleep', '/sleep-sessions', () => ({ ...NIGHT, end_time: hoursLater(NIGHT.start_time, 17) }), /más de 16 horas/],
    ['2,000 phases of 7 h in a 7 h sleep', '/sleep-sessions', () => ({ ...NIGHT, phases: phases(2000, 7 * 3600) }), /^Las fases de "phases" suman más/],
    ['a million steps in a day', '/daily-activity', () => ({ date: '2025-06-02', steps: 1_000_000 }), /^El campo "steps" tiene que estar entre 0 y 100000\.$/],
    ['a reading of 1900', '/measurements', () => ({ timestamp: '1900-01-01T00:00:00.000Z', heart_rate: 70 }), /anterior al año 2000/],
    ['a reading an hour ahead', '/measurements', () => ({ timestamp: aheadBy(3_600_000), heart_rate: 70 }), /en el futuro/],
    ['a day not begun anywhere', '/daily-activity', () => ({ date: aheadBy(2 * 86_400_000).slice(0, 10), steps: 10 }), /en el futuro/],
    ['a heart rate of 300', '/measurements', () => ({ timestamp: '2025-06-02T10:00:00.000Z', heart_rate: 300 }), /^El campo "heart_rate" tiene que estar entre 25 y 250\.$/],
    ['an oxygen of 20 %', '/measurements', () => ({ timestamp: '2025-06-02T10:00:00.000Z', oxygen: 20 }), /^El campo "oxygen" tiene que estar entre 50 y 100\.$/],
  ])('refuses %s with a Spanish sentence and stores nothing', async (_case, path, body, message) => {
    const answer = await p.call('POST', path, body());
    // One status for every kind of impossible value; the sentence matched below tells which rule
    // refused it.
    expect(answer.status).toBe(400);
    // A refusal the app must tell apart carries its code, as JSON; the others are plain text.
    expect(answer.type).toBe(answer.code ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
    expect(answer.sentence).toMatch(message);
    // All three lists are read whichever route was called, so a refused body can't have left a
    // part of itself elsewhere.
    for (const list of ['/measurements', '/sleep-sessions', '/daily-activity']) expect((await p.call('GET', list)).json()).toEqual([]);
  });

  it('takes what a ring can hand over at the edges: 16 h of sleep, 100,000 steps, a clock 5 minutes ahead', async () => {
    // Exactly at two limits at once: the night lasts 16 h, and its phases add up to 2 × 8 h = 16
    // h, no more than the night itself. The 17 h case above shows the other side of the first.
    expect((await p.call('POST', '/sleep-sessions', { ...NIGHT, end_time: hoursLater(NIGHT.start_time, 16), phases: phases(2, 8 * 3600) })).status).toBe(201);
    expect((await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 100_000 })).status).toBe(201);
    // The larger count of a day still wins.
    expect((await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 5000 })).json()).toEqual({ date: '2025-06-02', steps: 100_000 });
    // Five minutes ahead passes while the hour ahead in the table above does not, which leaves
    // room for a ring whose clock runs a little fast.
    expect((await p.call('POST', '/measurements', { timestamp: new Date(h.clock.now.getTime() + 5 * 60_000).toISOString(), heart_rate: 70 })).status).toBe(201);
  });

  it.each([
    ['40/290', 40, 290],
    ['systolic below diastolic', 110, 130],
    ['systolic of 280', 280, 90],
  ])('keeps a reading with an impossible pressure (%s) without it, and logs a line', async (_case, sbp, dbp) => {
    const timestamp = '2025-06-02T10:00:00.000Z';
    const answer = await p.call('POST', '/measurements', { timestamp, sbp, dbp, heart_rate: 72, oxygen: 97 });
    // Unlike the values refused above, a bad pressure doesn't cost the whole reading: the pulse
    // and oxygen taken with it are still worth keeping.
    expect(answer.status).toBe(201);
    // Both pressure values go, even where only one is out of range, as with 280/90. The last two
    // fields are null because the body didn't send them.
    expect((await p.call('GET', '/measurements')).json()).toEqual([{ timestamp, sbp: null, dbp: null, heart_rate: 72, oxygen: 97, hrv: null, respiratory_rate: null }]);
    // The log line is the only trace of the pressure that was left out, so it has to give the
    // values as they came.
    expect(problems.join('')).toMatch(new RegExp(`presión imposible \\(${sbp}/${dbp} mmHg\\) guardada sin presión`));
  });

  it('holds at most one reading a minute: a second one 30 s later is refused, a copy of the first is not', async () => {
    const first = '2025-06-02T10:00:00.000Z';
    expect((await p.call('POST', '/measurements', { timestamp: first, heart_rate: 70 })).status).toBe(201);
    // 30 s is under the 50 s the sentence names. The different heart rate makes no difference:
    // closeness in time decides.
    const close = await p.call('POST', '/measurements', { timestamp: '2025-06-02T10:00:30.000Z', heart_rate: 71 });
    expect([close.status, close.code, close.sentence]).toEqual([400, 'near_copy', 'Ya hay una medición a menos de 50 segundos de "timestamp": el anillo toma como mucho una por minuto.']);
    // An exact repeat is answered 200 rather than 201: accepted, but nothing new was made. An
    // upload that is sent again after a lost answer therefore doesn't fail.
    expect((await p.call('POST', '/measurements', { timestamp: first, heart_rate: 70 })).status).toBe(200);
    // 60 s after the first reading, so it is taken. It is only 30 s after the refused one, which
    // shows that a refused reading doesn't block the next.
    expect((await p.call('POST', '/measurements', { timestamp: '2025-06-02T10:01:00.000Z', heart_rate: 72 })).status).toBe(201);
  });

  it('counts the shared time of overlapping sleep once in the patterns and the reports', async () => {
    // Four copies of the same 8 h night a minute apart, on three nights of the last week.
    const day = (n: number) => new Date(h.clock.now.getTime() - n * 86_400_000).toISOString().slice(0, 10);
    for (const n of [1, 2, 3]) {
      for (let copy = 0; copy < 4; copy += 1) {
        // The copies start at 03:00, 03:01, 03:02 and 03:03 and last 8 h each, so together they
        // cover 03:00 to 11:03, that is 8 h 3 min. Added up they would be 32 h.
        const start = new Date(Date.parse(`${day(n)}T03:00:00.000Z`) + copy * 60_000).toISOString();
        expect((await p.call('POST', '/sleep-sessions', { start_time: start, end_time: hoursLater(start, 8), total_duration: 8 * 3600 })).status).toBe(201);
      }
    }
    const sleep = (await p.call('GET', '/risk-patterns')).json<{ key: string; reason: string }[]>().find((pattern) => pattern.key === 'sleep');
    // The pattern allows 8 h 00 to 8 h 09, which fits the 8 h 3 min covered and rules out any sum
    // of the copies.
    expect(sleep?.reason).toMatch(/^Dormiste en promedio 8 h 0\d min por noche/);
    const summary = h.context.careTeam.publishReport({ patient: p.id, start: day(3), end: day(1), analysis: 'Bien.' });
    expect(summary.id).toBeTruthy();
    // Reads the summary as it was stored with the report, so this checks the report's own figure
    // and not the pattern's again.
    const stored = JSON.parse(h.context.data.reportSummary(summary.id) ?? '{}') as { sleep: { seconds_per_night: number } };
    // Under 29,100 s; the time covered is 8 h 3 min, or 28,980 s.
    expect(stored.sleep.seconds_per_night).toBeLessThan(8 * 3600 + 5 * 60);
  });
});

describe('ring data rate', () => {
  it('takes a minute-level week in one sync, 4 in flight, and stops a flood with 429 and a true Retry-After', async () => {
    const start = Date.parse('2025-06-01T00:00:00.000Z');
    // 7 × 1,440 = 10,080 readings exactly a minute apart, which is as dense as the rule on near
    // copies allows.
    const week = Array.from({ length: 7 * 1440 }, (_, i) => ({ timestamp: new Date(start + i * 60_000).toISOString(), heart_rate: 60 + (i % 20) }));
    const statuses: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // Four loops draw from one shared index. next++ runs before the await gives way to another
        // loop, so no reading is sent twice and none is skipped, whatever order the answers come
        // in.
        while (next < week.length) statuses.push((await p.call('POST', '/measurements', week[next++])).status);
      }),
    );
    expect(statuses.filter((s) => s !== 201)).toEqual([]);
    expect(statuses).toHaveLength(10_080);

    // The first harness is closed here because afterEach closes only the one that h holds at the
    // end.
    await h.close();
    h = await startHarness({ ringPostsPerHour: 100, accessTtlSeconds: 86_400 });
    p = await h.patient();
    const flood = [];
    // 101 posts for an allowance of 100: flood[100] is the first one over. They are a minute apart
    // in their timestamps, so none is refused as a near copy instead.
    for (let i = 0; i < 101; i += 1) flood.push(await p.call('POST', '/measurements', { timestamp: new Date(start + i * 60_000).toISOString(), heart_rate: 70 }));
    const refused = flood[100];
    expect([refused.status, refused.code, refused.sentence]).toEqual([429, 'too_much_ring_data', 'Llegaron demasiados datos del anillo en poco tiempo. Los que faltan se envían en la próxima sincronización.']);
    const wait = Number(refused.headers.get('retry-after'));
    // Close to a full hour, as the posts were all made at nearly the same moment of the hourly
    // allowance.
    expect(wait).toBeGreaterThan(3500);
    h.clock.advance((wait - 2) * 1000);
    // Two seconds before the announced time the answer is still 429. It comes from another route
    // than the flood, so the allowance is shared between kinds of ring data.
    expect((await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 10 })).status).toBe(429);
    // Together with the jump above this makes exactly the announced wait, after which the same
    // post is taken: a client that trusts Retry-After needs no second try.
    h.clock.advance(2000);
    expect((await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 10 })).status).toBe(201);
  });
});

describe('what the simulated ring and the demo hold', () => {
  type Upload = { path: string; body: object }[];

  async function simulatedWeek(seed: string): Promise<Upload> {
    // A fixed moment with its own offset (00:30 UTC the next day), so the week made from each seed
    // doesn't depend on when or in which time zone the test runs.
    const at = Date.parse('2025-06-10T21:30:00-03:00');
    const ring = createSimulatedRing({ seed, timeScale: 0, now: () => at });
    await ring.connectByMac(ring.mac);
    // Goes through the conversions the app itself uses for its uploads, so the bodies have the
    // shape a real sync would send.
    return [
      ...measurementsFromAllData(await ring.syncHealthData('all')).map((body) => ({ path: '/measurements', body })),
      ...sleepSessionsFromSleepData(await ring.syncHealthData('sleep')).map((body) => ({ path: '/sleep-sessions', body })),
      ...dailyStepsFromSportData(await ring.syncHealthData('sport')).map((body) => ({ path: '/daily-activity', body })),
    ];
  }

  /** The demo's readings as its seed stores them (it seeds only an empty database). */
  async function demoMonths(): Promise<Upload> {
    const seeded = await startHarness();
    await prepareDemo(seeded.context, 'Temporal1');
    const { data } = seeded.context;
    const demo = data.patientByEmail(DEMO_EMAIL)!.id;
    const upload = [
      ...data.measurements(demo).map((body) => ({ path: '/measurements', body })),
      ...data.sleepSessions(demo).map((body) => ({ path: '/sleep-sessions', body })),
      ...data.dailyActivity(demo).map((body) => ({ path: '/daily-activity', body })),
    ];
    // The rows are already in upload by now, so this harness can close before they are posted to
    // the other one.
    await seeded.close();
    return upload;
  }

  it('passes every check unchanged: a week of the simulated ring of several wearers, and the demo patient’s months', async () => {
    const uploads = [await simulatedWeek('ana'), await simulatedWeek('beto'), await simulatedWeek('carla'), await demoMonths()];
    const refused: string[] = [];
    for (const upload of uploads) {
      // Each its own patient, so that their readings do not meet.
      const patient = await h.patient();
      for (const { path, body } of upload) {
        const answer = await patient.call('POST', path, body);
        // Only 201 counts as passing: a 200 would mean that a reading repeats one already stored.
        // Refusals are gathered rather than asserted one by one, so a failure shows all of them
        // with their bodies.
        if (answer.status !== 201) refused.push(`${path} ${JSON.stringify(body).slice(0, 100)}: ${answer.status} ${answer.text}`);
      }
      // Without this, an empty week or an empty demo would pass with nothing checked.
      expect(upload.length).toBeGreaterThan(100);
    }
    expect(refused).toEqual([]);
    // An impossible pressure is answered 201 as well, so the statuses alone wouldn't show it; only
    // the log would.
    expect(problems).toEqual([]);
  });
});
