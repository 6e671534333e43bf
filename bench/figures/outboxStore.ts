// The ring outbox's database: keeping a minute-level week and recording an answer for each of its
// records, through the app's own outbox (conversions, hashes, one transaction per read and per
// answer) over SQLite files, beside the same rows written to a plain better-sqlite3 table by
// prepared statements. Then the size on disk of 60 days of one-minute readings.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { dailyStepsFromSportData, dayRecord, measurementRecord, measurementsFromAllData, sleepRecord, sleepSessionsFromSleepData, type RingDataForUpload, type RingRecord } from '@/ring/records';
import { type uploadRingRecords } from '@/ring/upload';
import { store } from '@/core/store';
import { createRingOutbox } from '@/ring/outbox';
import { contentHash } from '@/ring/outboxRecord';
import { createSqlOutboxDb } from '@/ring/outboxSql';
import type { RingAllRecord } from '@/ring/types';

import { openDatabaseAsync } from '../../testing/expoSqlite';
import { testSession } from '../../testing/runSession';
import { compare } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';

const GOAL = 1.5;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const END = new Date('2026-12-18T08:00:00-03:00').getTime();
const PATIENT = 'p-bench';
// Both sides: a write-ahead log, synced at checkpoints; the disk's flushes weigh on both alike.
const PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;';

/** `days` of the ring's history: a reading a minute, a night and the hours of steps a day. */
function history(days: number): RingDataForUpload {
  const start = END - days * DAY;
  const all: RingAllRecord[] = Array.from({ length: days * 1440 }, (_, i) => ({
    startTime: start + i * MIN,
    heartValue: 55 + (i % 50),
    OOValue: 95 + (i % 4),
    SBPValue: 110 + (i % 20),
    DBPValue: 70 + (i % 10),
    hrvValue: 30 + (i % 30),
  }));
  const nights = Array.from({ length: days }, (_, d) => ({
    startTime: start + d * DAY + 2 * HOUR,
    endTime: start + d * DAY + 9 * HOUR,
    deepSleepTotal: 5_400,
    lightSleepTotal: 14_400,
    rapidEyeMovementTotal: 5_400,
    wakeCount: 2,
    sleepData: [{ sleepStartTime: start + d * DAY + 2 * HOUR, sleepLen: 5_400, sleepType: 241 }],
  }));
  const sport = Array.from({ length: days * 24 }, (_, h) => ({ sportStartTime: start + h * HOUR, sportStep: 40 + (h % 300) }));
  return { all: { data: all }, sleep: { data: nights }, sport: { data: sport } };
}

/** An upload whose backend takes every record at once: what is left to time is the outbox's own work. */
const instantUpload: typeof uploadRingRecords = async (_patientId, records, hooks = {}) => {
  // One answer a request, as the road of one request per record records them.
  const detail = { outcome: 'delivered' } as const;
  for (const record of records) await (hooks.onAnswers ? hooks.onAnswers([{ record, outcome: 'delivered', detail }]) : hooks.onAnswer?.(record, 'delivered', detail));
  return { uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 };
};

async function main(): Promise<FigureResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-outbox-bench-'));
  try {
    const week = history(7);

    const sqlite = await openDatabaseAsync('outbox.db', {}, dir);
    await sqlite.execAsync(PRAGMAS);
    const db = await createSqlOutboxDb(sqlite);
    const outbox = createRingOutbox({ store, openDb: async () => db, upload: instantUpload, log: () => undefined, captureSession: async () => testSession(PATIENT) });
    let records = 0;
    const appSide = async () => {
      const kept = await outbox.keep(PATIENT, week);
      const sent = await outbox.send(PATIENT);
      if (sent.delivered !== kept.kept || sent.waiting !== 0) throw new Error(`kept ${kept.kept}, delivered ${sent.delivered}, waiting ${sent.waiting}`);
      records = kept.kept;
    };
    const emptyApp = () => sqlite.db.exec('DELETE FROM waiting; DELETE FROM answered; DELETE FROM step_hours;');

    // The plain side: the same conversions and hashes, one prepared insert per row in one
    // transaction, then per answer one transaction of a prepared insert and delete.
    const plain = new Database(path.join(dir, 'plain.db'));
    plain.exec(`${PRAGMAS}
      CREATE TABLE waiting (patient TEXT, kind TEXT, key TEXT, body TEXT, hash TEXT, PRIMARY KEY (patient, kind, key));
      CREATE TABLE answered (patient TEXT, kind TEXT, key TEXT, hash TEXT, PRIMARY KEY (patient, kind, key));`);
    const insert = plain.prepare('INSERT OR REPLACE INTO waiting VALUES (?, ?, ?, ?, ?)');
    const answer = plain.prepare('INSERT OR REPLACE INTO answered VALUES (?, ?, ?, ?)');
    const remove = plain.prepare('DELETE FROM waiting WHERE patient = ? AND kind = ? AND key = ?');
    const keepAll = plain.transaction((records: RingRecord[]) => {
      for (const record of records) insert.run(PATIENT, record.kind, record.key, JSON.stringify(record.body), contentHash(record));
    });
    const answerOne = plain.transaction((record: RingRecord) => {
      answer.run(PATIENT, record.kind, record.key, contentHash(record));
      remove.run(PATIENT, record.kind, record.key);
    });
    const plainSide = () => {
      const records: RingRecord[] = [
        ...measurementsFromAllData(week.all).map(measurementRecord),
        ...sleepSessionsFromSleepData(week.sleep).map(sleepRecord),
        ...dailyStepsFromSportData(week.sport).map(dayRecord),
      ];
      keepAll(records);
      for (const record of records) answerOne(record);
    };
    const emptyPlain = () => plain.exec('DELETE FROM waiting; DELETE FROM answered;');

    const result = await compare(
      { name: 'outbox', fn: appSide, beforeEach: emptyApp },
      { name: 'plain', fn: plainSide, beforeEach: emptyPlain },
      { rounds: 7, iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
    );

    // 60 days as the ring hands them over, a day at a time, into a fresh file.
    const sixty = await openDatabaseAsync('sixty.db', {}, dir);
    await sixty.execAsync('PRAGMA journal_mode = WAL');
    const sixtyOutbox = createRingOutbox({ store, openDb: async () => createSqlOutboxDb(sixty), upload: instantUpload, log: () => undefined, captureSession: async () => testSession(PATIENT) });
    const months = history(60);
    let dropped = 0;
    for (let d = 0; d < 60; d++) {
      const day = (list: { data?: unknown[] } | null | undefined, perDay: number) => ({ data: (list?.data ?? []).slice(d * perDay, (d + 1) * perDay) });
      dropped += (await sixtyOutbox.keep(PATIENT, { all: day(months.all, 1440) as RingDataForUpload['all'], sleep: day(months.sleep, 1) as RingDataForUpload['sleep'], sport: day(months.sport, 24) as RingDataForUpload['sport'] })).dropped;
    }
    const stored = await sixtyOutbox.waiting(PATIENT);
    sixty.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = statSync(path.join(dir, 'sixty.db')).size;
    const oneBody = JSON.stringify(measurementRecord(measurementsFromAllData(months.all)[0]).body).length;

    return [
      {
        name: 'Outbox: keep a week, answer it',
        value: ratioText(result.ratio),
        goal: `≤ ${GOAL}×`,
        met: result.ratio <= GOAL,
        detail: `${count(records)} records kept in one read, then ${count(records)} answers one transaction each: outbox ${msText(result.measured)}, plain better-sqlite3 table ${msText(result.reference)}; WAL, synchronous=NORMAL on both; ${spread(result.ratios)}`,
      },
      {
        name: 'Outbox: 60 days on disk',
        value: `${(bytes / 1e6).toFixed(1)} MB`,
        goal: 'printed',
        met: dropped === 0 && stored === 60 * 1440 + 60 + 61,
        detail: `${count(stored)} records waiting (one-minute readings, nights, day totals), read a day at a time; ${count(dropped)} dropped by the bound; ${Math.round(bytes / stored)} bytes a record (a reading's body is ${oneBody} characters of JSON); SQLite file after a checkpoint, before SQLCipher's page overhead`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runFigure(main);
