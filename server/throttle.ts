import type { ServerSettings } from './config';
import type { Db } from './db';

export interface ThrottleLimits {
  /** Password checks that did not succeed, plus refusals, per e-mail from one network in the window. */
  perEmailAndAddress: number;
  /** The same from one network across e-mails: high enough for many patients behind one NAT. */
  perAddress: number;
  /** Checks that did not succeed per e-mail and lane (familiar or unfamiliar networks) in the window. */
  perAccount: number;
  /** The short window of every limit above, in minutes. */
  windowMinutes: number;
  /** Failures per device token in the window; past it only that device waits. */
  perDevice: number;
  /** Consecutive failed checks of one e-mail, every lane together, after which only the care team opens it. */
  maxConsecutive: number;
}

/**
 * Where an attempt comes from, each counted apart: a device token of the patient's, a network the
 * patient signed in from in the last 180 days, or neither.
 */
export type Lane = 'device' | 'familiar' | 'unfamiliar';

export interface EmailLock {
  /** Until when (ms) clients on networks new to the patient are refused; null when they are not. */
  accountUntil: number | null;
  /** Until when (ms) clients on the patient's familiar networks (without a device token) are refused. */
  familiarUntil: number | null;
  failures: number;
  refusals: number;
  /** The addresses that tried in the last day (the 20 most recent), with their own lock. */
  addresses: { address: string; attempts: number; until: number | null }[];
  /** Failed checks in a row since the last success, by lane. */
  consecutive: { unfamiliar: number; familiar: number; device: number; since: number | null };
  /** Reached the cap of consecutive failures: nobody gets in until the care team opens it. */
  lockedAt: number | null;
  /** New networks used up their share of the consecutive failures: only familiar ones and devices get in. */
  newNetworksClosed: boolean;
}

/** The limits of the settings, as the service and the admin command both apply them. */
export function throttleFor(db: Db, settings: ServerSettings): LoginThrottle {
  return new LoginThrottle(db, {
    perEmailAndAddress: settings.loginMaxFailures,
    perAddress: settings.loginMaxPerAddress,
    perAccount: settings.loginMaxPerAccount,
    perDevice: settings.loginMaxPerDevice,
    windowMinutes: settings.loginLockMinutes,
    maxConsecutive: settings.loginMaxConsecutiveFailures,
  });
}

export type Reservation =
  /** `closesAccount`: this check reaches the cap, so unless it succeeds the account is closed now. */
  | { ok: true; attemptId: number; closesAccount: boolean }
  | { ok: false; retryAfterSeconds: number }
  /** No wait ends it: `locked` needs the care team, `new-networks` a familiar network, a device or the care team. */
  | { ok: false; closed: 'locked' | 'new-networks' };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type Run = { unfamiliar: number; familiar: number; device: number; started_at: number; locked_at: number | null };

/** The failures of an e-mail stop counting (the care team opened it, or handed out a new password). */
export function forgetFailures(db: Db, email: string): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_in_runs WHERE email = ?').run(email);
    return db.prepare('DELETE FROM auth_attempts WHERE email = ? AND succeeded = 0').run(email).changes;
  })();
}

/**
 * Password checks of sign-in and password change: a smart lockout, after OWASP's device cookies and
 * the familiar-location lockout of large identity providers, under NIST SP 800-63B's cap on
 * consecutive failures. Each check is written down before the password is compared, in one
 * synchronous transaction, so parallel guesses cannot all slip through.
 *
 * - Attempts are counted in three lanes: with a device token of the patient's, from a network the
 *   patient signed in from in the last 180 days, from anywhere else. Strangers on new networks fill
 *   only their own lane, so they cannot keep the patient out of a phone or a network of hers.
 * - Per device token, per e-mail and network, and per network: refusals count as much as failed
 *   checks, so a client that keeps sending while told to wait stays refused, and one that waits as
 *   `Retry-After` says is checked then.
 * - Per e-mail and lane (familiar, unfamiliar): only checks count (refusals would let a stranger hold
 *   the lane shut): `perAccount` in the window, twice that in an hour, four times in a day.
 * - At most `maxConsecutive` failed checks in a row per e-mail, every lane together; new networks
 *   may take only half of them, so they alone never reach the cap. Past it nothing is checked until
 *   a success in another lane or the care team (`clear-lock`, `reset-password`).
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
      device: nth(`device = ? AND succeeded = 0`),
      pair: nth(`email = ? AND address = ? AND lane <> 'device' AND succeeded = 0`),
      address: nth(`address = ? AND lane <> 'device' AND succeeded = 0`),
      account: nth('email = ? AND lane = ? AND succeeded = 0 AND refused = 0'),
      insert: db.prepare('INSERT INTO auth_attempts (email, address, at, device, refused, lane) VALUES (?, ?, ?, ?, ?, ?)'),
      succeed: db.prepare('UPDATE auth_attempts SET succeeded = 1 WHERE id = ?'),
      clearPair: db.prepare(`DELETE FROM auth_attempts WHERE email = ? AND address = ? AND succeeded = 0 AND lane <> 'device'`),
      clearDevice: db.prepare('DELETE FROM auth_attempts WHERE device = ? AND succeeded = 0'),
      pruneRefused: db.prepare('DELETE FROM auth_attempts WHERE refused = 1 AND at <= ?'),
      prune: db.prepare('DELETE FROM auth_attempts WHERE at <= ?'),
      run: db.prepare('SELECT unfamiliar, familiar, device, started_at, locked_at FROM sign_in_runs WHERE email = ?'),
      countFailure: db.prepare(`
        INSERT INTO sign_in_runs (email, unfamiliar, familiar, device, started_at, last_at)
        VALUES (@email, @lane = 'unfamiliar', @lane = 'familiar', @lane = 'device', @now, @now)
        ON CONFLICT (email) DO UPDATE SET unfamiliar = unfamiliar + (@lane = 'unfamiliar'), familiar = familiar + (@lane = 'familiar'),
          device = device + (@lane = 'device'), last_at = @now`),
      lockRun: db.prepare('UPDATE sign_in_runs SET locked_at = ? WHERE email = ? AND locked_at IS NULL'),
      endRun: db.prepare('DELETE FROM sign_in_runs WHERE email = ?'),
      locks: db.prepare(`SELECT SUM(refused = 0) AS failures, SUM(refused) AS refusals FROM auth_attempts WHERE email = ? AND succeeded = 0 AND at > ?`),
      addressesOf: db.prepare(`
        SELECT address, COUNT(*) AS attempts FROM auth_attempts WHERE email = ? AND succeeded = 0 AND lane <> 'device' AND at > ?
        GROUP BY address ORDER BY MAX(at) DESC LIMIT 20`),
    };
  }

  /** When the limit is reached: the time at which the counted attempt that holds it leaves its window. */
  private reachedUntil(statement: { get(...args: unknown[]): unknown }, args: unknown[], limit: number, windowMs: number, now: number): number | null {
    const row = statement.get(...args, now - windowMs, limit - 1) as { at: number } | undefined;
    return row ? row.at + windowMs : null;
  }

  private laneUntil(email: string, lane: 'familiar' | 'unfamiliar', now: number): number {
    const { perAccount } = this.limits;
    return Math.max(
      this.reachedUntil(this.statements.account, [email, lane], perAccount, this.windowMs, now) ?? 0,
      this.reachedUntil(this.statements.account, [email, lane], perAccount * 2, HOUR_MS, now) ?? 0,
      this.reachedUntil(this.statements.account, [email, lane], perAccount * 4, DAY_MS, now) ?? 0,
    );
  }

  /** The share of the consecutive failures that new networks may take: half, so they never reach the cap alone. */
  private get unfamiliarShare(): number {
    return Math.floor(this.limits.maxConsecutive / 2);
  }

  /**
   * Takes one check for the e-mail from `network`, or says how long to wait, or that waiting will
   * not help. `device` is the hash of a device token already found to belong to the e-mail's patient.
   */
  reserve(email: string, network: string, now = Date.now(), device: string | null = null, lane: Lane = device ? 'device' : 'unfamiliar'): Reservation {
    const { limits } = this;
    if ((this.reservations += 1) % 500 === 0) this.prune(now);
    const lockedUntil = (): number => {
      const waits =
        lane === 'device'
          ? [this.reachedUntil(this.statements.device, [device], limits.perDevice, this.windowMs, now)]
          : [
              this.reachedUntil(this.statements.pair, [email, network], limits.perEmailAndAddress, this.windowMs, now),
              this.reachedUntil(this.statements.address, [network], limits.perAddress, this.windowMs, now),
              this.laneUntil(email, lane, now),
            ];
      return Math.max(...waits.map((wait) => wait ?? 0));
    };
    return this.db.transaction((): Reservation => {
      const run = this.statements.run.get(email) as Run | undefined;
      const total = run ? run.unfamiliar + run.familiar + run.device : 0;
      const closed = run?.locked_at != null || total >= limits.maxConsecutive ? 'locked' : lane === 'unfamiliar' && (run?.unfamiliar ?? 0) >= this.unfamiliarShare ? 'new-networks' : null;
      if (closed) {
        this.statements.insert.run(email, network, now, device, 1, lane);
        return { ok: false, closed };
      }
      if (lockedUntil() > now) {
        // A refusal counts too: sending on regardless of Retry-After keeps the lock on. The wait is
        // told with this refusal counted, so a client that waits that long is checked then.
        this.statements.insert.run(email, network, now, device, 1, lane);
        return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((lockedUntil() - now) / 1000)) };
      }
      const attemptId = Number(this.statements.insert.run(email, network, now, device, 0, lane).lastInsertRowid);
      // Counted as a failure until it succeeds, so checks sent at once cannot pass the cap either.
      this.statements.countFailure.run({ email, lane, now });
      const closesAccount = total + 1 >= limits.maxConsecutive;
      if (closesAccount) this.statements.lockRun.run(now, email);
      return { ok: true, attemptId, closesAccount };
    })();
  }

  /** The password matched: the run of failures ends, and the earlier failures of the pair (or the device) stop counting. */
  succeeded(attemptId: number, email: string, network: string, device: string | null = null): void {
    this.db.transaction(() => {
      this.statements.succeed.run(attemptId);
      this.statements.endRun.run(email);
      if (device) this.statements.clearDevice.run(device);
      else this.statements.clearPair.run(email, network);
    })();
  }

  /**
   * What holds an e-mail back now, for the care team: until when each lane is refused, the failures
   * and refusals of the last day, each address's own lock, and the run of failures toward the cap.
   */
  lockOf(email: string, now = Date.now()): EmailLock {
    const { limits } = this;
    const accountUntil = this.laneUntil(email, 'unfamiliar', now);
    const familiarUntil = this.laneUntil(email, 'familiar', now);
    const counts = this.statements.locks.get(email, now - DAY_MS) as { failures: number | null; refusals: number | null };
    const addresses = (this.statements.addressesOf.all(email, now - DAY_MS) as { address: string; attempts: number }[]).map((row) => {
      const until = this.reachedUntil(this.statements.pair, [email, row.address], limits.perEmailAndAddress, this.windowMs, now);
      return { ...row, until: until && until > now ? until : null };
    });
    const run = this.statements.run.get(email) as Run | undefined;
    const total = run ? run.unfamiliar + run.familiar + run.device : 0;
    return {
      accountUntil: accountUntil > now ? accountUntil : null,
      familiarUntil: familiarUntil > now ? familiarUntil : null,
      failures: counts.failures ?? 0,
      refusals: counts.refusals ?? 0,
      addresses,
      consecutive: { unfamiliar: run?.unfamiliar ?? 0, familiar: run?.familiar ?? 0, device: run?.device ?? 0, since: run?.started_at ?? null },
      lockedAt: run?.locked_at ?? (total >= limits.maxConsecutive ? now : null),
      newNetworksClosed: (run?.unfamiliar ?? 0) >= this.unfamiliarShare,
    };
  }

  /** The care team lifts every limit of an e-mail (the address limits of its clients and the cap included). */
  clear(email: string): number {
    return forgetFailures(this.db, email);
  }

  prune(now = Date.now()): void {
    this.statements.pruneRefused.run(now - this.windowMs);
    this.statements.prune.run(now - DAY_MS);
  }
}
