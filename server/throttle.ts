import type { Db } from './db';

/**
 * Counts failed password checks per e-mail (known or not). After `maxFailures` within the lock
 * window the e-mail is refused for the window's length, even with the right password.
 */
export class LoginThrottle {
  private readonly statements;
  private readonly windowMs: number;

  constructor(
    db: Db,
    private readonly maxFailures: number,
    lockMinutes: number,
  ) {
    this.windowMs = lockMinutes * 60_000;
    this.statements = {
      get: db.prepare('SELECT failures, window_started_at AS windowStartedAt, locked_until AS lockedUntil FROM login_failures WHERE email = ?'),
      upsert: db.prepare(`
        INSERT INTO login_failures (email, failures, window_started_at, locked_until) VALUES (@email, @failures, @windowStartedAt, @lockedUntil)
        ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`),
      clear: db.prepare('DELETE FROM login_failures WHERE email = ?'),
      prune: db.prepare('DELETE FROM login_failures WHERE window_started_at < ? AND (locked_until IS NULL OR locked_until < ?)'),
    };
  }

  /** Seconds until the e-mail may try again, or 0 when it may try now. */
  retryAfterSeconds(email: string, now = Date.now()): number {
    const row = this.statements.get.get(email) as { lockedUntil: number | null } | undefined;
    if (!row?.lockedUntil || row.lockedUntil <= now) return 0;
    return Math.ceil((row.lockedUntil - now) / 1000);
  }

  recordFailure(email: string, now = Date.now()): void {
    const row = this.statements.get.get(email) as { failures: number; windowStartedAt: number } | undefined;
    const fresh = !row || now - row.windowStartedAt > this.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    this.statements.upsert.run({
      email,
      failures: failures >= this.maxFailures ? 0 : failures,
      windowStartedAt: fresh || failures >= this.maxFailures ? now : row.windowStartedAt,
      lockedUntil: failures >= this.maxFailures ? now + this.windowMs : null,
    });
  }

  recordSuccess(email: string): void {
    this.statements.clear.run(email);
  }

  prune(now = Date.now()): void {
    this.statements.prune.run(now - this.windowMs, now);
  }
}
