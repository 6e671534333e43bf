import type { Db } from './db';

/** How long every sign-in attempt stays on record, and how far back an address counts as familiar. */
export const SIGN_IN_RECORD_DAYS = 180;
const DAY_MS = 86_400_000;

export type SignInResult =
  /** The chosen password matched. */
  | 'OK'
  /** A temporary password matched: it proves less (it was handed over), so its network does not become familiar. */
  | 'OK_TEMPORARY'
  /** A temporary password matched past its 72 hours: refused. */
  | 'EXPIRED_TEMPORARY'
  | 'WRONG_PASSWORD'
  /** Refused by the limits without a check. */
  | 'REFUSED'
  /** Refused without a check: too many failures in a row, the care team has to help. */
  | 'LOCKED';

export interface SignInEntry {
  email: string;
  patientId: string;
  kind: 'SIGN_IN' | 'PASSWORD_CHANGE';
  at: number;
  address: string;
  network: string;
  knownDevice: boolean;
  result: SignInResult;
}

export interface SignInRow {
  /** The first attempt of the row; refusals of one minute from one network are one row. */
  at: string;
  count: number;
  kind: SignInEntry['kind'];
  result: SignInResult;
  address: string;
  known_device: boolean;
}

/**
 * Every sign-in attempt and password check, kept for 180 days whatever the lock does with its own
 * counters (a success clears those; this record stays), so the care team can see who tried.
 */
export class SignInLog {
  private readonly s;
  private writes = 0;

  constructor(db: Db) {
    this.s = {
      insert: db.prepare(`
        INSERT INTO sign_ins (email, patient_id, kind, at, address, network, known_device, result)
        VALUES (@email, @patientId, @kind, @at, @address, @network, @knownDevice, @result)`),
      // The row of the same refusal (e-mail, network, kind, device or not) in the last minute.
      merge: db.prepare(`
        UPDATE sign_ins SET count = count + 1 WHERE id = (
          SELECT id FROM sign_ins WHERE email = @email AND network = @network AND kind = @kind AND known_device = @knownDevice
            AND result = @result AND at > @at - 60000 ORDER BY at DESC LIMIT 1)`),
      familiar: db.prepare(`SELECT 1 FROM sign_ins WHERE patient_id = ? AND network = ? AND result = 'OK' AND kind = 'SIGN_IN' AND at > ? LIMIT 1`),
      ofPatient: db.prepare(`
        SELECT at, count, kind, result, address, known_device FROM sign_ins WHERE patient_id = ? ORDER BY at DESC, id DESC LIMIT ?`),
      prune: db.prepare('DELETE FROM sign_ins WHERE at <= ?'),
    };
  }

  record(entry: SignInEntry): void {
    const row = { ...entry, knownDevice: entry.knownDevice ? 1 : 0 };
    const refused = entry.result === 'REFUSED' || entry.result === 'LOCKED';
    if (refused && this.s.merge.run(row).changes === 1) return;
    this.s.insert.run(row);
    if ((this.writes += 1) % 1000 === 0) this.prune(entry.at);
  }

  /** Whether the patient signed in with her chosen password from this network in the last 180 days. */
  isFamiliar(patientId: string | null | undefined, network: string, now: number): boolean {
    if (!patientId) return false;
    return this.s.familiar.get(patientId, network, now - SIGN_IN_RECORD_DAYS * DAY_MS) !== undefined;
  }

  /** The patient's attempts, newest first. */
  of(patientId: string, limit = 500): SignInRow[] {
    return (this.s.ofPatient.all(patientId, limit) as (Omit<SignInRow, 'at' | 'known_device'> & { at: number; known_device: number })[]).map((row) => ({
      ...row,
      at: new Date(row.at).toISOString(),
      known_device: row.known_device === 1,
    }));
  }

  prune(now: number): void {
    this.s.prune.run(now - SIGN_IN_RECORD_DAYS * DAY_MS);
  }
}
