// Everything the Dashboard draws from its state, as one pure function of that state and the day:
// the screen keeps one instance per mount (each step recomputed only when its own inputs change),
// and the benchmark times a fresh one, as the first draw computes it.
import {
  heartAndStepsTrends,
  hrvDaily,
  lastNight,
  linePoints,
  oxygenView,
  pressureDaily,
  pressureTotals,
  readingsByKind,
  recentReadings,
  sleepWeek,
  windowTotals,
} from './derived';
import { backendCardSource } from './backendSummary';
import { cardMetrics, ringCardSource, type EmptyCards } from './metricCards';
import type { DashboardState, ServerData } from './state';

export type ViewInputs = Pick<
  DashboardState,
  'serverData' | 'dailyActivity' | 'trendDays' | 'bpDays' | 'hrvDays' | 'ringReads' | 'backendFailed'
>;

const NO_MEASUREMENTS: never[] = [];

/** `fn` remembering its last call: the same arguments (by identity) give the same result. */
function lastCall<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  let lastArgs: A | null = null;
  let lastResult: R;
  return (...args: A): R => {
    if (lastArgs && args.length === lastArgs.length && args.every((arg, i) => Object.is(arg, lastArgs![i]))) return lastResult;
    lastResult = fn(...args);
    lastArgs = args;
    return lastResult;
  };
}

/**
 * A fresh set of the Dashboard's views. The readings are sorted by kind and summed per day once
 * per change of data (or of the day), over the days a window can show; choosing a window only
 * cuts bars from those totals. `today` is the start of the local day, in ms.
 */
export function createDashboardViews() {
  // Each kind on its own: a kind's older reading stays in reach whatever the other kinds hold.
  const kindsOf = lastCall((measurements: ServerData['measurements'], today: number) => readingsByKind(measurements, new Date(today)));
  const heartTotalsOf = lastCall((kinds: ReturnType<typeof readingsByKind>, today: number) => windowTotals(kinds.heart, 'heart_rate', new Date(today)));
  const trendsOf = lastCall(heartAndStepsTrends);
  const bpRecentOf = lastCall(recentReadings);
  const bpTotalsOf = lastCall((readings: ReturnType<typeof readingsByKind>['pressure'], today: number) => pressureTotals(readings, new Date(today)));
  const bpDailyOf = lastCall(pressureDaily);
  const spo2RecentOf = lastCall(recentReadings);
  const oxygenOf = lastCall(oxygenView);
  const hrvRecentOf = lastCall(recentReadings);
  const hrvPointsOf = lastCall(linePoints);
  const hrvTotalsOf = lastCall((readings: ReturnType<typeof readingsByKind>['hrv'], today: number) => windowTotals(readings, 'hrv', new Date(today)));
  const hrvDailyOf = lastCall(hrvDaily);
  const sleepWeekOf = lastCall((serverData: ViewInputs['serverData'], today: number) => sleepWeek(serverData, new Date(today)));
  const lastNightOf = lastCall(lastNight);
  // The cards: each value the newer of the ring's reads on this screen and the backend's records.
  const backendCardsOf = lastCall((serverData: ViewInputs['serverData'], dailyActivity: ViewInputs['dailyActivity'], today: number) =>
    serverData ? backendCardSource(serverData.measurements, serverData.sleepSessions, dailyActivity, new Date(today)) : null,
  );
  const ringCardsOf = lastCall((ringReads: ViewInputs['ringReads'], today: number) => ringCardSource(ringReads, new Date(today)));
  const metricsOf = lastCall(cardMetrics);

  return function dashboardViews(state: ViewInputs, today: number) {
    const { serverData, dailyActivity, trendDays, bpDays, hrvDays, ringReads, backendFailed } = state;
    const kinds = kindsOf(serverData?.measurements ?? NO_MEASUREMENTS, today);
    const trends = trendsOf(serverData, dailyActivity, trendDays, heartTotalsOf(kinds, today));
    const bpRecent = bpRecentOf(kinds.pressure);
    const bpDaily = bpDailyOf(kinds.pressure, bpDays, bpTotalsOf(kinds.pressure, today));
    const spo2Recent = spo2RecentOf(kinds.oxygen);
    const hrvRecent = hrvRecentOf(kinds.hrv);
    const metrics = metricsOf(ringCardsOf(ringReads, today), backendCardsOf(serverData, dailyActivity, today));
    const emptyCards: EmptyCards = serverData ? 'samples' : backendFailed ? 'dashes' : 'loading';
    return {
      trends,
      bpRecent,
      bpDaily,
      spo2Recent,
      oxygen: oxygenOf(spo2Recent),
      hrvRecent,
      hrvPoints: hrvPointsOf(hrvRecent.entries, 'hrv'),
      hrvDaily: hrvDailyOf(kinds.hrv, hrvDays, hrvTotalsOf(kinds.hrv, today)),
      sleepWeek: sleepWeekOf(serverData, today),
      lastNight: lastNightOf(serverData),
      metrics,
      hasMetrics: Object.keys(metrics).length > 0,
      emptyCards,
    };
  };
}

export type DashboardViews = ReturnType<ReturnType<typeof createDashboardViews>>;

/** The start of the local day that holds `now`: past midnight the windows move even when the data does not. */
export function startOfToday(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}
