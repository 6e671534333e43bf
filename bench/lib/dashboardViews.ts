// Everything the Dashboard works out from the backend's lists, through the screen's own code:
// the nights as the load groups them, then one fresh `createDashboardViews` over that state, as
// the first draw computes it (cards, trends, the recent-readings views, the daily bars, the sleep
// week, last night).
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { createDashboardViews, startOfToday, type ViewInputs } from '@/dashboard/dashboardViews';
import { initialDashboardState, type ReadingsWindow, type TrendWindow } from '@/dashboard/state';
import { groupSleepNights } from '@/health/sleepNights';

import type { DashboardData } from '../fixtures/dashboardData';

export interface ViewWindows {
  trendDays: TrendWindow;
  bpDays: ReadingsWindow;
  hrvDays: ReadingsWindow;
}

export function dashboardViews(data: DashboardData, windows: ViewWindows) {
  const state: ViewInputs = {
    ...initialDashboardState,
    ...windows,
    serverData: { measurements: data.measurements, sleepSessions: groupSleepNights(data.sleepSessions) },
    dailyActivity: data.dailyActivity,
  };
  return createDashboardViews()(state, startOfToday());
}

const valueOf = (v: number | null): number => (v === null ? 0 : v);

/**
 * The floor: one pass over the same three lists reading every field the views read, each
 * time turned into an instant once (no view can place a reading in a day without that).
 */
export function plainLoop(data: DashboardData): number {
  let acc = 0;
  const measurements: readonly Measurement[] = data.measurements;
  for (let i = 0; i < measurements.length; i++) {
    const m = measurements[i];
    acc += Date.parse(m.timestamp);
    acc += valueOf(m.heart_rate) + valueOf(m.sbp) + valueOf(m.dbp) + valueOf(m.oxygen);
    acc += valueOf(m.hrv) + valueOf(m.respiratory_rate);
  }
  const sessions: readonly SleepSession[] = data.sleepSessions;
  for (let i = 0; i < sessions.length; i++) {
    const s = sessions[i];
    acc += Date.parse(s.start_time) - Date.parse(s.end_time) + s.total_duration + s.awakenings;
    for (let j = 0; j < s.phases.length; j++) {
      const p = s.phases[j];
      acc += p.duration + p.phase_type.length;
    }
  }
  const days: readonly DailyActivity[] = data.dailyActivity;
  for (let i = 0; i < days.length; i++) acc += days[i].steps + days[i].date.length;
  return acc;
}
