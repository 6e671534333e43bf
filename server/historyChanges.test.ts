/*
 * Drives the three history lists over HTTP and checks what a client holding a cursor gets back.
 * Rows go in through `post` and come out through `changes`, both of which assert the status
 * themselves, so the tests compare contents. The usual path is to read with `since=0`, write more
 * rows, and ask again with the cursor of the first answer. `reading` and `night` build both the
 * request bodies and the expected rows, so the routes must return what was sent in the same shape.
 */
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';
import type { HistoryChanges } from '../wire/history';

let h: Harness;
let p: TestPatient;
beforeEach(async () => {
  // A year of access (31,536,000 seconds) because the clock is moved by a later hook, after this
  // patient has been created.
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
  p = await h.patient();
});
afterEach(() => h.close());

/**
 * Fixed-width UTC strings, so text order is time order: minute(3) is 2026-03-01T10:03:00.000Z.
 */
const minute = (i: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + i * 60_000).toISOString();
/**
 * `values` is spread last, so reading(1, { oxygen: 97 }) overrides the null and keeps the heart
 * rate of 70.
 */
const reading = (i: number, values: Record<string, number | null> = {}) => ({
  sbp: null, dbp: null, heart_rate: 70, oxygen: null, hrv: null, respiratory_rate: null, timestamp: minute(i), ...values,
});
const night = (start: string, hours: number) => ({
  start_time: start,
  end_time: new Date(Date.parse(start) + hours * 3_600_000).toISOString(),
  total_duration: hours * 3000,
  awakenings: 1,
  phases: [{ start_time: start, duration: 1800, phase_type: 'DEEP' }],
});

/**
 * The status is asserted here, so a refused query fails at this point and not in a later
 * comparison of rows. T is only asserted by the caller; nothing checks the body against it.
 */
async function changes<T = Record<string, unknown>>(list: string, query: string): Promise<HistoryChanges<T>> {
  const answer = await p.call('GET', `/${list}?${query}`);
  expect(answer.status).toBe(200);
  return answer.json<HistoryChanges<T>>();
}

async function post(list: string, body: unknown): Promise<void> {
  const answer = await p.call('POST', `/${list}`, body);
  expect([200, 201]).toContain(answer.status);
}

// Hooks run in the order they are declared, so `h` already exists here.
beforeEach(() => {
  h.clock.now = new Date('2026-03-02T12:00:00.000Z');
});

describe('what changed since a cursor', () => {
  it('answers rows added and replaced after the cursor, and nothing when nothing changed', async () => {
    for (const i of [0, 1, 2]) await post('measurements', reading(i));
    const start = await changes('measurements', 'since=0');
    expect(start).toMatchObject({ full: false, removed: [], next: null });
    expect(start.rows.map((row) => row.timestamp)).toEqual([minute(2), minute(1), minute(0)]);

    // The whole answer is compared: with nothing written in between, the cursor must come back
    // unchanged too.
    expect(await changes('measurements', `since=${start.cursor}`)).toEqual({ cursor: start.cursor, full: false, rows: [], removed: [], next: null });

    await post('measurements', reading(3));
    // A later copy that fills a gap replaces the stored row; one that adds nothing is no change.
    await post('measurements', reading(1, { oxygen: 97 }));
    await post('measurements', reading(2));
    const later = await changes('measurements', `since=${start.cursor}`);
    // Ordered by timestamp, not by when the change was written: minute 1 was posted after minute 3
    // and still comes second. Minute 2, posted again with equal values, is absent.
    expect(later.rows).toEqual([reading(3), reading(1, { oxygen: 97 })]);
    expect(later.cursor).not.toBe(start.cursor);
    expect((await changes('measurements', `since=${later.cursor}`)).rows).toEqual([]);
  });

  it('tells a sleep session that a later one replaced as removed, and a day whose count grew as changed', async () => {
    await post('sleep-sessions', night('2026-03-01T02:00:00.000Z', 6));
    await post('daily-activity', { date: '2026-03-01', steps: 1000 });
    const [sleep, days] = [await changes('sleep-sessions', 'since=0'), await changes('daily-activity', 'since=0')];
    // toEqual would fail on a leftover sessionId, so this also checks that the internal id is
    // stripped.
    expect(sleep.rows).toEqual([night('2026-03-01T02:00:00.000Z', 6)]);

    // The same night told again with another start replaces the stored one.
    await post('sleep-sessions', night('2026-03-01T01:30:00.000Z', 7));
    await post('daily-activity', { date: '2026-03-01', steps: 800 });
    await post('daily-activity', { date: '2026-03-02', steps: 50 });
    const sleepAfter = await changes('sleep-sessions', `since=${sleep.cursor}`);
    expect(sleepAfter.rows).toEqual([night('2026-03-01T01:30:00.000Z', 7)]);
    // A removed row is told by its key, here the start time of the session that was replaced.
    expect(sleepAfter.removed).toEqual(['2026-03-01T02:00:00.000Z']);
    // A lower count keeps the day as it was: only the new day changed.
    expect((await changes('daily-activity', `since=${days.cursor}`)).rows).toEqual([{ date: '2026-03-02', steps: 50 }]);
  });

  // The first cursor has the right form but a foreign epoch. HEAD+5 is a marker, replaced in the
  // test once the real head is known.
  it.each([
    ['of another database', 'aaaaaaaaaaaaaaaa.1'],
    ['ahead of the sequence', 'HEAD+5'],
  ])('answers a cursor %s with the whole list, marked full', async (_case, cursor) => {
    for (const i of [0, 1]) await post('measurements', reading(i));
    const head = (await changes('measurements', 'since=0')).cursor;
    const [epoch, seq] = head.split('.');
    const asked = cursor === 'HEAD+5' ? `${epoch}.${Number(seq) + 5}` : cursor;
    const answer = await changes('measurements', `since=${asked}`);
    expect(answer).toMatchObject({ cursor: head, full: true, removed: [], next: null });
    expect(answer.rows).toHaveLength(2);
  });

  it('pages newest first by `before`, bounded by `from`, keeping one cursor', async () => {
    for (let i = 0; i < 7; i++) await post('measurements', reading(i));
    // Six readings fall within the bound, minutes 1 to 6, so a page of three leaves three more.
    // `next` is the last key delivered, and `before` excludes it, so minute 4 is not repeated.
    const first = await changes('measurements', `since=0&from=${minute(1)}&limit=3`);
    expect(first.rows.map((row) => row.timestamp)).toEqual([minute(6), minute(5), minute(4)]);
    expect(first.next).toBe(minute(4));
    const second = await changes('measurements', `since=0&from=${minute(1)}&before=${first.next}&limit=3`);
    expect(second.rows.map((row) => row.timestamp)).toEqual([minute(3), minute(2), minute(1)]);
    expect(second.next).toBeNull();
    expect(second.cursor).toBe(first.cursor);
  });

  it('keeps the plain list with its data-version ETag, and answers `from` alone with a plain list', async () => {
    for (const i of [0, 1, 2]) await post('measurements', reading(i));
    const plain = await p.call('GET', '/measurements');
    expect(plain.json<unknown[]>()).toHaveLength(3);
    expect(plain.headers.get('etag')).toMatch(/^W\/"measurements\./);
    const bounded = await p.call('GET', `/measurements?from=${minute(1)}`);
    // Oldest first, unlike the answers to `since`, and `from` itself is included.
    expect(bounded.json()).toEqual([reading(1), reading(2)]);
    expect((await p.call('GET', '/daily-activity?from=2026-03-01T00:00:00-03:00')).json()).toEqual([]);
  });

  // In turn: a cursor of no known form, a limit below one, a bound that is no time, and a
  // parameter the route does not know.
  it.each([['since=yesterday'], ['since=0&limit=0'], ['since=0&from=ayer'], ['since=0&extra=1']])('refuses the query %s', async (query) => {
    expect((await p.call('GET', `/measurements?${query}`)).status).toBe(400);
  });

  it("never answers another patient's changes", async () => {
    await post('measurements', reading(0));
    const other = await h.patient();
    const answer = await other.call('GET', '/measurements?since=0');
    expect(answer.json<HistoryChanges<unknown>>().rows).toEqual([]);
    expect((await other.call('GET', `/measurements?since=0`.replace('/measurements', `/../${p.id}/measurements`))).status).not.toBe(200);
  });
});
