// Brings the phone's history of one patient up to the backend's: with nothing held, the window the
// screen draws first and then the rest, newest first, in the background; afterwards only what
// changed (`?since=`). A backend without the extension answers the plain list: a full replace.
// Each page goes in as one transaction with the list's mark, so a stop (the app killed, the
// network gone) leaves the rows as they were plus whole pages, and the next run goes on from there.
import type { RunSession } from '@/api/client';
import { usableDays, usableMeasurements, usableSleepSessions } from '@/wire/replyChecks';
import {
  HISTORY_LISTS,
  HISTORY_PAGE_DEFAULT,
  START_CURSOR,
  asHistoryChanges,
  historyKeyOf,
  type HistoryChanges,
  type HistoryList,
  type HistoryQuery,
} from '@/wire/history';
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';

import type { HistoryDb, HistoryFill, HistoryMark, HistoryRow } from './historyDb';

export const UNEXPECTED_HISTORY = 'El servidor envió una lista inesperada';

/** One call of a list route: the parsed answer (a change set, or the plain list of a backend without the extension). */
export type HistoryFetch = (patientId: string, list: HistoryList, query: HistoryQuery | null, session?: RunSession) => Promise<unknown>;

/** What one run changed in a list, for views to update from without reading again. */
export interface HistoryDelta {
  list: HistoryList;
  rows: HistoryRow[];
  removed: string[];
  /** The whole list was replaced: views read their window again. */
  replaced: boolean;
}

export interface HistoryProgress {
  /** The oldest key taken in so far by a fill, per list still filling. */
  reachedBack: Partial<Record<HistoryList, string>>;
  filling: boolean;
}

export interface RefreshOptions {
  /** The session the lists are asked for in: once it ends, nothing more goes out in its name. */
  session?: RunSession;
  /** Where the first window of each list starts when nothing is held (an ISO time; a date for days). */
  windowFrom: Record<HistoryList, string>;
  /** Every list can draw its first window (held already, or just taken in); older pages wait for what it returns. */
  onWindow?(): void | Promise<void>;
  /** A page of a list went in. */
  onChange?(delta: HistoryDelta): void;
  onProgress?(progress: HistoryProgress): void;
  /** True once the caller is gone (a sign-out, another patient): no further page is asked for. */
  stopped?(): boolean;
}

export interface HistorySyncDeps {
  db: HistoryDb;
  fetch: HistoryFetch;
  pageLimit?: number;
}

const usable = (list: HistoryList, rows: unknown[]): HistoryRow[] => {
  if (list === 'measurements') return usableMeasurements(rows as Measurement[]);
  if (list === 'sleep-sessions') return usableSleepSessions(rows as SleepSession[]);
  return usableDays(rows as DailyActivity[]);
};

class Stopped extends Error {}

export interface HistorySync {
  /** Runs the lists side by side; resolves when all are current (or failed: the first failure rejects). */
  refresh(patientId: string, options: RefreshOptions): Promise<void>;
}

export function createHistorySync(deps: HistorySyncDeps): HistorySync {
  const { db } = deps;
  const limit = deps.pageLimit ?? HISTORY_PAGE_DEFAULT;
  // Lists whose backend answered a plain list in this run of the app: asked plainly from then on.
  const plainLists = new Set<HistoryList>();
  const lastPlain = new Map<string, unknown>();
  // One run per patient at a time.
  const running = new Map<string, Promise<void>>();

  async function refreshList(
    patientId: string,
    list: HistoryList,
    options: RefreshOptions,
    windowReady: () => void,
    windowsDrawn: Promise<void>,
    progress: (key: string | null) => void,
  ) {
    const stop = () => {
      if (options.stopped?.()) throw new Stopped();
    };
    const ask = async (query: HistoryQuery | null): Promise<HistoryChanges<unknown> | unknown[]> => {
      stop();
      const reply = await deps.fetch(patientId, list, query, options.session);
      stop();
      if (Array.isArray(reply)) return reply;
      const changes = asHistoryChanges(reply);
      if (!changes) throw new Error(UNEXPECTED_HISTORY);
      return changes;
    };
    const apply = async (page: { rows: HistoryRow[]; removed: string[] }, gen: number, mark: HistoryMark, extra: { replaceAll?: boolean; dropOtherGenerations?: boolean } = {}) => {
      await db.apply(patientId, { list, rows: page.rows, removed: page.removed, gen, mark, ...extra });
      if (page.rows.length > 0 || page.removed.length > 0 || extra.replaceAll || extra.dropOtherGenerations) {
        options.onChange?.({ list, rows: page.rows, removed: page.removed, replaced: !!extra.replaceAll || !!extra.dropOtherGenerations });
      }
    };
    const plain = async (reply: unknown[], mark: HistoryMark) => {
      plainLists.add(list);
      // The very answer applied last time (a 304 hands back the cached one): nothing to replace.
      const id = `${patientId}\n${list}`;
      if (lastPlain.get(id) === reply) return;
      await apply({ rows: usable(list, reply), removed: [] }, mark.gen, { cursor: null, gen: mark.gen, fill: null }, { replaceAll: true });
      lastPlain.set(id, reply);
    };

    let mark = await db.mark(patientId, list);
    if (plainLists.has(list)) {
      const reply = await ask(null);
      if (!Array.isArray(reply)) plainLists.delete(list);
      else {
        await plain(reply, mark);
        return windowReady();
      }
    }

    /** What changed after `cursor`, page by page; the mark moves only with the last page. */
    const changesSince = async (cursor: string, gen: number, fill: HistoryFill | null): Promise<'full' | 'done'> => {
      let before: string | undefined;
      let first: string | null = null;
      for (;;) {
        const reply = await ask({ since: cursor, before, limit });
        if (Array.isArray(reply)) {
          await plain(reply, mark);
          return 'done';
        }
        if (reply.full) {
          // The backend no longer knows the cursor: its whole list replaces what is held.
          const next: HistoryFill = { gen: Math.max(mark.gen, fill?.gen ?? 0) + 1, cursor: reply.cursor, phase: 'rest', from: null, before: reply.next };
          mark = { ...mark, fill: next };
          await apply({ rows: usable(list, reply.rows), removed: [] }, next.gen, mark);
          if (reply.next === null) return changesSince(reply.cursor, next.gen, next).then(() => 'done');
          return 'full';
        }
        first ??= reply.cursor;
        const rows = usable(list, reply.rows);
        if (reply.next === null) {
          mark = { cursor: first, gen, fill: null };
          await apply({ rows, removed: reply.removed }, gen, mark, { dropOtherGenerations: fill !== null });
          return 'done';
        }
        await apply({ rows, removed: reply.removed }, gen, mark);
        before = reply.next;
      }
    };

    if (!mark.fill && mark.cursor !== null) {
      if ((await changesSince(mark.cursor, mark.gen, null)) === 'done') return windowReady();
    }

    if (!mark.fill) {
      // Nothing held whole yet: the window drawn first.
      const from = options.windowFrom[list];
      const reply = await ask({ since: START_CURSOR, from, limit });
      if (Array.isArray(reply)) {
        await plain(reply, mark);
        return windowReady();
      }
      const fill: HistoryFill = reply.next
        ? { gen: mark.gen + 1, cursor: reply.cursor, phase: 'window', from, before: reply.next }
        : { gen: mark.gen + 1, cursor: reply.cursor, phase: 'rest', from: null, before: from };
      mark = { ...mark, fill };
      await apply({ rows: usable(list, reply.rows), removed: [] }, fill.gen, mark);
    }

    // The fill, from where it stands: the window's pages, then older rows, then what changed meanwhile.
    for (;;) {
      const fill = mark.fill!;
      if (fill.phase !== 'window') {
        windowReady();
        // Older rows only once every list's window is in: the first draw waits for nothing else.
        await windowsDrawn;
        // Everything from here on is in already.
        if (fill.phase === 'rest' && fill.before !== null) progress(fill.before);
      }
      if (fill.phase === 'changes') {
        if ((await changesSince(fill.cursor, fill.gen, fill)) === 'done') {
          progress(null);
          return;
        }
        continue;
      }
      const reply = await ask({ since: START_CURSOR, from: fill.from ?? undefined, before: fill.before ?? undefined, limit });
      if (Array.isArray(reply)) {
        await plain(reply, mark);
        return windowReady();
      }
      const rows = usable(list, reply.rows);
      const next: HistoryFill =
        reply.next !== null
          ? { ...fill, before: reply.next }
          : fill.phase === 'window'
            ? { ...fill, phase: 'rest', from: null, before: fill.from }
            : { ...fill, phase: 'changes', from: null, before: null };
      mark = { ...mark, fill: next };
      await apply({ rows, removed: [] }, fill.gen, mark);
      const oldest = rows.length > 0 ? historyKeyOf(list, rows[rows.length - 1] as never) : null;
      if (fill.phase === 'rest' && oldest) progress(oldest);
    }
  }

  async function run(patientId: string, options: RefreshOptions): Promise<void> {
    const waiting = new Set<HistoryList>(HISTORY_LISTS);
    const reachedBack: Partial<Record<HistoryList, string>> = {};
    const filling = new Set<HistoryList>();
    const progress = (list: HistoryList) => (key: string | null) => {
      if (key === null) {
        filling.delete(list);
        delete reachedBack[list];
      } else {
        filling.add(list);
        reachedBack[list] = key;
      }
      options.onProgress?.({ reachedBack: { ...reachedBack }, filling: filling.size > 0 });
    };
    let drawn = () => {};
    const windowsDrawn = new Promise<void>((resolve) => (drawn = resolve));
    const ready = (list: HistoryList) => () => {
      if (!waiting.delete(list)) return;
      if (waiting.size > 0) return;
      Promise.resolve()
        .then(() => options.onWindow?.())
        .catch(() => undefined)
        .then(drawn);
    };
    const results = await Promise.allSettled(
      HISTORY_LISTS.map(async (list) => {
        try {
          await refreshList(patientId, list, options, ready(list), windowsDrawn, progress(list));
        } finally {
          // A list that failed holds no other one back.
          ready(list)();
        }
      }),
    );
    if (filling.size > 0) options.onProgress?.({ reachedBack: {}, filling: false });
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected' && !(result.reason instanceof Stopped));
    if (failure) throw failure.reason;
  }

  const again = new Map<string, { options: RefreshOptions; done: Promise<void> }>();
  function start(patientId: string, options: RefreshOptions): Promise<void> {
    const next = run(patientId, options);
    const kept = next.finally(() => {
      if (running.get(patientId) === kept) running.delete(patientId);
    });
    kept.catch(() => undefined);
    running.set(patientId, kept);
    return next;
  }

  return {
    refresh(patientId, options) {
      // A call while a run is on its way is one more run after it (a fill may take minutes, and
      // its last step asks for what changed meanwhile anyway); calls meanwhile share that one.
      const queued = again.get(patientId);
      if (queued) {
        queued.options = options;
        return queued.done;
      }
      const current = running.get(patientId);
      if (current) {
        const entry = { options, done: Promise.resolve() };
        entry.done = current.catch(() => undefined).then(() => {
          again.delete(patientId);
          return start(patientId, entry.options);
        });
        again.set(patientId, entry);
        return entry.done;
      }
      return start(patientId, options);
    },
  };
}
