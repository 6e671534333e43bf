// The patient's history kept on the phone: the backend's measurements, sleep sessions and daily
// steps, each patient's apart, indexed by time, in the database the outbox lives in. One interface
// over the phone's encrypted SQLite and the browser's IndexedDB; `apply` is one transaction, so a
// stop half-way leaves the rows and their mark as before or as after, never in between.
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';
import type { HistoryList } from '@/wire/history';

export type { HistoryList };

/** A (re)fill of one list under way: pages from the start, newest first, then what changed meanwhile. */
export interface HistoryFill {
  /** The generation the fill writes; rows of another one go when it ends. */
  gen: number;
  /** The first page's cursor: what changed after it is asked for at the end. */
  cursor: string;
  /** The first window's pages, the older rows' pages, or what changed since `cursor`. */
  phase: 'window' | 'rest' | 'changes';
  /** Lower bound of the pages asked for now (the first window's start), null past it. */
  from: string | null;
  /** Where the next page ends; null at the first page of a bound. */
  before: string | null;
}

/** How far the rows of one list are current. */
export interface HistoryMark {
  /** The change set the rows are current to; null until a list was taken in whole. */
  cursor: string | null;
  /** The generation of the rows held. */
  gen: number;
  fill: HistoryFill | null;
}

export const NO_MARK: HistoryMark = { cursor: null, gen: 0, fill: null };

export type HistoryRow = Measurement | SleepSession | DailyActivity;

/** One change set, applied in one transaction together with the list's new mark. */
export interface HistoryChange {
  list: HistoryList;
  /** Added or replaced rows, written with `gen`. */
  rows: readonly HistoryRow[];
  /** Keys of rows to remove. */
  removed: readonly string[];
  gen: number;
  mark: HistoryMark;
  /** A whole list: every row of the patient's list goes first. */
  replaceAll?: boolean;
  /** The end of a fill: rows of any other generation go. */
  dropOtherGenerations?: boolean;
}

/** The measured values a view may look for. */
export type MeasurementField = 'heart_rate' | 'oxygen' | 'sbp' | 'hrv' | 'respiratory_rate';

export interface HistoryDb {
  mark(patientId: string, list: HistoryList): Promise<HistoryMark>;
  apply(patientId: string, change: HistoryChange): Promise<void>;
  /** Readings with `from` <= time < `to` (ISO times), oldest first. */
  measurements(patientId: string, from: string, to: string): Promise<Measurement[]>;
  /** The newest reading that has the value (not null, not 0), or null. */
  newestWith(patientId: string, field: MeasurementField): Promise<Measurement | null>;
  /** Sessions starting with `from` <= start < `to`, oldest first. */
  sleepSessions(patientId: string, from: string, to: string): Promise<SleepSession[]>;
  newestSleepStart(patientId: string): Promise<string | null>;
  /** The oldest key a list holds (a time, or a date for days), or null. */
  oldestKey(patientId: string, list: HistoryList): Promise<string | null>;
  /** Days with `from` <= date <= `to` (YYYY-MM-DD), oldest first. */
  days(patientId: string, from: string, to: string): Promise<DailyActivity[]>;
  /** Rows held per list (diagnostics, benchmarks). */
  counts(patientId: string): Promise<Record<HistoryList, number>>;
  /** Every row and mark of the patient. */
  forget(patientId: string): Promise<void>;
}

/** A row's key as stored: times in one spelling, so that they sort as instants. */
export function storedKey(list: HistoryList, key: string): string {
  if (list === 'daily-activity') return key;
  const ms = Date.parse(key);
  return Number.isNaN(ms) ? key : new Date(ms).toISOString();
}

/** Per value, the time of the newest reading that has it: null when none has, absent when not known. */
export type NewestTimes = Partial<Record<MeasurementField, string | null>>;

export const MEASUREMENT_FIELDS: readonly MeasurementField[] = ['heart_rate', 'oxygen', 'sbp', 'hrv', 'respiratory_rate'];

const present = (value: number | null | undefined): boolean => value !== null && value !== undefined && value !== 0;

export const readingHas = (m: Measurement, field: MeasurementField): boolean =>
  field === 'sbp' ? present(m.sbp) && present(m.dbp) : present(m[field]);

/**
 * The newest times after a change of the measurements: a whole list gives them all, a removal or a
 * change of generation forgets those it may touch (read again when next asked), and rows added or
 * replaced move them on; a newest reading replaced without its value forgets that value's.
 */
export function nextNewestTimes(previous: NewestTimes, change: HistoryChange): NewestTimes {
  if (change.dropOtherGenerations) return {};
  const rows = change.rows as Measurement[];
  const next: NewestTimes = change.replaceAll ? Object.fromEntries(MEASUREMENT_FIELDS.map((field) => [field, null])) : { ...previous };
  if (change.removed.length > 0) {
    const removed = new Set(change.removed.map((key) => storedKey('measurements', key)));
    for (const field of MEASUREMENT_FIELDS) if (next[field] && removed.has(next[field]!)) delete next[field];
  }
  for (const row of rows) {
    const time = storedKey('measurements', row.timestamp);
    for (const field of MEASUREMENT_FIELDS) {
      if (!(field in next)) continue;
      const newest = next[field];
      if (readingHas(row, field)) {
        if (newest === null || newest === undefined || time > newest) next[field] = time;
      } else if (newest === time) {
        delete next[field];
      }
    }
  }
  return next;
}
