// The outbox's database, the same cases against both implementations: SQLite (better-sqlite3 in
// place of expo-sqlite, so the queries run on a real SQLite) and IndexedDB (fake-indexeddb).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { batteryRecord, dayRecord, measurementRecord, sleepRecord, type RingRecord } from './records';
import { openDatabaseAsync, type TestSqliteDatabase } from '@/testing/expoSqlite';

import type { OutboxDb, OutboxLimits, ReadToKeep, StepHour } from './outboxDb';
import { createIdbOutboxDb } from './outboxIdb';
import { contentHash } from './outboxRecord';
import { createSqlOutboxDb, type SqlDatabase } from './outboxSql';

/**
 * Far above the handful of records a case stores, so nothing is trimmed unless the case lowers one
 * of the bounds itself by spreading over this object.
 */
const LIMITS: OutboxLimits = { outbox: 1_000, sent: 1_000, stepDays: 10 };
/**
 * A fixed time handed to keepRead, so that the one place where it is read back, the notice's `at`,
 * can be compared exactly.
 */
const AT = '2026-12-20T12:00:00.000Z';

/**
 * The timestamp becomes the record's key and `heart` is the only content that varies: two calls
 * with one time and different rates give two versions of the same record, with different hashes.
 */
const reading = (iso: string, heart = 70): RingRecord =>
  measurementRecord({ sbp: null, dbp: null, heart_rate: heart, oxygen: null, hrv: null, respiratory_rate: null, timestamp: iso });
const night = (start: string, end: string): RingRecord =>
  sleepRecord({ start_time: start, end_time: end, total_duration: 3600, awakenings: 0, phases: [] });
/**
 * Without a zone suffix the text is read as local time, so `start` falls on the local `date` in
 * whatever time zone the tests run. The padding matters because `T8:00:00` is not a valid ISO
 * time, while `T08:00:00` is.
 */
const hour = (date: string, h: number, steps: number): StepHour => ({ date, start: new Date(`${date}T${String(h).padStart(2, '0')}:00:00`).getTime(), steps });
const read = (records: RingRecord[], stepHours: StepHour[] = []): ReadToKeep => ({ records, stepHours });

/**
 * Keeps the order the database returned, so comparing with toEqual checks the sending order as
 * well as the content.
 */
const keysOf = async (db: OutboxDb, patientId = 'p1') => (await db.waiting(patientId)).map((row) => `${row.kind} ${row.key}`);

/** Makes the next write of a waiting record fail, after the read's step hours went in. */
type BreakNextRecordWrite = () => void;

/**
 * Gives each database its own name, so that no case opens one that an earlier case has filled.
 */
let sqlCount = 0;
async function sqlDb(): Promise<{ db: OutboxDb; breakNextRecordWrite: BreakNextRecordWrite }> {
  const sqlite: TestSqliteDatabase = await openDatabaseAsync(`outbox-db-test-${(sqlCount += 1)}.db`);
  let broken = false;
  // Passes everything through to the real SQLite except the one write chosen to fail. As
  // createSqlOutboxDb gets only this object, the statements inside its transactions come through
  // here too.
  const wrapped: SqlDatabase = {
    execAsync: (source) => sqlite.execAsync(source),
    runAsync: (source, params) => {
      // The fault is found by the statement's text: if the insert into `waiting` is worded
      // differently in outboxSql, it never fires and the half-way case stops rejecting. The flag
      // is cleared first, so exactly one write fails and the case can go on using the same
      // database.
      if (broken && source.includes('INSERT INTO waiting')) {
        broken = false;
        return Promise.reject(new Error('disco lleno'));
      }
      return sqlite.runAsync(source, params);
    },
    getAllAsync: (source, params) => sqlite.getAllAsync(source, params),
    getFirstAsync: (source, params) => sqlite.getFirstAsync(source, params),
    withTransactionAsync: (task) => sqlite.withTransactionAsync(task),
  };
  return { db: await createSqlOutboxDb(wrapped), breakNextRecordWrite: () => (broken = true) };
}

async function idbDb(): Promise<{ db: OutboxDb; breakNextRecordWrite: BreakNextRecordWrite }> {
  // Each factory holds its own databases, so the fixed name 'outbox' still opens an empty one for
  // each case.
  const factory = new IDBFactory();
  // Taken before the spy is installed; looked up inside the mock, `put` would be the mock itself
  // and call itself without end.
  const put = IDBObjectStore.prototype.put;
  let broken = false;
  // A plain function, since an arrow would lose `this`, the store being written to. The spy sits
  // on the prototype and sees the puts of every store, hence the check of the name.
  jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
    if (broken && this.name === 'waiting') {
      broken = false;
      throw new Error('disco lleno');
    }
    return put.apply(this, args);
  });
  return { db: await createIdbOutboxDb(factory, 'outbox'), breakNextRecordWrite: () => (broken = true) };
}

// Puts the real `put` back. Otherwise the next idbDb would capture the spy as the original and
// recurse on the first write.
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['SQLite', sqlDb],
  ['IndexedDB', idbDb],
])('the outbox database on %s', (_name, make) => {
  let db: OutboxDb;
  let breakNextRecordWrite: BreakNextRecordWrite;
  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the two variables.
    ({ db, breakNextRecordWrite } = await make());
  });

  it('hands back what waits in sending order: readings, nights, days, the battery level; each by time', async () => {
    // The records go in out of order on purpose. Four are passed and the day is not among them:
    // the database makes it from the step hour, which gives the five counted as kept.
    const counts = await db.keepRead(
      'p1',
      read([batteryRecord(80), reading('2026-12-18T10:00:00.000Z'), night('2026-12-17T23:00:00.000Z', '2026-12-18T07:00:00.000Z'), reading('2026-12-18T09:00:00.000Z')], [hour('2026-12-18', 10, 500)]),
      LIMITS,
      AT,
    );
    expect(counts).toEqual({ kept: 5, unchanged: 0, dropped: 0 });
    expect(await keysOf(db)).toEqual([
      'measurement 2026-12-18T09:00:00.000Z',
      'measurement 2026-12-18T10:00:00.000Z',
      'sleep 2026-12-17T23:00:00.000Z',
      'day 2026-12-18',
      'battery battery',
    ]);
    expect(await db.count('p1')).toBe(5);
    expect((await db.waiting('p1')).map((row) => row.record)).toContainEqual(dayRecord({ date: '2026-12-18', steps: 500 }));
  });

  it('an answered record leaves; served again unchanged it stays out, changed it waits again; the battery always waits again', async () => {
    const first = reading('2026-12-18T09:00:00.000Z', 70);
    await db.keepRead('p1', read([first, batteryRecord(80)]), LIMITS, AT);
    await db.recordAnswer('p1', first);
    await db.recordAnswer('p1', batteryRecord(80));
    expect(await db.count('p1')).toBe(0);

    // The reading matches its stored hash and counts as unchanged; the one kept is the battery
    // level, whose answer leaves no hash behind.
    expect(await db.keepRead('p1', read([first, batteryRecord(80)]), LIMITS, AT)).toMatchObject({ kept: 1, unchanged: 1 });
    expect(await db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z', 75)]), LIMITS, AT)).toMatchObject({ kept: 1, unchanged: 0 });
    expect((await db.waiting('p1')).map((row) => row.record)).toEqual([reading('2026-12-18T09:00:00.000Z', 75), batteryRecord(80)]);
  });

  it('the answer to an older version leaves a newer read of the same record waiting', async () => {
    const older = reading('2026-12-18T09:00:00.000Z', 70);
    await db.keepRead('p1', read([older]), LIMITS, AT);
    await db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z', 90)]), LIMITS, AT);
    // The answer carries the version with rate 70 while the row now holds 90, so the row may leave
    // only if its content matches too, not just its key.
    await db.recordAnswer('p1', older);
    expect((await db.waiting('p1')).map((row) => row.record)).toEqual([reading('2026-12-18T09:00:00.000Z', 90)]);
  });

  it('adds up a day handed over in parts, an hour served again counting once, and keeps the newest days of hours', async () => {
    await db.keepRead('p1', read([], [hour('2026-12-18', 8, 100), hour('2026-12-18', 9, 200)]), LIMITS, AT);
    // The 9 o'clock interval is replaced, not added: 100 + 250 + 50 = 400, where plain adding
    // would give 600.
    await db.keepRead('p1', read([], [hour('2026-12-18', 9, 250), hour('2026-12-18', 10, 50)]), LIMITS, AT);
    expect((await db.waiting('p1')).map((row) => row.record)).toEqual([dayRecord({ date: '2026-12-18', steps: 400 })]);

    // Two days of hours kept: the oldest day's hours go, so its next part counts alone.
    const twoDays = { ...LIMITS, stepDays: 2 };
    // Hours of three dates are now stored and the bound is two, so those of the 18th go. The next
    // read finds only its own 5 steps for that day, and that total takes the place of the 400
    // under the same key.
    await db.keepRead('p1', read([], [hour('2026-12-19', 8, 10), hour('2026-12-20', 8, 20)]), twoDays, AT);
    await db.keepRead('p1', read([], [hour('2026-12-18', 11, 5)]), twoDays, AT);
    expect((await db.waiting('p1')).find((row) => row.key === '2026-12-18')?.record).toEqual(dayRecord({ date: '2026-12-18', steps: 5 }));
  });

  it('a read that fails half-way leaves nothing of itself, the day\'s hours included', async () => {
    breakNextRecordWrite();
    await expect(db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z')], [hour('2026-12-18', 8, 100)]), LIMITS, AT)).rejects.toThrow('disco lleno');
    expect(await db.count('p1')).toBe(0);
    await db.keepRead('p1', read([], [hour('2026-12-18', 9, 30)]), LIMITS, AT);
    // A total of 30 and not 130 shows that the 100 steps of the failed read were rolled back with
    // it.
    expect((await db.waiting('p1')).map((row) => row.record)).toEqual([dayRecord({ date: '2026-12-18', steps: 30 })]);
  });

  it('past the bound drops the oldest readings by their time, never a newer day or night first, never the battery', async () => {
    const limits = { ...LIMITS, outbox: 4 };
    // The day "2026-12-18" sorts before "2026-12-18T10:00" as a text; as a time it ends that day.
    await db.keepRead(
      'p1',
      read([night('2026-12-18T01:00:00.000Z', '2026-12-18T08:00:00.000Z'), reading('2026-12-18T10:00:00.000Z'), reading('2026-12-18T11:00:00.000Z'), batteryRecord(60)], [hour('2026-12-18', 9, 300)]),
      { ...LIMITS, outbox: 10 },
      AT,
    );
    // Five records wait and this read makes six, so a bound of four drops two: the night that
    // ended at 08:00 and the reading of 10:00.
    const counts = await db.keepRead('p1', read([reading('2026-12-18T12:00:00.000Z')]), limits, AT);
    expect(counts.dropped).toBe(2);
    expect(await keysOf(db)).toEqual(['measurement 2026-12-18T11:00:00.000Z', 'measurement 2026-12-18T12:00:00.000Z', 'day 2026-12-18', 'battery battery']);
  });

  it('keeps the notice of dropped readings, adding up, until it was seen', async () => {
    expect(await db.trimNotice('p1')).toBeNull();
    const limits = { ...LIMITS, outbox: 1 };
    await db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z'), reading('2026-12-18T10:00:00.000Z')]), limits, AT);
    // Each of the two reads pushes out one reading, 09:00 and then 10:00. The notice adds them to
    // 2 and takes the time of the later read.
    await db.keepRead('p1', read([reading('2026-12-18T11:00:00.000Z')]), limits, '2026-12-21T08:00:00.000Z');
    expect(await db.trimNotice('p1')).toEqual({ dropped: 2, at: '2026-12-21T08:00:00.000Z' });
    expect(await db.trimNotice('p2')).toBeNull();
    await db.trimNoticeSeen('p1');
    expect(await db.trimNotice('p1')).toBeNull();
  });

  it('keeps patients apart: counts, answers and the bound', async () => {
    await db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z'), reading('2026-12-18T10:00:00.000Z')]), LIMITS, AT);
    await db.keepRead('p2', read([reading('2026-12-18T09:00:00.000Z')]), { ...LIMITS, outbox: 1 }, AT);
    await db.keepRead('p2', read([reading('2026-12-18T11:00:00.000Z')]), { ...LIMITS, outbox: 1 }, AT);
    await db.recordAnswer('p2', reading('2026-12-18T11:00:00.000Z'));
    expect([await db.count('p1'), await db.count('p2')]).toEqual([2, 0]);
    // The same reading was answered for p2, so it is kept here only if the hashes are looked up
    // per patient.
    expect(await db.keepRead('p1', read([reading('2026-12-18T11:00:00.000Z')]), LIMITS, AT)).toMatchObject({ kept: 1 });
  });

  it('keeps only the newest answered hashes past their bound', async () => {
    const records = ['09', '10', '11'].map((h) => reading(`2026-12-18T${h}:00:00.000Z`));
    await db.keepRead('p1', read(records), LIMITS, AT);
    // Answered one after another, so the 09:00 hash is the oldest when the bound of two is
    // applied.
    for (const record of records) await db.recordAnswer('p1', record);
    // An empty read stores nothing but still applies the bounds, which is how the hashes are
    // trimmed here.
    await db.keepRead('p1', read([]), { ...LIMITS, sent: 2 }, AT);
    // The oldest hash went, so its record served again waits again; the newer two stay out.
    expect(await db.keepRead('p1', read(records), LIMITS, AT)).toMatchObject({ kept: 1, unchanged: 2 });
  });

  it('takes in the old outbox: a record answered meanwhile never waits again, and its own rows win', async () => {
    const answered = reading('2026-12-18T09:00:00.000Z');
    await db.keepRead('p1', read([reading('2026-12-18T10:00:00.000Z', 99)]), LIMITS, AT);
    // Of the three waiting records, 09:00 is stopped by its answered hash, 10:00 loses to the
    // stored version with rate 99, and only 11:00 goes in.
    await db.moveIn({
      patientId: 'p1',
      waiting: [answered, reading('2026-12-18T10:00:00.000Z', 60), reading('2026-12-18T11:00:00.000Z')],
      answered: [{ kind: 'measurement', key: answered.key, hash: contentHash(answered) }],
      stepHours: [hour('2026-12-18', 8, 100)],
    });
    // No day record appears yet: the moved step hours are only stored, and count once a read
    // brings another hour of that day, 100 + 1 = 101.
    expect((await db.waiting('p1')).map((row) => row.record)).toEqual([reading('2026-12-18T10:00:00.000Z', 99), reading('2026-12-18T11:00:00.000Z')]);
    await db.keepRead('p1', read([], [hour('2026-12-18', 9, 1)]), LIMITS, AT);
    expect((await db.waiting('p1')).find((row) => row.kind === 'day')?.record).toEqual(dayRecord({ date: '2026-12-18', steps: 101 }));
  });

  it('takes in a patient\'s old outbox once: moved again after a stop, what was sent since stays sent', async () => {
    const moved = { patientId: 'p1', waiting: [reading('2026-12-18T09:00:00.000Z'), batteryRecord(50)], answered: [], stepHours: [] };
    await db.moveIn(moved);
    for (const row of await db.waiting('p1')) await db.recordAnswer('p1', row.record!);
    // The battery level is the telling record: its answer leaves no hash, so only the memory that
    // p1 was already moved keeps the old 50 from waiting again.
    await db.moveIn(moved);
    expect(await db.count('p1')).toBe(0);
    // That memory is per patient, so the same content still goes in for p2.
    await db.moveIn({ ...moved, patientId: 'p2' });
    expect(await db.count('p2')).toBe(2);
  });

  it('names a damaged row without its record, and removes it', async () => {
    await db.keepRead('p1', read([reading('2026-12-18T09:00:00.000Z')]), LIMITS, AT);
    // Rows are named by kind and key alone, because a damaged one has no record to compare.
    await db.remove('p1', [{ kind: 'measurement', key: '2026-12-18T09:00:00.000Z' }]);
    expect(await db.count('p1')).toBe(0);
  });
});
