interface TimedSleep {
  start_time: string;
  end_time: string;
  total_duration: number;
}

/**
 * Each session with the sleep it adds, so that sessions that overlap (a night the ring reported
 * again with another start) count their shared time once: a session keeps the share of its total
 * that falls outside the spans of the sessions that began before it.
 */
export function withoutOverlap<T extends TimedSleep>(sessions: readonly T[]): (T & { counted_seconds: number })[] {
  let coveredUntil = -Infinity;
  return [...sessions]
    .sort((a, b) => a.start_time.localeCompare(b.start_time) || b.end_time.localeCompare(a.end_time))
    .map((session) => {
      const start = Date.parse(session.start_time);
      const end = Date.parse(session.end_time);
      const span = end - start;
      const uncovered = Math.max(0, end - Math.max(start, coveredUntil));
      const share = span > 0 ? uncovered / span : start >= coveredUntil ? 1 : 0;
      coveredUntil = Math.max(coveredUntil, end);
      return { ...session, counted_seconds: session.total_duration * share };
    });
}
