import type { Db } from './db';

export interface ThrottleLimits {
  /** Password checks per e-mail from one client address within the window. */
  perEmailAndAddress: number;
  /** Failed or pending checks from one client address, whatever the e-mail. */
  perAddress: number;
  /** Failures of one e-mail from every address before each further check has to wait. */
  emailCeiling: number;
  /** Longest wait that the e-mail ceiling imposes, in seconds. */
  maxBackoffSeconds: number;
  windowMinutes: number;
}

export type Reservation = { ok: true; attemptId: number } | { ok: false; retryAfterSeconds: number };

/**
 * Password checks of sign-in and password change. Each check is written down before the password
 * is compared, in one synchronous transaction, so parallel guesses cannot all slip through.
 *
 * - One e-mail from one client address: `perEmailAndAddress` checks that did not succeed in any
 *   window; a success clears them. A stranger locks out only their own address, never the patient's.
 * - One client address across e-mails: `perAddress` checks that did not succeed.
 * - One e-mail from every address: after `emailCeiling` failures each further check waits twice as
 *   long as the one before, up to `maxBackoffSeconds`: slow for a crowd of guessers, never a lock.
 */
export class LoginThrottle {
  private readonly statements;
  private readonly windowMs: number;
  private reservations = 0;

  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {
    this.windowMs = limits.windowMinutes * 60_000;
    this.statements = {
      pair: db.prepare(`SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_attempts WHERE email = ? AND address = ? AND at > ? AND succeeded = 0`),
      address: db.prepare(`SELECT COUNT(*) AS n, MIN(at) AS oldest FROM auth_attempts WHERE address = ? AND at > ? AND succeeded = 0`),
      email: db.prepare(`SELECT COUNT(*) AS n, MAX(at) AS newest FROM auth_attempts WHERE email = ? AND at > ? AND succeeded = 0`),
      insert: db.prepare('INSERT INTO auth_attempts (email, address, at) VALUES (?, ?, ?)'),
      succeed: db.prepare('UPDATE auth_attempts SET succeeded = 1 WHERE id = ?'),
      clearPair: db.prepare('DELETE FROM auth_attempts WHERE email = ? AND address = ? AND succeeded = 0'),
      prune: db.prepare('DELETE FROM auth_attempts WHERE at <= ?'),
    };
  }

  private wait(until: number, now: number): number {
    return Math.max(1, Math.ceil((until - now) / 1000));
  }

  /** Takes one check for the e-mail and address, or says how long to wait. */
  reserve(email: string, address: string, now = Date.now()): Reservation {
    const { limits } = this;
    const since = now - this.windowMs;
    if ((this.reservations += 1) % 500 === 0) this.prune(now);
    return this.db.transaction((): Reservation => {
      const pair = this.statements.pair.get(email, address, since) as { n: number; oldest: number | null };
      if (pair.n >= limits.perEmailAndAddress) return { ok: false, retryAfterSeconds: this.wait(pair.oldest! + this.windowMs, now) };
      const fromAddress = this.statements.address.get(address, since) as { n: number; oldest: number | null };
      if (fromAddress.n >= limits.perAddress) return { ok: false, retryAfterSeconds: this.wait(fromAddress.oldest! + this.windowMs, now) };
      const forEmail = this.statements.email.get(email, since) as { n: number; newest: number | null };
      if (forEmail.n >= limits.emailCeiling) {
        const backoffMs = Math.min(2 ** (forEmail.n - limits.emailCeiling) * 1000, limits.maxBackoffSeconds * 1000);
        if (now < forEmail.newest! + backoffMs) return { ok: false, retryAfterSeconds: this.wait(forEmail.newest! + backoffMs, now) };
      }
      const attemptId = Number(this.statements.insert.run(email, address, now).lastInsertRowid);
      return { ok: true, attemptId };
    })();
  }

  /** The password matched: this check and the pair's earlier failures stop counting. */
  succeeded(attemptId: number, email: string, address: string): void {
    this.db.transaction(() => {
      this.statements.succeed.run(attemptId);
      this.statements.clearPair.run(email, address);
    })();
  }

  prune(now = Date.now()): void {
    this.statements.prune.run(now - this.windowMs);
  }
}
