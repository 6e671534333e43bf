// The Dashboard over the history kept on the phone: what is held is drawn at once, then one
// `since` call per list brings what changed; with nothing held, the window drawn first comes
// first and the rest follows in the background, with its progress on the screen.
import type { AnswerCache } from '@/api/answerCache';
import type { RunSession } from '@/api/client';
import { errorText } from '@/core/errorText';
import { firstWindowFrom, readHistoryWindow } from '@/health/historyWindow';
import type { HistoryDb } from '@/ring/history/historyDb';
import { createHistorySync, type HistoryDelta, type HistoryFetch, type HistorySync } from '@/ring/history/historySync';

import type { DashboardApi, DashboardDeps } from './deps';
import type { DashboardState, DashboardStore } from './state';

export interface DashboardHistory {
  db: HistoryDb;
  sync: HistorySync;
}

/** How often the views read their window again while older pages come in. */
const FILL_REDRAW_MS = 1500;
const FIRST_DRAW_GRACE_MS = 100;

function fetchOf(api: DashboardApi, answers?: AnswerCache): HistoryFetch {
  return (patientId, list, query, session) => {
    // A plain list goes with the screen's answers (a 304 when unchanged); a change set never does.
    const cache = query ? undefined : answers;
    const asked = query ?? undefined;
    if (list === 'measurements') return api.getPatientMeasurements(patientId, cache, asked, session);
    if (list === 'sleep-sessions') return api.getPatientSleepSessions(patientId, cache, asked, session);
    return api.getPatientDailyActivity(patientId, cache, asked, session);
  };
}

/**
 * The screen's way to the history, opened at its first use. Null while the phone's database cannot
 * open: the lists are then asked for whole, as a screen without a history does.
 */
export function dashboardHistory(
  deps: Pick<DashboardDeps, 'api' | 'openHistory' | 'warn'>,
  answers?: AnswerCache,
): () => Promise<DashboardHistory | null> {
  let opened: Promise<DashboardHistory | null> | null = null;
  return () => {
    const open = deps.openHistory;
    if (!open) return Promise.resolve(null);
    opened ??= open().then(
      (db) => ({ db, sync: createHistorySync({ db, fetch: fetchOf(deps.api, answers) }) }),
      (error: unknown) => {
        deps.warn('No se pudo abrir el historial del teléfono', errorText(error));
        // Asked again at the next load.
        opened = null;
        return null;
      },
    );
    return opened;
  };
}

/** The days the views draw: a month when any of them shows one, else a week. */
export const windowDaysOf = (state: Pick<DashboardState, 'trendDays' | 'bpDays' | 'hrvDays'>): 7 | 30 =>
  state.trendDays === 30 || state.bpDays === 30 || state.hrvDays === 30 ? 30 : 7;

const reads = new WeakMap<DashboardStore, { seq: number }>();

/** Reads the window the views draw and hands it to them; a read that a later one overtook is dropped. */
export async function readWindowInto(deps: Pick<DashboardDeps, 'now'>, store: DashboardStore, db: HistoryDb, patientId: string): Promise<void> {
  let counter = reads.get(store);
  if (!counter) reads.set(store, (counter = { seq: 0 }));
  const mine = (counter.seq += 1);
  const window = await readHistoryWindow(db, patientId, windowDaysOf(store.getState()), new Date(deps.now()));
  if (mine !== counter.seq || store.getState().patientId !== patientId) return;
  store.dispatch({
    type: 'backendLoaded',
    serverData: { measurements: window.measurements, sleepSessions: window.sleepSessions },
    dailyActivity: window.dailyActivity,
  });
}

/** Whether the change reaches the days the views draw. */
const touches = (delta: HistoryDelta, from: Record<HistoryDelta['list'], string>): boolean =>
  delta.replaced ||
  delta.removed.some((key) => key >= from[delta.list]) ||
  delta.rows.some((row) => {
    const key = 'timestamp' in row ? row.timestamp : 'start_time' in row ? row.start_time : row.date;
    return key >= from[delta.list];
  });

/** Draws what is held, brings the history up to the backend's and draws again what changed. Failures reject. */
export async function loadFromHistory(
  deps: Pick<DashboardDeps, 'now'>,
  store: DashboardStore,
  history: DashboardHistory,
  patientId: string,
  session?: RunSession,
): Promise<void> {
  const { db } = history;
  const sessionEnded = () => session?.signal.aborted === true;
  const now = new Date(deps.now());
  const drawn = firstWindowFrom(windowDaysOf(store.getState()), now);
  const held = await db.mark(patientId, 'measurements');
  const drewHeld = held.cursor !== null || held.fill !== null;
  if (drewHeld) await readWindowInto(deps, store, db, patientId);

  let changed = false;
  let windowIn = false;
  let redraw: ReturnType<typeof setTimeout> | null = null;
  let reading: Promise<void> = Promise.resolve();
  const read = () => {
    reading = readWindowInto(deps, store, db, patientId).catch(() => undefined);
  };
  const scheduleRead = () => {
    if (redraw) return;
    redraw = setTimeout(() => {
      redraw = null;
      read();
    }, FILL_REDRAW_MS);
  };
  try {
    await history.sync.refresh(patientId, {
      session,
      windowFrom: drawn,
      onWindow: async () => {
        windowIn = true;
        // Held and unchanged: what is drawn stays as it is.
        if (drewHeld && !changed) return;
        changed = false;
        read();
        await reading;
        // The first draw reaches the screen before older pages take the phone's time.
        await new Promise((resume) => setTimeout(resume, FIRST_DRAW_GRACE_MS));
      },
      onChange: (delta) => {
        if (!touches(delta, drawn)) return;
        changed = true;
        if (windowIn) scheduleRead();
      },
      onProgress: (progress) =>
        store.dispatch({ type: 'historyFillProgress', fill: progress.filling ? { reachedBack: progress.reachedBack.measurements ?? null } : null }),
      stopped: () => !store.isOpen() || store.getState().patientId !== patientId || sessionEnded(),
    });
  } finally {
    if (redraw) clearTimeout(redraw);
    store.dispatch({ type: 'historyFillProgress', fill: null });
  }
  await reading;
  if (changed || redraw) await readWindowInto(deps, store, db, patientId);
}
