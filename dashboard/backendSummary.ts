// The metric cards' summary built from the backend's records, for as long as no ring read on
// this screen has filled them. Same fields and text forms as the ring summary, never a temperature.
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import { formatNumber, localDateKey } from '@/core/format';
import { asOfLabel, latestBy, type LatestMetrics } from '@/health/metrics';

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

export function backendSummary(
  measurements: readonly Measurement[],
  nights: readonly SleepSession[],
  dailyActivity: readonly DailyActivity[],
  now: Date = new Date(),
): LatestMetrics {
  const metrics: LatestMetrics = {};
  const latest = (keep: (m: Measurement) => boolean) => latestBy(measurements.filter(keep), 'timestamp');

  const heart = latest((m) => isSet(m.heart_rate));
  if (heart) {
    metrics.heart = String(heart.heart_rate);
    metrics.heartAsOf = asOfText(heart.timestamp, now);
  }
  const oxygen = latest((m) => isSet(m.oxygen));
  if (oxygen) {
    metrics.spo2 = String(oxygen.oxygen);
    metrics.spo2AsOf = asOfText(oxygen.timestamp, now);
  }
  const pressure = latest((m) => isSet(m.sbp) && isSet(m.dbp));
  if (pressure) {
    metrics.pressure = `${pressure.sbp}/${pressure.dbp}`;
    metrics.pressureAsOf = asOfText(pressure.timestamp, now);
  }
  const hrv = latest((m) => isSet(m.hrv));
  if (hrv) {
    metrics.hrv = String(hrv.hrv);
    metrics.hrvAsOf = asOfText(hrv.timestamp, now);
  }
  const respiratory = latest((m) => isSet(m.respiratory_rate));
  if (respiratory) {
    metrics.respiratoryRate = String(respiratory.respiratory_rate);
    metrics.respiratoryRateAsOf = asOfText(respiratory.timestamp, now);
  }

  const night = latestBy(nights, 'start_time');
  if (night && isSet(night.total_duration)) {
    metrics.sleep = hoursMinutes(night.total_duration);
    metrics.sleepAsOf = asOfText(night.start_time, now);
  }

  const today = localDateKey(now);
  const todays = dailyActivity.find((d) => d?.date === today);
  if (todays && typeof todays.steps === 'number' && Number.isFinite(todays.steps)) {
    metrics.steps = formatNumber(todays.steps);
  }
  return metrics;
}
