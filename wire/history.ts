// The list routes' extensions for a phone that keeps the history: `?since=<cursor>` answers what
// changed after the cursor, `?from=` and `?before=` bound the rows by time. A backend without them
// answers the plain list, which the app takes as the whole list.
import type { DailyActivity, Measurement, SleepSession } from './records';
import { calendarDate, isoInstant } from './schemas';

/** The three lists of ring data, by their path under "/patients/{id}/". */
export type HistoryList = 'measurements' | 'sleep-sessions' | 'daily-activity';
export const HISTORY_LISTS: readonly HistoryList[] = ['measurements', 'sleep-sessions', 'daily-activity'];

export interface HistoryRows {
  measurements: Measurement;
  'sleep-sessions': SleepSession;
  'daily-activity': DailyActivity;
}

/** The cursor of a phone that holds nothing yet: every row is a change. */
export const START_CURSOR = '0';
export const HISTORY_PAGE_DEFAULT = 5000;
export const HISTORY_PAGE_MAX = 10000;

/** A row's key within its list, which is also its time: what `from`, `before` and `removed` speak of. */
export function historyKeyOf<L extends HistoryList>(list: L, row: HistoryRows[L]): string {
  if (list === 'measurements') return (row as Measurement).timestamp;
  if (list === 'sleep-sessions') return (row as SleepSession).start_time;
  return (row as DailyActivity).date;
}

/**
 * The answer of `?since=`. Rows and removals come newest key first; an answer cut at `limit` names
 * in `next` the `before` of the next page (same `since`), null on the last page. The cursor to keep
 * is the first page's: later pages may already hold changes made after it, and never miss one.
 */
export interface HistoryChanges<T> {
  /** Pass it as `since` to get what changed afterwards. */
  cursor: string;
  /** The backend did not know the cursor: the rows are the whole list within the bounds. */
  full: boolean;
  /** Added or replaced since the cursor. */
  rows: T[];
  /** Keys of rows removed since the cursor (a sleep session that a later one replaced). */
  removed: string[];
  next: string | null;
}

export interface HistoryQuery {
  since?: string;
  /** Rows from this key on: an ISO time (measurements, sleep by start) or a date (daily activity). */
  from?: string;
  /** Rows before this key. */
  before?: string;
  /** Rows and removals in one answer; the backend may answer fewer. */
  limit?: number;
}

const bound = { anyOf: [isoInstant, calendarDate] } as const;

/** The query as the backend checks it; a query string carries texts only. */
export const historyQuerySchema = {
  type: 'object',
  properties: {
    since: { type: 'string', pattern: '^(0|[0-9a-f]{16}\\.[1-9][0-9]{0,14})$' },
    from: bound,
    before: bound,
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
  },
  additionalProperties: false,
} as const;

export const historyChangesSchema = {
  type: 'object',
  properties: {
    cursor: { type: 'string', maxLength: 64 },
    full: { type: 'boolean' },
    rows: { type: 'array' },
    removed: { type: 'array', items: { type: 'string', maxLength: 40 } },
    next: { type: ['string', 'null'], maxLength: 40 },
  },
  required: ['cursor', 'full', 'rows', 'removed', 'next'],
  additionalProperties: false,
} as const;

/** The query string of a history call, in a fixed order. */
export function historyQueryString(query: HistoryQuery): string {
  const parts: string[] = [];
  if (query.since !== undefined) parts.push(`since=${encodeURIComponent(query.since)}`);
  if (query.from !== undefined) parts.push(`from=${encodeURIComponent(query.from)}`);
  if (query.before !== undefined) parts.push(`before=${encodeURIComponent(query.before)}`);
  if (query.limit !== undefined) parts.push(`limit=${Math.max(1, Math.floor(query.limit))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** A change set as the app reads one; null when the reply is none (a plain list is told apart by the caller). */
export function asHistoryChanges(reply: unknown): HistoryChanges<unknown> | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { cursor, full, rows, removed, next } = reply as Record<string, unknown>;
  if (typeof cursor !== 'string' || cursor.length === 0 || cursor.length > 64) return null;
  if (typeof full !== 'boolean' || !Array.isArray(rows) || !Array.isArray(removed)) return null;
  if (!removed.every((key) => typeof key === 'string')) return null;
  if (next !== null && typeof next !== 'string') return null;
  return { cursor, full, rows, removed: removed as string[], next };
}
