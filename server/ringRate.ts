/**
 * How many ring records each patient posted in the last hour, counted in one-minute buckets in
 * memory (a restart forgets them, which only ever lets more through). A ring's catch-up, a week of
 * one-minute readings, stays well under the limit; a flood of made-up readings does not.
 */
export class RingPostRate {
  private readonly buckets = new Map<string, Map<number, number>>();

  constructor(private readonly perHour: number) {}

  /** Whether one more post fits now, counting nothing. */
  room(patientId: string, now: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
    return this.check(patientId, now, false);
  }

  /** Counts one post, or answers how many seconds until one fits again. */
  take(patientId: string, now: number): { ok: true } | { ok: false; retryAfterSeconds: number } {
    return this.check(patientId, now, true);
  }

  private check(patientId: string, now: number, count: boolean): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const minute = Math.floor(now / 60_000);
    let counts = this.buckets.get(patientId);
    if (!counts) this.buckets.set(patientId, (counts = new Map()));
    let total = 0;
    for (const [at, n] of counts) {
      if (at <= minute - 60) counts.delete(at);
      else total += n;
    }
    if (total >= this.perHour) {
      // The wait ends when enough of the oldest minutes have left the hour.
      let freed = 0;
      for (const at of [...counts.keys()].sort((a, b) => a - b)) {
        freed += counts.get(at)!;
        if (total - freed < this.perHour) return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(((at + 60) * 60_000 - now) / 1000)) };
      }
    }
    if (count) counts.set(minute, (counts.get(minute) ?? 0) + 1);
    return { ok: true };
  }
}
