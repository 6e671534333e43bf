// The phone's history against the stand-in's own lists (database, triggers, route handler), the
// same cases on both stores: SQLite (better-sqlite3 behind expo-sqlite's calls) and IndexedDB.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { createHistoryBackend, type HistoryBackend } from '@/testing/historyBackend';
import { openDatabaseAsync } from '@/testing/expoSqlite';
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';

import type { SqlDatabase } from '../outboxSql';

import type { HistoryDb } from './historyDb';
import { createIdbHistoryDb } from './historyIdb';
import { createSqlHistoryDb } from './historySql';
import { createHistorySync, type HistoryDelta, type RefreshOptions } from './historySync';

/**
 * Times in these tests are counted as hours back from END, so a larger number is older: `at(48)`
 * is midnight UTC on 9 March.
 */
const HOUR = 3_600_000;
const END = Date.parse('2026-03-11T00:00:00.000Z');
const at = (hoursBack: number) => new Date(END - hoursBack * HOUR).toISOString();
/**
 * The heart rate follows the hour, from 60 to 89, so neighbouring readings differ and a row stored
 * under the wrong time shows up in a comparison. `values` comes last and can override any field,
 * the timestamp included.
 */
const reading = (hoursBack: number, values: Partial<Measurement> = {}): Measurement => ({
  sbp: null, dbp: null, heart_rate: 60 + (hoursBack % 30), oxygen: null, hrv: null, respiratory_rate: null, timestamp: at(hoursBack), ...values,
});
/**
 * The session starts `hoursBack` and ends `hours` later: `night(6)` runs from 18:00 on 10 March to
 * END.
 */
const night = (hoursBack: number, hours = 6): SleepSession => ({
  start_time: at(hoursBack),
  end_time: at(hoursBack - hours),
  total_duration: hours * 3000,
  awakenings: 1,
  phases: [{ start_time: at(hoursBack), duration: 1200, phase_type: 'DEEP' }],
});
const day = (date: string, steps: number): DailyActivity => ({ date, steps });

/** Ten days: a reading an hour, a night a day, a step count a day. */
function seed(backend: HistoryBackend, patientId: string, heartOffset = 0): void {
  // The offset goes into heart rates and steps but not into times, so two patients seeded
  // differently share every key and differ in values. Rows leaking from one to the other would
  // then be seen.
  backend.addPatient(patientId);
  // Stops at hour 1, which makes 239 readings and leaves `at(0)` free for a test to add as a new
  // row.
  for (let h = 239; h >= 1; h--) backend.measurement(patientId, reading(h, { heart_rate: 60 + (h % 30) + heartOffset }));
  for (let d = 9; d >= 0; d--) {
    backend.sleep(patientId, night(d * 24 + 6));
    // Counts from 1 March with 10,000 steps (d = 9) to 10 March with 1,000 (d = 0), plus the
    // offset.
    backend.day(patientId, day(`2026-03-${String(10 - d).padStart(2, '0')}`, 1000 * (d + 1) + heartOffset));
  }
}

/**
 * The last two days of each list. Days are keyed by date, so their bound is a date and not a time.
 */
const WINDOW: RefreshOptions['windowFrom'] = { measurements: at(48), 'sleep-sessions': at(48), 'daily-activity': '2026-03-09' };

/**
 * Numbers the database names, so each test opens an empty store of its own.
 */
let stores = 0;
/**
 * Each opener gives a new store behind the same interface. Only the SQLite one can break a mark on
 * demand, hence the optional member.
 */
const STORES: [string, () => Promise<{ db: HistoryDb; breakNextMark?: () => void }>][] = [
  [
    'SQLite',
    async () => {
      const sqlite = await openDatabaseAsync(`history-test-${(stores += 1)}.db`);
      let broken = false;
      // Passes each call on, except that once armed it refuses the next write to the marks table.
      // `apply` writes its mark after the rows, so the failure comes when the page's rows are
      // already in the open transaction. The flag clears itself first, so a retry goes through.
      const wrapped: SqlDatabase = {
        execAsync: (source) => sqlite.execAsync(source),
        runAsync: (source, params) => {
          if (broken && source.includes('INSERT INTO history_marks')) {
            broken = false;
            return Promise.reject(new Error('la app se cerró'));
          }
          return sqlite.runAsync(source, params);
        },
        getAllAsync: (source, params) => sqlite.getAllAsync(source, params),
        getFirstAsync: (source, params) => sqlite.getFirstAsync(source, params),
        withTransactionAsync: (task) => sqlite.withTransactionAsync(task),
      };
      return { db: await createSqlHistoryDb(wrapped), breakNextMark: () => void (broken = true) };
    },
  ],
  ['IndexedDB', async () => ({ db: await createIdbHistoryDb(new IDBFactory(), `history-test-${(stores += 1)}`) })],
];

/**
 * The empty string sorts before every key and `~` after any ISO time, so the two ranges cover
 * whole lists. Days take a real last date instead, their end being included.
 */
async function held(db: HistoryDb, patientId: string) {
  return {
    measurements: await db.measurements(patientId, '', '~'),
    sleep: await db.sleepSessions(patientId, '', '~'),
    days: await db.days(patientId, '', '9999-12-31'),
  };
}

/**
 * Reads the backend's tables directly, past its route handler, in the same key order as the
 * phone's reads, so the arrays can be compared without sorting.
 */
function serverHolds(backend: HistoryBackend, patientId: string) {
  return {
    measurements: backend.db
      .prepare('SELECT sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp FROM measurements WHERE patient_id = ? ORDER BY timestamp')
      .all(patientId),
    sleep: backend.db.prepare('SELECT start_time FROM sleep_sessions WHERE patient_id = ? ORDER BY start_time').all(patientId),
    days: backend.db.prepare('SELECT date, steps FROM daily_activity WHERE patient_id = ? ORDER BY date').all(patientId),
  };
}

/**
 * Readings and days are compared value by value, sleep sessions by start time alone.
 */
async function expectSame(db: HistoryDb, backend: HistoryBackend, patientId: string): Promise<void> {
  const phone = await held(db, patientId);
  const server = serverHolds(backend, patientId);
  expect(phone.measurements).toEqual(server.measurements);
  expect(phone.sleep.map((s) => ({ start_time: s.start_time }))).toEqual(server.sleep);
  expect(phone.days).toEqual(server.days);
}

describe.each(STORES)('the history on the phone (%s)', (_name, open) => {
  let backend: HistoryBackend;
  beforeEach(() => {
    backend = createHistoryBackend();
    seed(backend, 'p1');
  });

  // A page limit of 40 forces paging: the 191 readings older than the window need at least five
  // pages. Calling this again on the same `db` stands for an app restart, as just the stored marks
  // carry over.
  const syncOf = (db: HistoryDb) => createHistorySync({ db, fetch: (patientId, list, query) => backend.fetch(patientId, list, query), pageLimit: 40 });

  it('takes in the first window before anything older, then the rest, newest first, and ends with the whole list', async () => {
    const { db } = await open();
    let callsAtWindow = -1;
    let drawn: Measurement[] = [];
    const progress: string[] = [];
    await syncOf(db).refresh('p1', {
      windowFrom: WINDOW,
      // Notes how many calls had been made when the window was reported, so the calls before that
      // moment can be told from later ones. The read starts here without being awaited; its lower
      // bound keeps it to 48 rows even if older pages land first.
      onWindow: () => {
        callsAtWindow = backend.calls.length;
        void db.measurements('p1', WINDOW.measurements, '~').then((rows) => (drawn = rows));
      },
      onProgress: (p) => p.reachedBack.measurements && progress.push(p.reachedBack.measurements),
    });
    // The window's 48 hourly readings take two pages of 40; nothing older of any list was asked for before the draw.
    expect(backend.calls.slice(0, callsAtWindow).every((call) => call.includes('from='))).toBe(true);
    expect(drawn).toHaveLength(48);
    expect(progress.length).toBeGreaterThan(2);
    // ISO times sort as text, so equality with the descending sort proves that the point reached
    // only moves back in time.
    expect([...progress].sort().reverse()).toEqual(progress);
    await expectSame(db, backend, 'p1');
    // A null fill marks the end of paging; an interrupted one still has a phase and a place to go
    // on from.
    expect((await db.mark('p1', 'measurements')).fill).toBeNull();
  });

  it('asks only for what changed: rows added and replaced, a sleep session removed, one small answer when nothing changed', async () => {
    const { db } = await open();
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    // Emptied in place so that the counts below cover the next refresh alone.
    backend.calls.length = 0;

    // One new reading, one that replaces the reading held at hour 5, and a longer night from hour
    // 7 that overlaps the seeded one from hour 6. The backend drops the overlapped night, which
    // must reach the phone as a removed key.
    backend.measurement('p1', reading(0));
    backend.measurement('p1', reading(5, { oxygen: 97 }));
    backend.sleep('p1', { ...night(6, 7), start_time: at(7) });
    backend.day('p1', day('2026-03-10', 99_000));
    const deltas: HistoryDelta[] = [];
    await sync.refresh('p1', { windowFrom: WINDOW, onChange: (delta) => deltas.push(delta) });

    // One call per list: the changes fit in a single page each, and each call carries the cursor
    // kept from the first refresh.
    expect(backend.calls).toHaveLength(3);
    expect(backend.calls.every((call) => /since=[0-9a-f]{16}\.\d+/.test(call))).toBe(true);
    const byList = Object.fromEntries(deltas.map((d) => [d.list, d]));
    expect(byList.measurements.rows.map((m) => (m as Measurement).timestamp)).toEqual([at(0), at(5)]);
    expect(byList['sleep-sessions']).toMatchObject({ removed: [at(6)], replaced: false });
    await expectSame(db, backend, 'p1');

    backend.calls.length = 0;
    deltas.length = 0;
    await sync.refresh('p1', { windowFrom: WINDOW, onChange: (delta) => deltas.push(delta) });
    expect(backend.calls).toHaveLength(3);
    // The lists are still asked, but an answer with no changes must not call `onChange`.
    expect(deltas).toEqual([]);
  });

  it('takes the plain list of a backend without the extension as a full replace', async () => {
    const { db } = await open();
    backend.plain = true;
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    await expectSame(db, backend, 'p1');
    // The night told again with another start replaced the stored one: the phone has it once.
    backend.sleep('p1', { ...night(6, 7), start_time: at(7) });
    await sync.refresh('p1', { windowFrom: WINDOW });
    await expectSame(db, backend, 'p1');
    // An empty query on the second refresh too: no cursor can be kept from a plain list, so each
    // refresh asks for the whole of it.
    expect(backend.calls.slice(-3)).toEqual(['measurements?', 'sleep-sessions?', 'daily-activity?']);
  });

  it('answers a cursor the backend no longer knows with the whole list, and drops what the backend no longer holds', async () => {
    const { db } = await open();
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    // The backend's database made again: same rows but one, a new epoch.
    backend.db.prepare('DELETE FROM measurements WHERE timestamp = ?').run(at(10));
    // The change entry goes as well, so no answer can name the removed key. The new epoch makes
    // the phone's cursor unknown, and the row can then disappear only because the full refill did
    // not bring it.
    backend.db.prepare('DELETE FROM history_changes WHERE key = ?').run(at(10));
    backend.db.prepare("UPDATE history_epoch SET epoch = 'bbbbbbbbbbbbbbbb'").run();
    const deltas: HistoryDelta[] = [];
    await sync.refresh('p1', { windowFrom: WINDOW, onChange: (delta) => deltas.push(delta) });
    await expectSame(db, backend, 'p1');
    expect(deltas.some((d) => d.list === 'measurements' && d.replaced)).toBe(true);
  });

  it("keeps each value's newest reading as rows come and go, a value the ring never measures included", async () => {
    const { db } = await open();
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    // This look-up also stores that no reading has the value, so the next refresh must correct a
    // kept null and not just fill a gap.
    expect(await db.newestWith('p1', 'respiratory_rate')).toBeNull();
    expect((await db.newestWith('p1', 'heart_rate'))?.timestamp).toBe(at(1));
    backend.measurement('p1', reading(0.5, { respiratory_rate: 15 }));
    await sync.refresh('p1', { windowFrom: WINDOW });
    expect((await db.newestWith('p1', 'respiratory_rate'))?.timestamp).toBe(at(0.5));
    // The backend removes that reading: the value's newest is looked up again.
    backend.db.prepare('DELETE FROM measurements WHERE timestamp = ?').run(at(0.5));
    // The change entry is left alone this time, so the removal arrives as an ordinary change.
    // Heart rate has to step back as well, from the removed reading at 0.5 to the one at hour 1.
    await sync.refresh('p1', { windowFrom: WINDOW });
    expect(await db.newestWith('p1', 'respiratory_rate')).toBeNull();
    expect((await db.newestWith('p1', 'heart_rate'))?.timestamp).toBe(at(1));
  });

  it("keeps each patient's history apart: another patient on this phone never reads it", async () => {
    const { db } = await open();
    seed(backend, 'p2', 100);
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    await sync.refresh('p2', { windowFrom: WINDOW });
    await expectSame(db, backend, 'p1');
    await expectSame(db, backend, 'p2');
    // The newest reading of p2 is 60 + 1 + 100 = 161, while p1 never goes above 89.
    expect((await db.newestWith('p2', 'heart_rate'))?.heart_rate).toBeGreaterThanOrEqual(160);
    // Forgetting one patient must leave the other's rows whole, although both use the same keys.
    await db.forget('p1');
    expect(await db.counts('p1')).toEqual({ measurements: 0, 'sleep-sessions': 0, 'daily-activity': 0 });
    await expectSame(db, backend, 'p2');
  });

  it('goes on after a kill between pages from the page it reached, and ends with the whole list', async () => {
    const { db } = await open();
    // The app dies at the third page of older readings.
    let older = 0;
    // The counter comes last in the chain, so it moves only for pages of older readings; calls for
    // the window carry `from=` and are not counted. It passes 3 after the failure, so the
    // condition never holds again and the second refresh can run.
    backend.failWhen = (call) => call.startsWith('measurements') && call.includes('before=') && !call.includes('from=') && (older += 1) === 3;
    await expect(syncOf(db).refresh('p1', { windowFrom: WINDOW })).rejects.toThrow('la red se cortó');
    const mark = await db.mark('p1', 'measurements');
    // The cursor stays null until the list is whole. Were it set earlier, the next refresh would
    // ask for changes only and the older rows would never come.
    expect(mark).toMatchObject({ cursor: null, fill: { phase: 'rest' } });
    const kept = await db.measurements('p1', '', '~');
    // The window and two whole pages of 40, nothing of the third.
    expect(kept).toHaveLength(48 + 80);

    backend.calls.length = 0;
    await syncOf(db).refresh('p1', { windowFrom: WINDOW });
    // The first call for readings after the restart must continue from the stored `before`, not
    // from the window again.
    expect(backend.calls.find((call) => call.startsWith('measurements'))).toContain(`before=${encodeURIComponent(mark.fill!.before!)}`);
    await expectSame(db, backend, 'p1');
  });

  it('never leaves a full replace half done: what was held stays until the whole list is in', async () => {
    const { db } = await open();
    const sync = syncOf(db);
    await sync.refresh('p1', { windowFrom: WINDOW });
    const before = await db.measurements('p1', '', '~');
    backend.db.prepare('DELETE FROM measurements WHERE timestamp = ?').run(at(200));
    backend.db.prepare('DELETE FROM history_changes WHERE key = ?').run(at(200));
    backend.db.prepare("UPDATE history_epoch SET epoch = 'cccccccccccccccc'").run();
    let pages = 0;
    // Counts each call for readings, whatever its query, so the refill is cut after two pages have
    // been stored over the old rows.
    backend.failWhen = (call) => call.startsWith('measurements') && (pages += 1) === 3;
    await expect(sync.refresh('p1', { windowFrom: WINDOW })).rejects.toThrow();
    // Old rows and whole new pages: the reading the backend dropped is still there, nothing is missing.
    expect(await db.measurements('p1', '', '~')).toEqual(before);
    await syncOf(db).refresh('p1', { windowFrom: WINDOW });
    await expectSame(db, backend, 'p1');
  });
});

describe('a kill inside a page (SQLite)', () => {
  it('leaves none of the page: its rows and its mark go in together or not at all', async () => {
    const [, open] = STORES[0];
    const { db, breakNextMark } = await open();
    const backend = createHistoryBackend();
    seed(backend, 'p1');
    const sync = createHistorySync({ db, fetch: (patientId, list, query) => backend.fetch(patientId, list, query), pageLimit: 40 });
    // The assertion holds because entry 0 of STORES is SQLite, the one that supplies this
    // function.
    breakNextMark!();
    await expect(sync.refresh('p1', { windowFrom: WINDOW })).rejects.toThrow('la app se cerró');
    // The rows had been put before the mark was refused, so a count of zero shows that the
    // transaction rolled them back.
    expect((await db.counts('p1')).measurements).toBe(0);
    expect(await db.mark('p1', 'measurements')).toEqual({ cursor: null, gen: 0, fill: null });
    // The same sync object must recover from the failed run without being made again.
    await sync.refresh('p1', { windowFrom: WINDOW });
    await expectSame(db, backend, 'p1');
  });
});

describe('a write that fails half-way through a page (IndexedDB)', () => {
  it('leaves none of the page: the transaction aborts whole', async () => {
    const [, open] = STORES[1];
    const { db } = await open();
    const good = Array.from({ length: 30 }, (_, i) => reading(i + 1));
    // A row the database cannot store, last in the page: the rows put before it go too.
    const broken = { ...reading(40), heart_rate: (() => 70) as unknown as number };
    // Differs from the empty mark in cursor and gen, so the last check would notice if the mark
    // had been stored without its rows.
    const mark = { cursor: 'aaaaaaaaaaaaaaaa.9', gen: 1, fill: null };
    await expect(db.apply('p1', { list: 'measurements', rows: [...good, broken], removed: [], gen: 1, mark })).rejects.toThrow();
    expect((await db.counts('p1')).measurements).toBe(0);
    expect(await db.mark('p1', 'measurements')).toEqual({ cursor: null, gen: 0, fill: null });
  });
});
