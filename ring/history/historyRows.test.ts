/*
 * Runs the piecewise history walk against a real SQLite store filled through `apply`, so the SQL
 * ranges and the week steps are tested together. `heldDays` makes a fresh database for each call,
 * with a reading every six hours and two day rows, and hands back the readings as the expected
 * answer.
 */
import { openDatabaseAsync } from '@/testing/expoSqlite';
import type { Measurement } from '@/wire/records';

import { NO_MARK } from './historyDb';
import { historyRecordsBetween, historyRowsBetween } from './historyRows';
import { createSqlHistoryDb } from './historySql';

const DAY = 86_400_000;
/**
 * Eight in the morning local time, so local midnight of the day row 2026-01-01 is older than the
 * first reading and becomes the start of an open-ended walk.
 */
const START = new Date(2026, 0, 1, 8).getTime();
const reading = (ms: number): Measurement => ({ sbp: null, dbp: null, heart_rate: 70, oxygen: null, hrv: null, respiratory_rate: null, timestamp: new Date(ms).toISOString() });

async function heldDays(days: number) {
  const db = await createSqlHistoryDb(await openDatabaseAsync(`history-rows-${days}-${Math.random()}.db`));
  const rows = Array.from({ length: days * 4 }, (_, i) => reading(START + i * 6 * 3_600_000));
  await db.apply('p1', { list: 'measurements', rows, removed: [], gen: 1, mark: NO_MARK });
  await db.apply('p1', { list: 'daily-activity', rows: [{ date: '2026-01-01', steps: 5 }, { date: '2026-01-20', steps: 9 }], removed: [], gen: 1, mark: NO_MARK });
  return { db, rows };
}

describe('the history by time range, in pieces', () => {
  it('walks every row held, oldest first, a week at a time, when the range has no start', async () => {
    const { db, rows } = await heldDays(20);
    const pieces = [];
    for await (const piece of historyRowsBetween(db, 'p1', null, START + 30 * DAY)) pieces.push(piece);
    const measurements = pieces.filter((p) => p.list === 'measurements');
    // Twenty days give 80 readings; a seven-day step at four a day can hold at most 28 of them.
    expect(Math.max(...measurements.map((p) => p.rows.length))).toBeLessThanOrEqual(7 * 4);
    expect(measurements.flatMap((p) => p.rows)).toEqual(rows);
    expect(pieces.at(-1)).toEqual({ list: 'daily-activity', rows: [{ date: '2026-01-01', steps: 5 }, { date: '2026-01-20', steps: 9 }] });
  });

  it('takes only the range asked for, and nothing of another patient', async () => {
    const { db, rows } = await heldDays(20);
    // Ten days on is 11 January, so the day row of the 1st falls outside and that of the 20th
    // stays.
    const from = START + 10 * DAY;
    const records = await historyRecordsBetween(db, 'p1', from, START + 30 * DAY);
    expect(records.measurements).toEqual(rows.filter((m) => Date.parse(m.timestamp) >= from));
    expect(records.dailyActivity).toEqual([{ date: '2026-01-20', steps: 9 }]);
    expect(await historyRecordsBetween(db, 'p2', null, START + 30 * DAY)).toEqual({ measurements: [], sleepSessions: [], dailyActivity: [] });
  });
});
