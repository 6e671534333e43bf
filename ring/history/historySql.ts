// The history in SQLite, beside the outbox's tables in the same file (SQLCipher on the phone,
// better-sqlite3 behind expo-sqlite's calls in jest and the benchmarks). Rows go in as one JSON
// text that SQLite unpacks: one statement for a page of thousands, not a trip across the bridge each.
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';

import type { SqlDatabase } from '../outboxSql';
import { sqlTurn } from '../sqlTurn';

import {
  NO_MARK,
  nextNewestTimes,
  readingHas,
  storedKey,
  type HistoryChange,
  type HistoryDb,
  type HistoryList,
  type HistoryMark,
  type MeasurementField,
  type NewestTimes,
} from './historyDb';

// The marks' row that keeps each value's newest reading time, so a view never walks the year for
// a value the ring does not measure.
const NEWEST = 'newest-times';

// Its own step, after the outbox's tables: created once per database, never touching theirs.
// Every query goes by the primary key, patient first and then time, so a window reads only itself.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS history_measurements (
  patient TEXT NOT NULL, time TEXT NOT NULL,
  sbp REAL, dbp REAL, heart_rate REAL, oxygen REAL, hrv REAL, respiratory_rate REAL,
  gen INTEGER NOT NULL,
  PRIMARY KEY (patient, time)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history_sleep (
  patient TEXT NOT NULL, start TEXT NOT NULL, body TEXT NOT NULL, gen INTEGER NOT NULL,
  PRIMARY KEY (patient, start)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history_days (
  patient TEXT NOT NULL, date TEXT NOT NULL, steps INTEGER NOT NULL, gen INTEGER NOT NULL,
  PRIMARY KEY (patient, date)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS history_marks (
  patient TEXT NOT NULL, list TEXT NOT NULL, mark TEXT NOT NULL,
  PRIMARY KEY (patient, list)
) WITHOUT ROWID;
`;

/**
 * Table and column names cannot be bound as SQL parameters, so they are spliced into the
 * statements as text. They come from this constant alone, never from a caller's string.
 */
const TABLES: Record<HistoryList, { table: string; key: string }> = {
  measurements: { table: 'history_measurements', key: 'time' },
  'sleep-sessions': { table: 'history_sleep', key: 'start' },
  'daily-activity': { table: 'history_days', key: 'date' },
};

/**
 * One list feeds the insert columns, the JSON paths, the conflict update and the selects, which
 * keeps their order in step. A new value needs its column in SCHEMA too.
 */
const VALUES = ['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const;

/**
 * The three put statements bind patient, gen and JSON text in the same order, so `apply` can run
 * whichever PUT gives it. `WHERE true` is required: without it SQLite reads the ON of ON CONFLICT
 * as a join condition after `json_each(?) j`. Ranges differ in their end: measurements and sleep
 * leave `to` out, days include it.
 */
const SQL = {
  mark: 'SELECT mark FROM history_marks WHERE patient = ? AND list = ?',
  putMark: `INSERT INTO history_marks (patient, list, mark) VALUES (?, ?, ?)
    ON CONFLICT (patient, list) DO UPDATE SET mark = excluded.mark`,
  putMeasurements: `
    INSERT INTO history_measurements (patient, time, ${VALUES.join(', ')}, gen)
    SELECT ?, j.value->>'time', ${VALUES.map((field) => `j.value->>'${field}'`).join(', ')}, ?
    FROM json_each(?) j WHERE true
    ON CONFLICT (patient, time) DO UPDATE SET ${VALUES.map((field) => `${field} = excluded.${field}`).join(', ')}, gen = excluded.gen`,
  putSleep: `
    INSERT INTO history_sleep (patient, start, body, gen)
    SELECT ?, j.value->>'start', j.value->>'body', ? FROM json_each(?) j WHERE true
    ON CONFLICT (patient, start) DO UPDATE SET body = excluded.body, gen = excluded.gen`,
  putDays: `
    INSERT INTO history_days (patient, date, steps, gen)
    SELECT ?, j.value->>'date', j.value->>'steps', ? FROM json_each(?) j WHERE true
    ON CONFLICT (patient, date) DO UPDATE SET steps = excluded.steps, gen = excluded.gen`,
  measurements: `
    SELECT ${VALUES.join(', ')}, time AS timestamp FROM history_measurements
    WHERE patient = ? AND time >= ? AND time < ? ORDER BY time`,
  sleep: 'SELECT body FROM history_sleep WHERE patient = ? AND start >= ? AND start < ? ORDER BY start',
  newestSleep: 'SELECT start FROM history_sleep WHERE patient = ? ORDER BY start DESC LIMIT 1',
  days: 'SELECT date, steps FROM history_days WHERE patient = ? AND date >= ? AND date <= ? ORDER BY date',
  measurementAt: `SELECT ${VALUES.join(', ')}, time AS timestamp FROM history_measurements WHERE patient = ? AND time = ?`,
} as const;

/**
 * A zero counts as no value, like NULL. Blood pressure needs both halves: a row with sbp 120 and
 * dbp NULL is passed over for an older complete one. The search goes back from the newest row and
 * stops at the first match, so it reads the patient's whole history when nothing matches.
 */
const newestWithSql = (field: MeasurementField): string => {
  const set = (name: string) => `${name} IS NOT NULL AND ${name} <> 0`;
  const condition = field === 'sbp' ? `${set('sbp')} AND ${set('dbp')}` : set(field);
  return `SELECT ${VALUES.join(', ')}, time AS timestamp FROM history_measurements
    WHERE patient = ? AND ${condition} ORDER BY time DESC LIMIT 1`;
};

/**
 * Absent text, broken JSON and a mark without a numeric gen all give NO_MARK, so damage reads as a
 * list not yet started. The text `null` ends there as well, because reading `gen` from it throws
 * inside the try.
 */
function parseMark(text: string | undefined): HistoryMark {
  if (!text) return NO_MARK;
  try {
    const mark = JSON.parse(text) as HistoryMark;
    return typeof mark.gen === 'number' ? mark : NO_MARK;
  } catch {
    return NO_MARK;
  }
}

/**
 * The property names here must match the `j.value->>` paths in the put statements; a mismatch
 * would store NULLs or break a NOT NULL column.
 */
function jsonRows(list: HistoryList, change: HistoryChange): string {
  if (list === 'measurements') {
    return JSON.stringify(
      (change.rows as Measurement[]).map((m) => {
        // The key goes through `storedKey`, as removed keys do in `apply`, so that a later removal
        // finds the row.
        const row: Record<string, unknown> = { time: storedKey(list, m.timestamp) };
        // All six values are written each time, so a reading sent again with a null clears the
        // value held before.
        for (const field of VALUES) row[field] = m[field] ?? null;
        return row;
      }),
    );
  }
  if (list === 'sleep-sessions') {
    // The session is turned to text twice on purpose: `body` is a string inside the JSON, so it
    // lands in its column as text that `sessionsOf` can parse back.
    return JSON.stringify((change.rows as SleepSession[]).map((s) => ({ start: storedKey(list, s.start_time), body: JSON.stringify(s) })));
  }
  return JSON.stringify((change.rows as DailyActivity[]).map((d) => ({ date: d.date, steps: d.steps })));
}

const PUT: Record<HistoryList, string> = {
  measurements: SQL.putMeasurements,
  'sleep-sessions': SQL.putSleep,
  'daily-activity': SQL.putDays,
};

/**
 * The schema is in place before the store is handed out. Reads and writes both go through
 * `inTurn`, and `transaction` holds one turn for its whole work, so code inside a turn calls `db`
 * directly.
 */
export async function createSqlHistoryDb(db: SqlDatabase): Promise<HistoryDb> {
  await db.execAsync(SCHEMA);
  const inTurn = sqlTurn(db);
  const transaction = (work: () => Promise<void>): Promise<void> => inTurn(() => db.withTransactionAsync(work));

  const sessionsOf = (rows: { body: string }[]): SleepSession[] => {
    const sessions: SleepSession[] = [];
    for (const { body } of rows) {
      try {
        sessions.push(JSON.parse(body) as SleepSession);
      } catch {
        // A damaged row is left out; the next full fill writes it again.
      }
    }
    return sessions;
  };

  // Each field has three states: absent means not looked up yet, null means looked up and found in
  // no reading, and a string is the time of the newest one. Damaged text gives an empty object,
  // which merely makes `newestWith` search again. It takes no turn itself, since both callers are
  // already inside one.
  async function newestTimes(patientId: string): Promise<NewestTimes> {
    const text = (await db.getFirstAsync<{ mark: string }>(SQL.mark, [patientId, NEWEST]))?.mark;
    try {
      return text ? (JSON.parse(text) as NewestTimes) : {};
    } catch {
      return {};
    }
  }

  return {
    mark: (patientId, list) =>
      inTurn(async () => parseMark((await db.getFirstAsync<{ mark: string }>(SQL.mark, [patientId, list]))?.mark)),

    // Rows, mark and newest times commit together, so the mark never claims a page whose rows were
    // lost. The order counts: removals run before the put, so a key found in both `removed` and
    // `rows` ends up held.
    apply: (patientId, change) =>
      transaction(async () => {
        const { table, key } = TABLES[change.list];
        if (change.replaceAll) await db.runAsync(`DELETE FROM ${table} WHERE patient = ?`, [patientId]);
        if (change.removed.length > 0) {
          const keys = JSON.stringify(change.removed.map((removed) => storedKey(change.list, removed)));
          await db.runAsync(`DELETE FROM ${table} WHERE patient = ? AND ${key} IN (SELECT value FROM json_each(?))`, [patientId, keys]);
        }
        if (change.rows.length > 0) await db.runAsync(PUT[change.list], [patientId, change.gen, jsonRows(change.list, change)]);
        // This must follow the put, which stamps the rows it touches with the current gen. With
        // gen 1 held and a refill under gen 2, rows sent again now carry 2, and those still at 1
        // are the ones the refill did not bring.
        if (change.dropOtherGenerations) await db.runAsync(`DELETE FROM ${table} WHERE patient = ? AND gen <> ?`, [patientId, change.gen]);
        // Written even when the change has no rows, so progress is kept for an empty page too.
        await db.runAsync(SQL.putMark, [patientId, change.list, JSON.stringify(change.mark)]);
        if (change.list === 'measurements') {
          const times = nextNewestTimes(await newestTimes(patientId), change);
          await db.runAsync(SQL.putMark, [patientId, NEWEST, JSON.stringify(times)]);
        }
      }),

    measurements: (patientId, from, to) => inTurn(() => db.getAllAsync<Measurement>(SQL.measurements, [patientId, from, to])),

    newestWith: (patientId, field) =>
      inTurn(async () => {
        // A kept null answers at once without touching the measurements. A kept time is one
        // primary key lookup, but the row is checked again, since it may be gone or no longer have
        // the value; then the search below takes over.
        const times = await newestTimes(patientId);
        const known = times[field];
        if (known === null) return null;
        if (known !== undefined) {
          const row = await db.getFirstAsync<Measurement>(SQL.measurementAt, [patientId, known]);
          if (row && readingHas(row, field)) return row;
        }
        // Not known yet: looked up once, and kept.
        const found = await db.getFirstAsync<Measurement>(newestWithSql(field), [patientId]);
        // Spreading `times` keeps the other fields' entries. When nothing is found null is stored,
        // so the next call stops early.
        await db.runAsync(SQL.putMark, [patientId, NEWEST, JSON.stringify({ ...times, [field]: found?.timestamp ?? null })]);
        return found;
      }),

    sleepSessions: (patientId, from, to) =>
      inTurn(async () => sessionsOf(await db.getAllAsync<{ body: string }>(SQL.sleep, [patientId, from, to]))),

    newestSleepStart: (patientId) =>
      inTurn(async () => (await db.getFirstAsync<{ start: string }>(SQL.newestSleep, [patientId]))?.start ?? null),

    days: (patientId, from, to) => inTurn(() => db.getAllAsync<DailyActivity>(SQL.days, [patientId, from, to])),

    // Takes the first key in primary key order. The result is the stored text: a time for readings
    // and sleep, a plain date for days, a difference `oldestHeld` relies on.
    oldestKey: (patientId, list) =>
      inTurn(async () => {
        const { table, key } = TABLES[list];
        const row = await db.getFirstAsync<{ key: string }>(`SELECT ${key} AS key FROM ${table} WHERE patient = ? ORDER BY ${key} LIMIT 1`, [patientId]);
        return row?.key ?? null;
      }),

    counts: (patientId) =>
      inTurn(async () => {
        const count = async (list: HistoryList) =>
          (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLES[list].table} WHERE patient = ?`, [patientId]))?.n ?? 0;
        return { measurements: await count('measurements'), 'sleep-sessions': await count('sleep-sessions'), 'daily-activity': await count('daily-activity') };
      }),

    // The marks are deleted without naming a list, so the newest times row goes with them. A later
    // refresh then starts from NO_MARK, not from a cursor for rows that are gone.
    forget: (patientId) =>
      transaction(async () => {
        for (const { table } of Object.values(TABLES)) await db.runAsync(`DELETE FROM ${table} WHERE patient = ?`, [patientId]);
        await db.runAsync('DELETE FROM history_marks WHERE patient = ?', [patientId]);
      }),
  };
}
