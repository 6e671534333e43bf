// The outbox's database in SQLite: expo-sqlite on the phone (SQLCipher, see openOutboxDb.ts), and
// better-sqlite3 behind the same calls in jest and the benchmarks, so these queries run on a real
// SQLite wherever they are tested. A read goes in as one JSON text that SQLite unpacks itself:
// one statement for ten thousand records, instead of ten thousand trips across the bridge.
import { dayRecord, type RingRecord } from './records';

import type { KeepCounts, MovedOutbox, OutboxDb, OutboxLimits, ReadToKeep, RefusedRow, TrimNotice, WaitingRow } from './outboxDb';
import { contentHash, kindRank, recordOf, recordTime } from './outboxRecord';
import { sqlTurn } from './sqlTurn';

export type SqlValue = string | number | null;

/** The part of expo-sqlite's database that the outbox uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

// `rank` is the kind's place in the sending order; `time` the record's own time (outboxRecord.ts);
// `read_at` when the phone took it from the ring. Every frequent query goes by the primary key
// (patient first); only the bound sorts by time, and only when a read would not fit, so no index
// on time makes each of ten thousand answers pay for a rare trim.
const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS waiting (
  patient TEXT NOT NULL, rank INTEGER NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL,
  body TEXT NOT NULL, hash TEXT NOT NULL, time INTEGER NOT NULL, read_at TEXT NOT NULL,
  PRIMARY KEY (patient, rank, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS answered (
  patient TEXT NOT NULL, rank INTEGER NOT NULL, key TEXT NOT NULL, hash TEXT NOT NULL, time INTEGER NOT NULL,
  PRIMARY KEY (patient, rank, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS step_hours (
  patient TEXT NOT NULL, date TEXT NOT NULL, start INTEGER NOT NULL, steps NUMERIC NOT NULL,
  PRIMARY KEY (patient, date, start)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS trim_notices (patient TEXT PRIMARY KEY, dropped INTEGER NOT NULL, at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS moved_in (patient TEXT PRIMARY KEY);
`;

// Each step runs once, in order, and `user_version` says how many have run. A database made
// before the steps were counted holds the first step's tables (its statements are idempotent).
const MIGRATIONS: readonly string[] = [
  FIRST_SCHEMA,
  // Which ring a waiting record was read from, and what the backend would not take, with why.
  `
  ALTER TABLE waiting ADD COLUMN ring TEXT;
  CREATE TABLE refused (
    patient TEXT NOT NULL, rank INTEGER NOT NULL, kind TEXT NOT NULL, key TEXT NOT NULL,
    body TEXT NOT NULL, hash TEXT NOT NULL, ring TEXT, code TEXT, reason TEXT NOT NULL, at TEXT NOT NULL,
    PRIMARY KEY (patient, rank, key)
  ) WITHOUT ROWID;
  `,
];

async function migrate(db: SqlDatabase): Promise<void> {
  const done = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []))?.user_version ?? 0;
  for (let step = done; step < MIGRATIONS.length; step += 1) {
    await db.withTransactionAsync(async () => {
      await db.execAsync(MIGRATIONS[step]);
      await db.execAsync(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

const SQL = {
  putStepHours: `
    INSERT INTO step_hours (patient, date, start, steps)
    SELECT ?, j.value->>'date', j.value->>'start', j.value->>'steps' FROM json_each(?) j WHERE true
    ON CONFLICT (patient, date, start) DO UPDATE SET steps = excluded.steps`,
  dayTotals: `
    SELECT date, SUM(steps) AS steps FROM step_hours
    WHERE patient = ? AND date IN (SELECT value FROM json_each(?)) GROUP BY date`,
  oldStepDays: `
    DELETE FROM step_hours WHERE patient = ? AND date NOT IN (
      SELECT DISTINCT date FROM step_hours WHERE patient = ? ORDER BY date DESC LIMIT ?)`,
  // A record whose hash the backend already answered stays out; a newer read of a waiting one replaces it.
  putChanged: `
    INSERT INTO waiting (patient, rank, kind, key, body, hash, time, read_at, ring)
    SELECT ?, j.value->>'rank', j.value->>'kind', j.value->>'key', j.value->'body', j.value->>'hash', j.value->>'time', ?, ?
    FROM json_each(?) j
    WHERE NOT EXISTS (
      SELECT 1 FROM answered a
      WHERE a.patient = ? AND a.rank = j.value->>'rank' AND a.key = j.value->>'key' AND a.hash = j.value->>'hash')
    ON CONFLICT (patient, rank, key) DO UPDATE
    SET body = excluded.body, hash = excluded.hash, time = excluded.time, read_at = excluded.read_at, ring = excluded.ring`,
  countWaiting: 'SELECT COUNT(*) AS n FROM waiting WHERE patient = ?',
  dropOldestWaiting: `
    DELETE FROM waiting WHERE (patient, rank, key) IN (
      SELECT patient, rank, key FROM waiting WHERE patient = ? AND kind <> 'battery' ORDER BY time, rank, key LIMIT ?)`,
  countAnswered: 'SELECT COUNT(*) AS n FROM answered WHERE patient = ?',
  dropOldestAnswered: `
    DELETE FROM answered WHERE (patient, rank, key) IN (
      SELECT patient, rank, key FROM answered WHERE patient = ? ORDER BY time, rank, key LIMIT ?)`,
  addNotice: `
    INSERT INTO trim_notices (patient, dropped, at) VALUES (?, ?, ?)
    ON CONFLICT (patient) DO UPDATE SET dropped = dropped + excluded.dropped, at = excluded.at`,
  waiting: 'SELECT kind, key, body, hash FROM waiting WHERE patient = ? ORDER BY rank, key',
  putAnswered: `
    INSERT INTO answered (patient, rank, key, hash, time) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (patient, rank, key) DO UPDATE SET hash = excluded.hash, time = excluded.time`,
  // Only the version that was sent: a newer read of the same record still has to go.
  removeAnswered: 'DELETE FROM waiting WHERE patient = ? AND rank = ? AND key = ? AND hash = ?',
  removeRow: 'DELETE FROM waiting WHERE patient = ? AND kind = ? AND key = ?',
  // Taken at last: it is no longer refused.
  removeRefused: 'DELETE FROM refused WHERE patient = ? AND rank = ? AND key = ?',
  putRefused: `
    INSERT INTO refused (patient, rank, kind, key, body, hash, ring, code, reason, at)
    SELECT patient, rank, kind, key, body, hash, ring, ?, ?, ? FROM waiting WHERE patient = ? AND rank = ? AND key = ? AND hash = ?
    ON CONFLICT (patient, rank, key) DO UPDATE
    SET kind = excluded.kind, body = excluded.body, hash = excluded.hash, ring = excluded.ring,
        code = excluded.code, reason = excluded.reason, at = excluded.at`,
  refused: 'SELECT kind, key, body, code, reason, at FROM refused WHERE patient = ? ORDER BY rank, key',
  countRefused: 'SELECT COUNT(*) AS n FROM refused WHERE patient = ?',
  notice: 'SELECT dropped, at FROM trim_notices WHERE patient = ?',
  noticeSeen: 'DELETE FROM trim_notices WHERE patient = ?',
  moveWaiting: `
    INSERT OR IGNORE INTO waiting (patient, rank, kind, key, body, hash, time, read_at)
    SELECT ?, j.value->>'rank', j.value->>'kind', j.value->>'key', j.value->'body', j.value->>'hash', j.value->>'time', ?
    FROM json_each(?) j
    WHERE NOT EXISTS (
      SELECT 1 FROM answered a
      WHERE a.patient = ? AND a.rank = j.value->>'rank' AND a.key = j.value->>'key' AND a.hash = j.value->>'hash')`,
  moveAnswered: `
    INSERT OR IGNORE INTO answered (patient, rank, key, hash, time)
    SELECT ?, j.value->>'rank', j.value->>'key', j.value->>'hash', j.value->>'time' FROM json_each(?) j`,
  markMoved: 'INSERT OR IGNORE INTO moved_in (patient) VALUES (?)',
  moveStepHours: `
    INSERT OR IGNORE INTO step_hours (patient, date, start, steps)
    SELECT ?, j.value->>'date', j.value->>'start', j.value->>'steps' FROM json_each(?) j`,
} as const;

/** A record as one element of the JSON text that a statement unpacks. */
const rowOf = (record: RingRecord) => ({
  rank: kindRank(record.kind),
  kind: record.kind,
  key: record.key,
  body: record.body,
  hash: contentHash(record),
  time: recordTime(record.kind, record.key),
});

/** Creates the tables (once per database) and returns the outbox over them. */
export async function createSqlOutboxDb(db: SqlDatabase): Promise<OutboxDb> {
  await migrate(db);
  // The stored hash of each record handed out to be sent, so its answer needs no second hashing.
  const hashes = new WeakMap<RingRecord, string>();

  // One connection and up to four answers at once (and the history beside): every call takes its turn.
  const inTurn = sqlTurn(db);
  const transaction = <T>(work: () => Promise<T>): Promise<T> =>
    inTurn(async () => {
      let result: T | undefined;
      await db.withTransactionAsync(async () => {
        result = await work();
      });
      return result as T;
    });

  const countOf = async (sql: string, patientId: string): Promise<number> =>
    (await db.getFirstAsync<{ n: number }>(sql, [patientId]))?.n ?? 0;

  /** The day totals of the read's dates, with the hours of the same days kept before. */
  async function dayRecords(patientId: string, read: ReadToKeep, limits: OutboxLimits): Promise<RingRecord[]> {
    if (read.stepHours.length === 0) return [];
    await db.runAsync(SQL.putStepHours, [patientId, JSON.stringify(read.stepHours)]);
    const dates = [...new Set(read.stepHours.map((hour) => hour.date))];
    const totals = await db.getAllAsync<{ date: string; steps: number }>(SQL.dayTotals, [patientId, JSON.stringify(dates)]);
    await db.runAsync(SQL.oldStepDays, [patientId, patientId, limits.stepDays]);
    const byDate = new Map(totals.map((row) => [row.date, row.steps]));
    return dates.map((date) => dayRecord({ date, steps: byDate.get(date) ?? 0 }));
  }

  async function dropPast(countSql: string, dropSql: string, patientId: string, limit: number): Promise<number> {
    const extra = (await countOf(countSql, patientId)) - limit;
    if (extra <= 0) return 0;
    return (await db.runAsync(dropSql, [patientId, extra])).changes;
  }

  return {
    keepRead: (patientId, read, limits, at) =>
      transaction(async (): Promise<KeepCounts> => {
        const records = [...read.records, ...(await dayRecords(patientId, read, limits))];
        const rows = JSON.stringify(records.map(rowOf));
        const { changes: kept } = await db.runAsync(SQL.putChanged, [patientId, at, read.ring ?? null, rows, patientId]);
        const dropped = await dropPast(SQL.countWaiting, SQL.dropOldestWaiting, patientId, limits.outbox);
        if (dropped > 0) await db.runAsync(SQL.addNotice, [patientId, dropped, at]);
        await dropPast(SQL.countAnswered, SQL.dropOldestAnswered, patientId, limits.sent);
        // Every battery level is kept, so what was not kept is what the backend already has.
        return { kept, unchanged: records.length - kept, dropped };
      }),

    waiting: (patientId) =>
      inTurn(async (): Promise<WaitingRow[]> => {
        const rows = await db.getAllAsync<{ kind: string; key: string; body: string; hash: string }>(SQL.waiting, [patientId]);
        return rows.map(({ kind, key, body, hash }) => {
          const record = recordOf(kind, key, body);
          if (record) hashes.set(record, hash);
          return { kind, key, record };
        });
      }),

    count: (patientId) => inTurn(() => countOf(SQL.countWaiting, patientId)),

    recordAnswer: (patientId, records) =>
      transaction(async () => {
        for (const record of Array.isArray(records) ? records : [records as RingRecord]) {
          const rank = kindRank(record.kind);
          const hash = hashes.get(record) ?? contentHash(record);
          if (record.kind !== 'battery') {
            await db.runAsync(SQL.putAnswered, [patientId, rank, record.key, hash, recordTime(record.kind, record.key)]);
          }
          await db.runAsync(SQL.removeAnswered, [patientId, rank, record.key, hash]);
          // Taken at last: it is no longer refused.
          await db.runAsync(SQL.removeRefused, [patientId, rank, record.key]);
        }
      }),

    recordRefusal: (patientId, record, refusal) =>
      transaction(async () => {
        const rank = kindRank(record.kind);
        const hash = hashes.get(record) ?? contentHash(record);
        await db.runAsync(SQL.putRefused, [refusal.code, refusal.reason, refusal.at, patientId, rank, record.key, hash]);
        await db.runAsync(SQL.removeAnswered, [patientId, rank, record.key, hash]);
      }),

    refused: (patientId) =>
      inTurn(async (): Promise<RefusedRow[]> => {
        const rows = await db.getAllAsync<{ kind: string; key: string; body: string; code: string | null; reason: string; at: string }>(SQL.refused, [patientId]);
        return rows.map(({ kind, key, body, code, reason, at }) => ({ record: recordOf(kind, key, body), code, reason, at }));
      }),

    refusedCount: (patientId) => inTurn(() => countOf(SQL.countRefused, patientId)),

    remove: (patientId, rows) =>
      transaction(async () => {
        for (const row of rows) await db.runAsync(SQL.removeRow, [patientId, row.kind, row.key]);
      }),

    trimNotice: (patientId) => inTurn(() => db.getFirstAsync<TrimNotice>(SQL.notice, [patientId])),

    trimNoticeSeen: (patientId) =>
      inTurn(async () => {
        await db.runAsync(SQL.noticeSeen, [patientId]);
      }),

    moveIn: (moved: MovedOutbox) =>
      transaction(async () => {
        const { patientId } = moved;
        // Taken in before: what it held may have been sent since, the battery level too.
        if ((await db.runAsync(SQL.markMoved, [patientId])).changes === 0) return;
        const answered = moved.answered.map((row) => ({ ...row, rank: kindRank(row.kind), time: recordTime(row.kind, row.key) }));
        // The hashes first, so a record answered after an earlier, unfinished move never waits again.
        await db.runAsync(SQL.moveAnswered, [patientId, JSON.stringify(answered)]);
        await db.runAsync(SQL.moveWaiting, [patientId, new Date().toISOString(), JSON.stringify(moved.waiting.map(rowOf)), patientId]);
        await db.runAsync(SQL.moveStepHours, [patientId, JSON.stringify(moved.stepHours)]);
      }),
  };
}
