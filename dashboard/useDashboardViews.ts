import { useMemo } from 'react';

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
import type { DashboardState } from './state';

const NO_MEASUREMENTS: never[] = [];

/**
 * The derived views, each recomputed only when one of its inputs changes. The readings are
 * sorted by kind and summed per day once per change of data (or of the day), over the days a
 * window can show; choosing a window only cuts bars from those totals.
 */
export function useDashboardViews(state: DashboardState) {
  const { serverData, dailyActivity, trendDays, bpDays, hrvDays, ringReads, backendFailed } = state;
  const measurements = serverData?.measurements ?? NO_MEASUREMENTS;
  // The windows end today: past midnight they move even when the data does not.
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();

  // Each kind on its own: a kind's older reading stays in reach whatever the other kinds hold.
  const kinds = useMemo(() => readingsByKind(measurements, new Date(today)), [measurements, today]);
  const heartTotals = useMemo(() => windowTotals(kinds.heart, 'heart_rate', new Date(today)), [kinds, today]);
  const trends = useMemo(
    () => heartAndStepsTrends(serverData, dailyActivity, trendDays, heartTotals),
    [serverData, dailyActivity, trendDays, heartTotals],
  );
  const bpReadings = kinds.pressure;
  const bpRecent = useMemo(() => recentReadings(bpReadings), [bpReadings]);
  const bpTotals = useMemo(() => pressureTotals(bpReadings, new Date(today)), [bpReadings, today]);
  const bpDaily = useMemo(() => pressureDaily(bpReadings, bpDays, bpTotals), [bpReadings, bpDays, bpTotals]);
  const spo2Readings = kinds.oxygen;
  const spo2Recent = useMemo(() => recentReadings(spo2Readings), [spo2Readings]);
  const oxygen = useMemo(() => oxygenView(spo2Recent), [spo2Recent]);
  const hrvReadings = kinds.hrv;
  const hrvRecent = useMemo(() => recentReadings(hrvReadings), [hrvReadings]);
  const hrvPoints = useMemo(() => linePoints(hrvRecent.entries, 'hrv'), [hrvRecent]);
  const hrvTotals = useMemo(() => windowTotals(hrvReadings, 'hrv', new Date(today)), [hrvReadings, today]);
  const hrvDailyBars = useMemo(() => hrvDaily(hrvReadings, hrvDays, hrvTotals), [hrvReadings, hrvDays, hrvTotals]);
  const sleepWeekDays = useMemo(() => sleepWeek(serverData, new Date(today)), [serverData, today]);
  const lastNightSession = useMemo(() => lastNight(serverData), [serverData]);
  // The cards: each value the newer of the ring's reads on this screen and the backend's records.
  const backendCards = useMemo(
    () =>
      serverData
        ? backendCardSource(serverData.measurements, serverData.sleepSessions, dailyActivity, new Date(today))
        : null,
    [serverData, dailyActivity, today],
  );
  const ringCards = useMemo(() => ringCardSource(ringReads, new Date(today)), [ringReads, today]);
  const metrics = useMemo(() => cardMetrics(ringCards, backendCards), [ringCards, backendCards]);
  const hasMetrics = Object.keys(metrics).length > 0;
  const emptyCards: EmptyCards = serverData ? 'samples' : backendFailed ? 'dashes' : 'loading';

  return {
    trends,
    bpRecent,
    bpDaily,
    spo2Recent,
    oxygen,
    hrvRecent,
    hrvPoints,
    hrvDaily: hrvDailyBars,
    sleepWeek: sleepWeekDays,
    lastNight: lastNightSession,
    metrics,
    hasMetrics,
    emptyCards,
  };
}

export type DashboardViews = ReturnType<typeof useDashboardViews>;
