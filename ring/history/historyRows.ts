// The patient's history by time range, in pieces: what an export (or any reader of a long span)
// walks through without asking the backend for whole lists, nor holding more than a piece at once.
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';

import type { HistoryDb } from './historyDb';

export type HistoryPiece =
  | { list: 'measurements'; rows: Measurement[] }
  | { list: 'sleep-sessions'; rows: SleepSession[] }
  | { list: 'daily-activity'; rows: DailyActivity[] };

const PIECE_MS = 7 * 86_400_000;

const dateOf = (ms: number): string => {
  const day = new Date(ms);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * Rows from `from` to `to` (ms, `to` excluded), oldest first, a week of each list at a time; `from`
 * null starts at the oldest row held. Days go by the phone's local dates of the bounds.
 */
export async function* historyRowsBetween(db: HistoryDb, patientId: string, from: number | null, to: number): AsyncGenerator<HistoryPiece> {
  const oldest = from ?? (await oldestHeld(db, patientId));
  if (oldest === null || !(oldest < to)) return;
  for (let start = oldest; start < to; start += PIECE_MS) {
    const [a, b] = [new Date(start).toISOString(), new Date(Math.min(start + PIECE_MS, to)).toISOString()];
    yield { list: 'measurements', rows: await db.measurements(patientId, a, b) };
    yield { list: 'sleep-sessions', rows: await db.sleepSessions(patientId, a, b) };
  }
  yield { list: 'daily-activity', rows: await db.days(patientId, dateOf(oldest), dateOf(to - 1)) };
}

/** The oldest time any list holds, in ms; null when nothing is held. */
async function oldestHeld(db: HistoryDb, patientId: string): Promise<number | null> {
  const keys = await Promise.all([
    db.oldestKey(patientId, 'measurements'),
    db.oldestKey(patientId, 'sleep-sessions'),
    db.oldestKey(patientId, 'daily-activity'),
  ]);
  const times = keys
    .filter((key): key is string => key !== null)
    .map((key) => (key.length === 10 ? new Date(`${key}T00:00:00`).getTime() : Date.parse(key)))
    .filter((ms) => !Number.isNaN(ms));
  return times.length > 0 ? Math.min(...times) : null;
}

/** A range's records gathered in the lists' shape, which an export's builder takes today. */
export async function historyRecordsBetween(db: HistoryDb, patientId: string, from: number | null, to: number) {
  const records = { measurements: [] as Measurement[], sleepSessions: [] as SleepSession[], dailyActivity: [] as DailyActivity[] };
  for await (const piece of historyRowsBetween(db, patientId, from, to)) {
    if (piece.list === 'measurements') for (const row of piece.rows) records.measurements.push(row);
    else if (piece.list === 'sleep-sessions') for (const row of piece.rows) records.sleepSessions.push(row);
    else records.dailyActivity.push(...piece.rows);
  }
  return records;
}
