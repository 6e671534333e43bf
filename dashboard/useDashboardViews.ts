import { useMemo } from 'react';

import {
  heartAndStepsTrends,
  hrvDaily,
  lastNight,
  pressureDaily,
  recentReadings,
  sleepWeek,
  withHrv,
  withOxygen,
  withPressure,
} from './derived';
import { hasAnyMetric, type DashboardState } from './state';

const NO_MEASUREMENTS: never[] = [];

/** The derived views, each recomputed only when one of its inputs changes. */
export function useDashboardViews(state: DashboardState) {
  const { serverData, dailyActivity, trendDays, bpDays, hrvDays, metrics } = state;
  const measurements = serverData?.measurements ?? NO_MEASUREMENTS;

  const trends = useMemo(
    () => heartAndStepsTrends(serverData, dailyActivity, trendDays),
    [serverData, dailyActivity, trendDays],
  );
  const bpReadings = useMemo(() => withPressure(measurements), [measurements]);
  const bpRecent = useMemo(() => recentReadings(bpReadings), [bpReadings]);
  const bpDaily = useMemo(() => pressureDaily(bpReadings, bpDays), [bpReadings, bpDays]);
  const spo2Readings = useMemo(() => withOxygen(measurements), [measurements]);
  const spo2Recent = useMemo(() => recentReadings(spo2Readings), [spo2Readings]);
  const hrvReadings = useMemo(() => withHrv(measurements), [measurements]);
  const hrvRecent = useMemo(() => recentReadings(hrvReadings), [hrvReadings]);
  const hrvDailyBars = useMemo(() => hrvDaily(hrvReadings, hrvDays), [hrvReadings, hrvDays]);
  const sleepWeekDays = useMemo(() => sleepWeek(serverData), [serverData]);
  const hasMetrics = useMemo(() => hasAnyMetric(metrics), [metrics]);

  return {
    trends,
    bpRecent,
    bpDaily,
    spo2Recent,
    hrvRecent,
    hrvDaily: hrvDailyBars,
    sleepWeek: sleepWeekDays,
    lastNight: lastNight(serverData),
    hasMetrics,
  };
}

export type DashboardViews = ReturnType<typeof useDashboardViews>;
