// Answers of the list routes' extensions: what changed since a cursor (`since`), and rows bounded
// by time (`from`, `before`). The change sequence is written by the database's triggers (db.ts).
import type { Db } from './db';
import {
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  START_CURSOR,
  type HistoryChanges,
  type HistoryList,
  type HistoryRows,
} from '../wire/history';
import type { SleepPhase } from './wire';

/**
 * `from` is inclusive and `before` exclusive. Both are compared as text with the stored keys, so
 * they must be written in the same form as the keys. `limit` counts only in changesSince;
 * listBetween ignores it.
 */
export interface HistoryBounds {
  from?: string;
  before?: string;
  limit?: number;
}

// Above any key of the three lists (ISO times and dates start with a digit).
const NO_UPPER_BOUND = '~';

/**
 * `present` is 1 when the join found the row and 0 when only its change entry is left; in that
 * case the other columns are null and `key` alone is usable.
 */
type ChangeRow = { key: string; present: number } & Record<string, unknown>;

/**
 * Each join starts with plain JOIN so that changesSql can put LEFT in front of it. That word
 * decides whether entries without a row are dropped (from the start) or come back with present = 0
 * (since a cursor).
 */
const SELECTS: Record<HistoryList, { columns: string; join: string }> = {
  measurements: {
    columns: 'm.sbp, m.dbp, m.heart_rate, m.oxygen, m.hrv, m.respiratory_rate, m.timestamp, m.timestamp IS NOT NULL AS present',
    join: 'JOIN measurements m ON m.patient_id = c.patient_id AND m.timestamp = c.key',
  },
  'sleep-sessions': {
    columns: 's.id AS sessionId, s.start_time, s.end_time, s.total_duration, s.awakenings, s.id IS NOT NULL AS present',
    join: 'JOIN sleep_sessions s ON s.patient_id = c.patient_id AND s.start_time = c.key',
  },
  'daily-activity': {
    columns: 'd.date, d.steps, d.date IS NOT NULL AS present',
    join: 'JOIN daily_activity d ON d.patient_id = c.patient_id AND d.date = c.key',
  },
};

/** Changes newest key first. From the start: only rows present (nothing was held to remove). */
const changesSql = (list: HistoryList, fromStart: boolean) => `
  SELECT c.key, ${SELECTS[list].columns}
  FROM history_changes c ${fromStart ? '' : 'INDEXED BY history_changes_by_seq LEFT'} ${SELECTS[list].join}
  WHERE c.patient_id = @patientId AND c.list = '${list}' AND c.key >= @from AND c.key < @before
    ${fromStart ? '' : 'AND c.seq > @since'}
  ORDER BY c.key DESC LIMIT @limit`;

/**
 * At most 15 digits, so the number stays below 2^53 and Number() is exact. Zero does not parse: a
 * head of 0 is given out as START_CURSOR instead. Null makes changesSince treat the cursor as
 * unknown.
 */
const parseCursor = (cursor: string): { epoch: string; seq: number } | null => {
  const match = /^([0-9a-f]{16})\.([1-9][0-9]{0,14})$/.exec(cursor);
  return match ? { epoch: match[1], seq: Number(match[2]) } : null;
};

/**
 * Reads the change log and the lists it describes; it writes nothing. changesSince does the main
 * work, and listBetween borrows it for sleep sessions because that path also attaches the phases.
 */
export class HistoryChangeLog {
  private readonly epoch;
  private readonly head;
  private readonly changes;
  private readonly phases;
  private readonly plain;

  /**
   * Statements are compiled here, so the tables and the index history_changes_by_seq must exist
   * before an instance is made; SQLite refuses to prepare an INDEXED BY that names a missing
   * index.
   */
  constructor(private readonly db: Db) {
    this.epoch = db.prepare('SELECT epoch FROM history_epoch');
    this.head = db.prepare('SELECT change_seq AS seq FROM patients WHERE id = ?');
    const lists = ['measurements', 'sleep-sessions', 'daily-activity'] as const;
    this.changes = Object.fromEntries(
      lists.map((list) => [list, { start: db.prepare(changesSql(list, true)), since: db.prepare(changesSql(list, false)) }]),
    ) as Record<HistoryList, { start: ReturnType<Db['prepare']>; since: ReturnType<Db['prepare']> }>;
    // json_each takes the ids as one bound JSON text, so a single prepared statement serves a page
    // of whatever length.
    this.phases = db.prepare(`
      SELECT session_id AS sessionId, start_time, duration, phase_type FROM sleep_phases
      WHERE session_id IN (SELECT value FROM json_each(?)) ORDER BY session_id, position`);
    // There is no entry for sleep sessions: listBetween must branch off before it indexes this
    // object.
    this.plain = {
      measurements: db.prepare(`
        SELECT sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp FROM measurements
        WHERE patient_id = ? AND timestamp >= ? AND timestamp < ? ORDER BY timestamp`),
      'daily-activity': db.prepare('SELECT date, steps FROM daily_activity WHERE patient_id = ? AND date >= ? AND date < ? ORDER BY date'),
    };
  }


  /** The changes of one list since the cursor; a cursor of another database, or ahead of this one, gets the whole list. */
  changesSince<L extends HistoryList>(patientId: string, list: L, since: string, bounds: HistoryBounds = {}): HistoryChanges<HistoryRows[L]> {
    // One read transaction: the head and the rows are of the same moment, whoever writes meanwhile.
    return this.db.transaction(() => {
      // A patient without a row counts as head 0, which yields START_CURSOR below.
      const head = (this.head.get(patientId) as { seq: number } | undefined)?.seq ?? 0;
      const { epoch } = this.epoch.get() as { epoch: string };
      const parsed = since === START_CURSOR ? null : parseCursor(since);
      // With the head at 12, cursors 1 to 12 of this epoch are known, and 12 itself finds nothing
      // newer. A cursor at 17 cannot have come from this sequence, so the list is sent whole with
      // `full` set.
      const known = since === START_CURSOR || (parsed !== null && parsed.epoch === epoch && parsed.seq <= head);
      const fromStart = !known || since === START_CURSOR;
      // A missing limit takes the default, 0 or -3 becomes 1, 2.7 becomes 2, and anything larger
      // than the maximum is cut to it.
      const limit = Math.min(Math.max(1, Math.floor(bounds.limit ?? HISTORY_PAGE_DEFAULT)), HISTORY_PAGE_MAX);
      const statement = fromStart ? this.changes[list].start : this.changes[list].since;
      const found = statement.all({
        patientId,
        from: bounds.from ?? '',
        before: bounds.before ?? NO_UPPER_BOUND,
        since: parsed?.seq ?? 0,
        limit: limit + 1,
      }) as ChangeRow[];
      const page = found.slice(0, limit);
      const rows: HistoryRows[L][] = [];
      const removed: string[] = [];
      for (const row of page) {
        if (row.present) rows.push(this.rowOf(list, row) as HistoryRows[L]);
        else removed.push(row.key);
      }
      // Must run before the rows are returned: it fills the phases and deletes the sessionId that
      // rowOf left on them.
      if (list === 'sleep-sessions') this.addPhases(rows as HistoryRows['sleep-sessions'][]);
      // The cursor is the head, not the highest sequence on the page, so it covers the whole list
      // only once the pages have been followed to the end. `next` is the last key of this page,
      // removed ones included, and is meant to be passed back as `before`.
      return {
        cursor: head > 0 ? `${epoch}.${head}` : START_CURSOR,
        full: !known,
        rows,
        removed,
        next: found.length > limit ? page[page.length - 1].key : null,
      };
    })();
  }

  /** The plain list from `from` on (and before `before`), as the route without extensions orders it. */
  listBetween<L extends HistoryList>(patientId: string, list: L, bounds: HistoryBounds): HistoryRows[L][] {
    const from = bounds.from ?? '';
    const before = bounds.before ?? NO_UPPER_BOUND;
    if (list === 'sleep-sessions') {
      const all: HistoryRows['sleep-sessions'][] = [];
      let next: string | undefined = before;
      // Pages of the change log's present rows, newest first, turned oldest first.
      for (;;) {
        // `before` excludes the last key delivered, so each pass starts strictly below the
        // previous one and the loop ends. Reading from the start yields present rows only, so
        // `removed` can be ignored.
        const answer: HistoryChanges<HistoryRows['sleep-sessions']> = this.changesSince(patientId, 'sleep-sessions', START_CURSOR, { from, before: next, limit: HISTORY_PAGE_MAX });
        all.push(...answer.rows);
        if (answer.next === null) break;
        next = answer.next;
      }
      return all.reverse() as HistoryRows[L][];
    }
    return this.plain[list as 'measurements' | 'daily-activity'].all(patientId, from, before) as HistoryRows[L][];
  }

  /**
   * Copies the wire fields by name, which leaves `key` and `present` out of the answer. Sleep rows
   * keep sessionId for addPhases to match on.
   */
  private rowOf(list: HistoryList, row: ChangeRow): unknown {
    if (list === 'measurements') {
      const { sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp } = row;
      return { sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate, timestamp };
    }
    if (list === 'sleep-sessions') {
      const { sessionId, start_time, end_time, total_duration, awakenings } = row;
      return { sessionId, start_time, end_time, total_duration, awakenings, phases: [] as SleepPhase[] };
    }
    return { date: row.date, steps: row.steps };
  }

  /**
   * Pushes into the very arrays the rows already hold, so nothing is returned; a session without
   * phases keeps its empty list. Ids are deleted last, after the map has been built from them.
   */
  private addPhases(sessions: (HistoryRows['sleep-sessions'] & { sessionId?: number })[]): void {
    if (sessions.length === 0) return;
    const byId = new Map<number, SleepPhase[]>();
    for (const session of sessions) byId.set(session.sessionId!, session.phases);
    const ids = JSON.stringify([...byId.keys()]);
    for (const { sessionId, ...phase } of this.phases.all(ids) as (SleepPhase & { sessionId: number })[]) byId.get(sessionId)?.push(phase);
    for (const session of sessions) delete session.sessionId;
  }
}
