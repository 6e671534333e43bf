// What a phone that keeps the history asks after a sync: the stand-in's answer to `?since=` with a
// day of changes, at 365 days of one-minute readings beside the same at 7 days (a `since` call
// reads the change index by sequence, so the history's length should not matter). And the phone's
// history database for 365 days: the app's own tables and statements on a SQLite file.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createSqlHistoryDb } from '@/ring/history/historySql';
import { openDatabaseAsync, type TestSqliteDatabase } from '@/testing/expoSqlite';
import type { HistoryChanges } from '@/wire/history';

import { dashboardData, historyUpToADayAgo } from '../fixtures/dashboardData';
import { compare } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';
import { seedHistory } from '../lib/seed';
import { startSignedInBackend, type SignedInBackend } from '../lib/standIn';

const GOAL = 1.2;
const PAGE = 5000;

interface Prepared {
  signedIn: SignedInBackend;
  url: string;
  headers: Record<string, string>;
  readings: number;
  changes: number;
}

/** A patient holding `days`, the cursor a phone took before the last day, then that day stored. */
async function withHistory(days: number, now: number): Promise<Prepared> {
  const signedIn = await startSignedInBackend();
  const { before, day } = historyUpToADayAgo(days, now);
  seedHistory(signedIn.backend.dbPath, signedIn.patientId, before);
  const base = `${signedIn.baseUrl}/patients/${encodeURIComponent(signedIn.patientId)}/measurements`;
  const headers: Record<string, string> = { Authorization: `Bearer ${signedIn.accessToken}`, 'Accept-Encoding': 'br, gzip' };
  const head = (await (await fetch(`${base}?since=0&limit=1`, { headers })).json()) as HistoryChanges<unknown>;
  seedHistory(signedIn.backend.dbPath, signedIn.patientId, day);
  const url = `${base}?since=${encodeURIComponent(head.cursor)}`;
  const answer = (await (await fetch(url, { headers })).json()) as HistoryChanges<unknown>;
  if (answer.full || answer.rows.length !== day.measurements.length) throw new Error(`GET ${url}: ${answer.rows.length} rows, expected ${day.measurements.length}`);
  return { signedIn, url, headers, readings: before.measurements.length, changes: answer.rows.length };
}

async function ask(url: string, headers: Record<string, string>): Promise<void> {
  const answer = await fetch(url, { headers });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`GET ${url} -> ${answer.status}`);
}

/** 365 days through the phone's own tables and statements, a page at a time as a fill writes them. */
async function phoneDatabaseBytes(now: number): Promise<{ bytes: number; rows: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-history-'));
  try {
    const file = 'history.db';
    const sqlite: TestSqliteDatabase = await openDatabaseAsync(file, undefined, dir);
    sqlite.db.pragma('journal_mode = WAL');
    const db = await createSqlHistoryDb(sqlite);
    const data = dashboardData(365, Math.round(365 * 1.5), now, 1);
    const mark = { cursor: null, gen: 1, fill: null };
    const lists = [
      ['measurements', data.measurements],
      ['sleep-sessions', data.sleepSessions],
      ['daily-activity', data.dailyActivity],
    ] as const;
    for (const [list, rows] of lists) {
      for (let i = 0; i < rows.length; i += PAGE) await db.apply('p1', { list, rows: rows.slice(i, i + PAGE), removed: [], gen: 1, mark });
    }
    sqlite.db.pragma('wal_checkpoint(TRUNCATE)');
    const bytes = statSync(path.join(dir, file)).size;
    sqlite.db.close();
    return { bytes, rows: data.measurements.length + data.sleepSessions.length + data.dailyActivity.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<FigureResult[]> {
  const now = Date.now();
  const [week, year] = await Promise.all([withHistory(7, now), withHistory(365, now)]);
  let since: FigureResult;
  try {
    const result = await compare(
      { name: 'since at 365 days', fn: () => ask(year.url, year.headers) },
      { name: 'since at 7 days', fn: () => ask(week.url, week.headers) },
      { rounds: 7, iterations: 30, time: 300, warmupIterations: 5, warmupTime: 100 },
    );
    since = {
      name: 'History: since, a day changed',
      value: `${ratioText(result.ratio)} the same at 7 days`,
      goal: `≤ ${GOAL}×`,
      met: result.ratio <= GOAL,
      detail:
        `GET measurements?since=<cursor before the last day> over loopback, ${count(year.changes)} rows changed; ` +
        `365 days (${count(year.readings)} readings) ${msText(result.measured)} vs 7 days (${count(week.readings)}) ${msText(result.reference)}; ${spread(result.ratios)}`,
    };
  } finally {
    await Promise.all([week.signedIn.backend.stop(), year.signedIn.backend.stop()]);
  }
  const disk = await phoneDatabaseBytes(now);
  return [
    since,
    {
      name: 'History: phone database, 365 d',
      value: `${(disk.bytes / 1_000_000).toFixed(1)} MB`,
      goal: 'printed',
      met: true,
      detail: `${count(disk.rows)} rows (one-minute readings, nights, days) in the app's history tables, SQLite file after a checkpoint, before SQLCipher's page overhead; ${Math.round(disk.bytes / disk.rows)} bytes a row`,
    },
  ];
}

runFigure(main);
