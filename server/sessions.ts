/*
 * Opens, checks, renews and ends sign-in sessions kept in SQL tables. Opening writes a session row
 * and a first pair of tokens; a bearer check finds the session by the access token's hash, and a
 * renewal spends the refresh token for a new pair on the same session. Ending only stamps
 * revoked_at on the session row, which the lookups join, so the token rows need no change. Times
 * are milliseconds since the epoch, and expiry is compared with the caller's now.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Db } from './db';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface AuthenticatedSession {
  patientId: string;
  sessionId: string;
  /** Still on the temporary password: the session may only replace it. */
  mustChangePassword: boolean;
}

/**
 * reused is true only when a spent token ends a session that was still open; unknown, expired and
 * already revoked cases all give false.
 */
export type RefreshOutcome = { ok: true; tokens: TokenPair } | { ok: false; reused: boolean };

// Tokens are 256 random bits, so a fast hash is enough to keep them unusable if the file leaks.
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');
/**
 * 32 bytes make 43 base64url characters, which need no escaping in a header or JSON.
 */
const newToken = (): string => randomBytes(32).toString('base64url');

/** Opaque bearer and refresh tokens; only their hashes are ever stored. */
export class SessionStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly ttl: { accessTtlSeconds: number; refreshTtlDays: number },
  ) {
    // The revoked_at IS NULL guards keep the first ending time and leave sessions already ended
    // out of the change counts.
    this.statements = {
      insertSession: db.prepare('INSERT INTO sessions (id, patient_id, created_at) VALUES (?, ?, ?)'),
      insertAccess: db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      insertRefresh: db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      findAccess: db.prepare(`
        SELECT s.patient_id AS patientId, s.id AS sessionId, p.must_change_password AS mustChangePassword
        FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN patients p ON p.id = s.patient_id
        WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`),
      findRefresh: db.prepare(`
        SELECT r.session_id AS sessionId, r.expires_at AS expiresAt, r.used_at AS usedAt, s.revoked_at AS revokedAt
        FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
        WHERE r.token_hash = ?`),
      markRefreshUsed: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      sessionOfRefresh: db.prepare('SELECT session_id AS sessionId FROM refresh_tokens WHERE token_hash = ?'),
      liveSession: db.prepare(`
        SELECT 1 FROM sessions s WHERE s.id = ? AND s.patient_id = ? AND s.revoked_at IS NULL
          AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = s.id AND r.used_at IS NULL AND r.expires_at > ?)`),
      revokePatient: db.prepare('UPDATE sessions SET revoked_at = ? WHERE patient_id = ? AND revoked_at IS NULL'),
      revokeOthers: db.prepare('UPDATE sessions SET revoked_at = ? WHERE patient_id = ? AND id <> ? AND revoked_at IS NULL'),
      pruneAccess: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
      pruneRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      pruneSessions: db.prepare(`
        DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)
          AND NOT EXISTS (SELECT 1 FROM access_tokens a WHERE a.session_id = sessions.id)`),
    };
  }

  /**
   * Opens no transaction itself: open and refresh call it inside theirs, so both tokens are stored
   * or neither is.
   */
  private issue(sessionId: string, now: number): TokenPair {
    const tokens = { access_token: newToken(), refresh_token: newToken() };
    // The lifetime is in seconds: 900 would add 900,000 ms to now.
    this.statements.insertAccess.run(hashToken(tokens.access_token), sessionId, now + this.ttl.accessTtlSeconds * 1000);
    // Each renewal starts the full refresh lifetime again, so a session renewed in time has no
    // fixed end.
    this.statements.insertRefresh.run(
      hashToken(tokens.refresh_token),
      sessionId,
      now + this.ttl.refreshTtlDays * 86_400_000,
    );
    // The plain tokens leave only through this return value and cannot be read back from the
    // tables.
    return tokens;
  }

  open(patientId: string, now = Date.now()): TokenPair {
    return this.db.transaction(() => {
      const sessionId = randomUUID();
      // The session row goes in before the tokens that carry its id.
      this.statements.insertSession.run(sessionId, patientId, now);
      return this.issue(sessionId, now);
    })();
  }

  /**
   * Unknown, expired and revoked tokens all give null. A token is already refused at the exact
   * millisecond it expires.
   */
  authenticate(accessToken: string, now = Date.now()): AuthenticatedSession | null {
    const row = this.statements.findAccess.get(hashToken(accessToken), now) as
      | (Omit<AuthenticatedSession, 'mustChangePassword'> & { mustChangePassword: number })
      | undefined;
    // The database returns the flag as a number, so it is turned into a boolean here.
    return row ? { ...row, mustChangePassword: row.mustChangePassword === 1 } : null;
  }

  /** Rotates: the given refresh token is spent. Spending one twice ends its whole session. */
  refresh(refreshToken: string, now = Date.now()): RefreshOutcome {
    // Lookup, spending and issuing share one transaction: if issuing fails, the old token is not
    // left spent without a successor.
    return this.db.transaction((): RefreshOutcome => {
      const hash = hashToken(refreshToken);
      const row = this.statements.findRefresh.get(hash) as
        | { sessionId: string; expiresAt: number; usedAt: number | null; revokedAt: number | null }
        | undefined;
      if (!row || row.revokedAt !== null) return { ok: false, reused: false };
      // Tested before expiry, so a spent token still ends the session after its own lifetime, as
      // long as its row has not been pruned.
      if (row.usedAt !== null) {
        // A spent token coming back means someone else holds a copy.
        this.statements.revokeSession.run(now, row.sessionId);
        // Returned, not thrown, so that the transaction commits the revocation.
        return { ok: false, reused: true };
      }
      if (row.expiresAt <= now) return { ok: false, reused: false };
      // The row is marked, not deleted, because a second use is recognised by its used_at.
      this.statements.markRefreshUsed.run(now, hash);
      return { ok: true, tokens: this.issue(row.sessionId, now) };
    })();
  }

  /**
   * Sign-out: the session of the refresh token ends, spent or not, with every token it issued.
   * An unknown token ends nothing and is not told apart.
   */
  endByRefresh(refreshToken: string, now = Date.now()): void {
    // Expiry is not looked at, so an expired token whose row remains can still sign out.
    const row = this.statements.sessionOfRefresh.get(hashToken(refreshToken)) as { sessionId: string } | undefined;
    if (row) this.statements.revokeSession.run(now, row.sessionId);
  }

  /** The patient's session has not been ended and can still be renewed. */
  isLive(sessionId: string, patientId: string, now = Date.now()): boolean {
    // Looks for an unspent, unexpired refresh token, so the answer can be true after the access
    // token has run out.
    return this.statements.liveSession.get(sessionId, patientId, now) !== undefined;
  }

  /**
   * Returns how many sessions this call ended.
   */
  revokeAll(patientId: string, now = Date.now()): number {
    return this.statements.revokePatient.run(now, patientId).changes;
  }

  revokeOthers(patientId: string, keepSessionId: string, now = Date.now()): void {
    this.statements.revokeOthers.run(now, patientId, keepSessionId);
  }

  prune(now = Date.now()): void {
    this.db.transaction(() => {
      this.statements.pruneAccess.run(now);
      this.statements.pruneRefresh.run(now);
      // Runs last, since a session goes only once both kinds of token rows are gone.
      this.statements.pruneSessions.run();
    })();
  }
}
