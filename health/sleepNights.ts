// Sleep periods that follow each other closely are one night: the ring and the backend store
// a night as several periods when the patient wakes up in between.
import type { SleepSession } from '@/api/ringUpload';
import type { RingSleepRecord } from '@/ring/types';

/** Two periods belong to one night when the later starts less than this after the earlier ends. */
export const SLEEP_NIGHT_MAX_GAP_MS = 7_200_000;

interface RawSleepNight {
  startTime: number;
  endTime: number;
  /** Seconds of deep, light and REM sleep. */
  totalSeconds: number;
}

const orZero = (n: number | null | undefined): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * The backend's sleep sessions merged into nights, newest night first. The input and its
 * phase lists are never changed: every night is a fresh copy.
 */
export function groupSleepNights(sessions: readonly SleepSession[] | null | undefined): SleepSession[] {
  const timed: { session: SleepSession; start: number; end: number }[] = [];
  for (const session of sessions ?? []) {
    if (!session?.start_time || !session.end_time) continue;
    const start = Date.parse(session.start_time);
    const end = Date.parse(session.end_time);
    // A time that is no instant cannot be placed in any night.
    if (Number.isNaN(start) || Number.isNaN(end)) continue;
    timed.push({ session, start, end });
  }
  timed.sort((a, b) => a.start - b.start);

  const nights: SleepSession[] = [];
  let lastEnd = 0;
  for (const { session, start, end } of timed) {
    const last = nights.length > 0 ? nights[nights.length - 1] : undefined;
    if (last && start - lastEnd < SLEEP_NIGHT_MAX_GAP_MS) {
      if (end > lastEnd) {
        last.end_time = session.end_time;
        lastEnd = end;
      }
      last.total_duration = orZero(last.total_duration) + orZero(session.total_duration);
      last.awakenings = orZero(last.awakenings) + orZero(session.awakenings);
      for (const phase of session.phases ?? []) last.phases.push(phase);
    } else {
      nights.push({ ...session, phases: [...(session.phases ?? [])] });
      lastEnd = end;
    }
  }
  return nights.reverse();
}

/** The night that holds the latest-starting ring sleep record, or null without any timed record. */
export function latestRawSleepNight(records: readonly RingSleepRecord[] | null | undefined): RawSleepNight | null {
  const timed = (records ?? []).filter(
    (r): r is RingSleepRecord & { startTime: number } => !!r && typeof r.startTime === 'number' && !!r.startTime,
  );
  timed.sort((a, b) => a.startTime - b.startTime);

  let night: RawSleepNight | null = null;
  for (const record of timed) {
    const seconds =
      orZero(record.deepSleepTotal) + orZero(record.lightSleepTotal) + orZero(record.rapidEyeMovementTotal);
    const end = record.endTime || record.startTime;
    if (night && record.startTime - night.endTime < SLEEP_NIGHT_MAX_GAP_MS) {
      night.endTime = Math.max(night.endTime, end);
      night.totalSeconds += seconds;
    } else {
      night = { startTime: record.startTime, endTime: end, totalSeconds: seconds };
    }
  }
  return night;
}
