// Everything the Dashboard works out from the backend's lists, through the screen's own
// functions, in the order the screen runs them: the nights as the load groups them, the cards'
// summary, then every derived view of the trend section over the readings a window can show.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { backendSummary } from '@/dashboard/backendSummary';
import {
  heartAndStepsTrends,
  hrvDaily,
  lastNight,
  oxygenView,
  pressureDaily,
  pressureTotals,
  readingsByKind,
  recentReadings,
  sleepWeek,
  windowTotals,
} from '@/dashboard/derived';
import type { ReadingsWindow, ServerData, TrendWindow } from '@/dashboard/state';
import { groupSleepNights } from '@/health/sleepNights';

import type { DashboardData } from '../fixtures/dashboardData';

export interface ViewWindows {
  trendDays: TrendWindow;
  bpDays: ReadingsWindow;
  hrvDays: ReadingsWindow;
}

export function dashboardViews(data: DashboardData, windows: ViewWindows) {
  const serverData: ServerData = {
    measurements: data.measurements,
    sleepSessions: groupSleepNights(data.sleepSessions),
  };
  const summary = backendSummary(serverData.measurements, serverData.sleepSessions, data.dailyActivity);
  const kinds = readingsByKind(serverData.measurements);
  const { pressure: bpReadings, oxygen: spo2Readings, hrv: hrvReadings } = kinds;
  const spo2Recent = recentReadings(spo2Readings);
  return {
    summary,
    trends: heartAndStepsTrends(serverData, data.dailyActivity, windows.trendDays, windowTotals(kinds.heart, 'heart_rate')),
    bpRecent: recentReadings(bpReadings),
    bpDaily: pressureDaily(bpReadings, windows.bpDays, pressureTotals(bpReadings)),
    spo2Recent,
    oxygen: oxygenView(spo2Recent),
    hrvRecent: recentReadings(hrvReadings),
    hrvDaily: hrvDaily(hrvReadings, windows.hrvDays, windowTotals(hrvReadings, 'hrv')),
    sleepWeek: sleepWeek(serverData),
    lastNight: lastNight(serverData),
  };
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
