// The metric cards' summary built from the backend's records, beside what the ring read on this
// screen. Same fields and text forms as the ring summary, never a temperature.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { formatNumber, localDateKey } from '@/core/format';
import { asOfLabel, latestBy, type LatestMetrics, type MetricTimes } from '@/health/metrics';

import { isSet } from './derived';

function asOfText(time: string | null | undefined, now: Date): string | null {
  if (!time) return null;
  const ms = Date.parse(time);
  if (Number.isNaN(ms) || ms === 0) return null;
  return asOfLabel(time, now) || null;
}

/** "7h 20m" from seconds: whole hours, then whole minutes of the rest. */
export function hoursMinutes(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  return `${hours}h ${minutes}m`;
}

/** What a source knows for the cards: the values with when each was measured, and today's steps. */
export interface CardSource {
  metrics: LatestMetrics;
  times: MetricTimes;
  /** Today's step count; null when the source has none for today. */
  steps: number | null;
}

const instantOf = (time: string): number => {
  const ms = Date.parse(time);
  return Number.isNaN(ms) ? 0 : ms;
};

export function backendSummary(
  measurements: readonly Measurement[],
  nights: readonly SleepSession[],
  dailyActivity: readonly DailyActivity[],
  now: Date = new Date(),
): LatestMetrics {
  return backendCardSource(measurements, nights, dailyActivity, now).metrics;
}

/** The backend summary with when each value was measured, to be weighed against the ring's. */
export function backendCardSource(
  measurements: readonly Measurement[],
  nights: readonly SleepSession[],
  dailyActivity: readonly DailyActivity[],
  now: Date = new Date(),
): CardSource {
  const metrics: LatestMetrics = {};
  const times: MetricTimes = {};
  let steps: number | null = null;
  const latest = (keep: (m: Measurement) => boolean) => latestBy(measurements.filter(keep), 'timestamp');

  const heart = latest((m) => isSet(m.heart_rate));
  if (heart) {
    metrics.heart = String(heart.heart_rate);
    metrics.heartAsOf = asOfText(heart.timestamp, now);
    times.heart = instantOf(heart.timestamp);
  }
  const oxygen = latest((m) => isSet(m.oxygen));
  if (oxygen) {
    metrics.spo2 = String(oxygen.oxygen);
    metrics.spo2AsOf = asOfText(oxygen.timestamp, now);
    times.spo2 = instantOf(oxygen.timestamp);
  }
  const pressure = latest((m) => isSet(m.sbp) && isSet(m.dbp));
  if (pressure) {
    metrics.pressure = `${pressure.sbp}/${pressure.dbp}`;
    metrics.pressureAsOf = asOfText(pressure.timestamp, now);
    times.pressure = instantOf(pressure.timestamp);
  }
  const hrv = latest((m) => isSet(m.hrv));
  if (hrv) {
    metrics.hrv = String(hrv.hrv);
    metrics.hrvAsOf = asOfText(hrv.timestamp, now);
    times.hrv = instantOf(hrv.timestamp);
  }
  const respiratory = latest((m) => isSet(m.respiratory_rate));
  if (respiratory) {
    metrics.respiratoryRate = String(respiratory.respiratory_rate);
    metrics.respiratoryRateAsOf = asOfText(respiratory.timestamp, now);
    times.respiratoryRate = instantOf(respiratory.timestamp);
  }

  const night = latestBy(nights, 'start_time');
  if (night && isSet(night.total_duration)) {
    metrics.sleep = hoursMinutes(night.total_duration);
    metrics.sleepAsOf = asOfText(night.start_time, now);
    times.sleep = instantOf(night.start_time);
  }

  const today = localDateKey(now);
  const todays = dailyActivity.find((d) => d?.date === today);
  if (todays && typeof todays.steps === 'number' && Number.isFinite(todays.steps)) {
    metrics.steps = formatNumber(todays.steps);
    steps = todays.steps;
  }
  return { metrics, times, steps };
}
