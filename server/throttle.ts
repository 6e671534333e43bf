import type { ServerSettings } from './config';
import type { Db } from './db';

export interface ThrottleLimits {
  /** Password checks that did not succeed, plus refusals, per e-mail from one client address in the window. */
  perEmailAndAddress: number;
  /** The same from one client address across e-mails: high enough for many patients behind one NAT. */
  perAddress: number;
  /** Checks that did not succeed per e-mail from every client without a device token, in the window. */
  perAccount: number;
  /** The short window of every limit above, in minutes. */
  windowMinutes: number;
  /** Failures per device token in the window; past it only that device waits. */
  perDevice: number;
}

export interface EmailLock {
  /** Until when (ms) clients without the e-mail's device token are refused; null when they are not. */
  accountUntil: number | null;
  failures: number;
  refusals: number;
  /** The addresses that tried in the last day (the 20 most recent), with their own lock. */
  addresses: { address: string; attempts: number; until: number | null }[];
}

/** The limits of the settings, as the service and the admin command both apply them. */
export function throttleFor(db: Db, settings: ServerSettings): LoginThrottle {
  return new LoginThrottle(db, {
    perEmailAndAddress: settings.loginMaxFailures,
    perAddress: settings.loginMaxPerAddress,
    perAccount: settings.loginMaxPerAccount,
    perDevice: settings.loginMaxPerDevice,
    windowMinutes: settings.loginLockMinutes,
  });
}

export type Reservation = { ok: true; attemptId: number } | { ok: false; retryAfterSeconds: number };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Password checks of sign-in and password change, after OWASP's advice on account lockout with
 * device cookies. Each check is written down before the password is compared, in one synchronous
 * transaction, so parallel guesses cannot all slip through.
 *
 * - A device that signed in before (its device token) passes the address and account limits, so a
 *   stranger cannot keep the patient out of their own phone; it has its own limit, and only it waits.
 * - Every other client: per e-mail and address, and per address, refused attempts count as much as
 *   failed checks, so a client that keeps sending while told to wait stays refused, and one that
 *   waits as `Retry-After` says is checked then.
 * - Per e-mail from all those clients, only checks count (refusals would let a stranger hold the
 *   account shut): `perAccount` in the window, twice that in an hour, four times in a day.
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
    // Each query answers the time of the n-th newest counted attempt: the limit is reached when it
    // exists, and the wait ends when it leaves the window.
    const nth = (where: string) => db.prepare(`SELECT at FROM auth_attempts WHERE ${where} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`);
    this.statements = {
      device: nth('device = ? AND succeeded = 0'),
      pair: nth('email = ? AND address = ? AND device IS NULL AND succeeded = 0'),
      address: nth('address = ? AND device IS NULL AND succeeded = 0'),
      account: nth('email = ? AND device IS NULL AND succeeded = 0 AND refused = 0'),
      insert: db.prepare('INSERT INTO auth_attempts (email, address, at, device, refused) VALUES (?, ?, ?, ?, ?)'),
      succeed: db.prepare('UPDATE auth_attempts SET succeeded = 1 WHERE id = ?'),
      clearPair: db.prepare('DELETE FROM auth_attempts WHERE email = ? AND address = ? AND succeeded = 0 AND device IS NULL'),
      clearDevice: db.prepare('DELETE FROM auth_attempts WHERE device = ? AND succeeded = 0'),
      clearEmail: db.prepare('DELETE FROM auth_attempts WHERE email = ? AND succeeded = 0'),
      pruneRefused: db.prepare('DELETE FROM auth_attempts WHERE refused = 1 AND at <= ?'),
      prune: db.prepare('DELETE FROM auth_attempts WHERE at <= ?'),
      locks: db.prepare(`SELECT SUM(refused = 0) AS failures, SUM(refused) AS refusals FROM auth_attempts WHERE email = ? AND succeeded = 0 AND at > ?`),
      addressesOf: db.prepare(`
        SELECT address, COUNT(*) AS attempts FROM auth_attempts WHERE email = ? AND succeeded = 0 AND device IS NULL AND at > ?
        GROUP BY address ORDER BY MAX(at) DESC LIMIT 20`),
    };
  }

  /** When the limit is reached: the time at which the counted attempt that holds it leaves its window. */
  private reachedUntil(statement: { get(...args: unknown[]): unknown }, args: unknown[], limit: number, windowMs: number, now: number): number | null {
    const row = statement.get(...args, now - windowMs, limit - 1) as { at: number } | undefined;
    return row ? row.at + windowMs : null;
  }

  /**
   * Takes one check for the e-mail and address, or says how long to wait. `device` is the hash of a
   * device token already found to belong to the e-mail's patient.
   */
  reserve(email: string, address: string, now = Date.now(), device: string | null = null): Reservation {
    const { limits } = this;
    if ((this.reservations += 1) % 500 === 0) this.prune(now);
    const lockedUntil = (): number => {
      const waits = device
        ? [this.reachedUntil(this.statements.device, [device], limits.perDevice, this.windowMs, now)]
        : [
            this.reachedUntil(this.statements.pair, [email, address], limits.perEmailAndAddress, this.windowMs, now),
            this.reachedUntil(this.statements.address, [address], limits.perAddress, this.windowMs, now),
            this.reachedUntil(this.statements.account, [email], limits.perAccount, this.windowMs, now),
            this.reachedUntil(this.statements.account, [email], limits.perAccount * 2, HOUR_MS, now),
            this.reachedUntil(this.statements.account, [email], limits.perAccount * 4, DAY_MS, now),
          ];
      return Math.max(...waits.map((wait) => wait ?? 0));
    };
    return this.db.transaction((): Reservation => {
      if (lockedUntil() > now) {
        // A refusal counts too: sending on regardless of Retry-After keeps the lock on. The wait is
        // told with this refusal counted, so a client that waits that long is checked then.
        this.statements.insert.run(email, address, now, device, 1);
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((lockedUntil() - now) / 1000)) };
      }
      const attemptId = Number(this.statements.insert.run(email, address, now, device, 0).lastInsertRowid);
      return { ok: true, attemptId };
    })();
  }

  /** The password matched: this check and the earlier failures of the pair (or the device) stop counting. */
  succeeded(attemptId: number, email: string, address: string, device: string | null = null): void {
    this.db.transaction(() => {
      this.statements.succeed.run(attemptId);
      if (device) this.statements.clearDevice.run(device);
      else this.statements.clearPair.run(email, address);
    })();
  }

  /**
   * What holds an e-mail back now, for the care team: until when clients without its device token
   * are refused, the failures and refusals of the last day, and each address's own lock.
   */
  lockOf(email: string, now = Date.now()): EmailLock {
    const { limits } = this;
    const accountUntil = Math.max(
      this.reachedUntil(this.statements.account, [email], limits.perAccount, this.windowMs, now) ?? 0,
      this.reachedUntil(this.statements.account, [email], limits.perAccount * 2, HOUR_MS, now) ?? 0,
      this.reachedUntil(this.statements.account, [email], limits.perAccount * 4, DAY_MS, now) ?? 0,
    );
    const counts = this.statements.locks.get(email, now - DAY_MS) as { failures: number | null; refusals: number | null };
    const addresses = (this.statements.addressesOf.all(email, now - DAY_MS) as { address: string; attempts: number }[]).map((row) => {
      const until = this.reachedUntil(this.statements.pair, [email, row.address], limits.perEmailAndAddress, this.windowMs, now);
      return { ...row, until: until && until > now ? until : null };
    });
    return { accountUntil: accountUntil > now ? accountUntil : null, failures: counts.failures ?? 0, refusals: counts.refusals ?? 0, addresses };
  }

  /** The care team lifts every limit of an e-mail (the address limits of its clients included). */
  clear(email: string): number {
    return this.statements.clearEmail.run(email).changes;
  }

  prune(now = Date.now()): void {
    this.statements.pruneRefused.run(now - this.windowMs);
    this.statements.prune.run(now - DAY_MS);
  }
}
