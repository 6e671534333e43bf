import { randomBytes } from 'node:crypto';

import type { Db } from './db';
import { hashToken } from './sessions';

/**
 * Device tokens: handed out at each successful sign-in and sent back by the app at the next, they
 * tell a device that proved the password before from a stranger (OWASP's device cookies). Stored
 * only as hashes; one is good for one patient until it has not been used for `days`.
 */
export class DeviceTokens {
  private readonly statements;

  constructor(
    db: Db,
    private readonly days = 180,
  ) {
    this.statements = {
      find: db.prepare('SELECT patient_id AS patientId FROM device_tokens WHERE token_hash = ? AND last_used_at > ?'),
      insert: db.prepare('INSERT INTO device_tokens (token_hash, patient_id, created_at, last_used_at) VALUES (?, ?, ?, ?)'),
      touch: db.prepare('UPDATE device_tokens SET last_used_at = ? WHERE token_hash = ?'),
      prune: db.prepare('DELETE FROM device_tokens WHERE last_used_at <= ?'),
      revokeAll: db.prepare('DELETE FROM device_tokens WHERE patient_id = ?'),
    };
  }

  /** The hash of the token when it is a good one of this patient's, else null. */
  trusted(token: string | undefined, patientId: string | undefined, now: number): string | null {
    if (!token || !patientId) return null;
    const hash = hashToken(token);
    const row = this.statements.find.get(hash, now - this.days * 86_400_000) as { patientId: string } | undefined;
    return row?.patientId === patientId ? hash : null;
  }

  /** After a successful sign-in: the device's token kept fresh, or a new one. */
  issue(patientId: string, trustedHash: string | null, given: string | undefined, now: number): string {
    if (trustedHash && given) {
      this.statements.touch.run(now, trustedHash);
      return given;
    }
    const token = randomBytes(32).toString('base64url');
    this.statements.insert.run(hashToken(token), patientId, now, now);
    return token;
  }

  /**
   * A reset, an end of every session or a new password: no device keeps its pass, since whoever
   * took the old password or a session may hold one too. Answers how many ended.
   */
  revokeAll(patientId: string): number {
    return this.statements.revokeAll.run(patientId).changes;
  }

  prune(now: number): void {
    this.statements.prune.run(now - this.days * 86_400_000);
  }
}
