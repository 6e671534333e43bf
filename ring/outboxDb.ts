// The outbox's database: what waits to be sent per patient, the content hashes of what the
// backend answered, the ring's step hours of recent days, and the notice that the bound dropped
// readings. One interface over the phone's encrypted SQLite and the browser's IndexedDB; each
// method is one transaction, so a stop half-way leaves the database as before or as after.
import type { RingRecord } from './records';

/** One interval of the ring's step history: a later read of the same interval replaces it. */
export interface StepHour {
  /** The phone's local date the interval falls on, YYYY-MM-DD. */
  date: string;
  /** The interval's start, ms since the epoch. */
  start: number;
  steps: number;
}

export interface ReadToKeep {
  /** Readings, nights and the battery level as read; the day totals are added up by the database. */
  records: RingRecord[];
  stepHours: StepHour[];
  /** The ring the read came from, when known. */
  ring?: string | null;
}

export interface OutboxLimits {
  /** Records waiting per patient; past it the oldest readings go, never the battery level. */
  outbox: number;
  /** Answered hashes kept per patient, the oldest going first. */
  sent: number;
  /** Days of step hours kept per patient, the newest. */
  stepDays: number;
}

export interface KeepCounts {
  /** Records stored to be sent (new or changed). */
  kept: number;
  /** Records the backend already has with the same content. */
  unchanged: number;
  /** Oldest readings dropped to stay within the bound. */
  dropped: number;
}

/** Readings the bound dropped since the patient last saw the notice. */
export interface TrimNotice {
  dropped: number;
  /** When the last of them went, ISO 8601. */
  at: string;
}

/** A waiting record as stored; `record` is null when the stored body is damaged. */
export interface WaitingRow {
  kind: string;
  key: string;
  record: RingRecord | null;
}

/** Why the backend would not take a record. */
export interface Refusal {
  /** The backend's refusal code, when it gave one. */
  code: string | null;
  /** The backend's sentence. */
  reason: string;
  /** When it refused, ISO 8601. */
  at: string;
}

/** A refused record as stored; `record` is null when the stored body is damaged. */
export interface RefusedRow extends Refusal {
  record: RingRecord | null;
}

/** What the key-value store held before the database, for one patient. */
export interface MovedOutbox {
  patientId: string;
  waiting: RingRecord[];
  answered: { kind: RingRecord['kind']; key: string; hash: string }[];
  stepHours: StepHour[];
}

export interface OutboxDb {
  /** Stores a read: day totals from the step hours, changed records, the bound; one transaction. */
  keepRead(patientId: string, read: ReadToKeep, limits: OutboxLimits, at: string): Promise<KeepCounts>;
  /** What waits, in sending order: kind, then time. */
  waiting(patientId: string): Promise<WaitingRow[]>;
  count(patientId: string): Promise<number>;
  /**
   * The backend answered for good: the record leaves and, except the battery, its hash stays. A
   * list is one request's answers (a batch), in one transaction.
   */
  recordAnswer(patientId: string, records: RingRecord | readonly RingRecord[]): Promise<void>;
  /**
   * The backend will not take the record as it is: it moves to the refused part, which the
   * patient sees, and stays there until a later read of it is taken.
   */
  recordRefusal(patientId: string, record: RingRecord, refusal: Refusal): Promise<void>;
  refused(patientId: string): Promise<RefusedRow[]>;
  refusedCount(patientId: string): Promise<number>;
  /** Removes waiting rows by kind and key (damaged ones). */
  remove(patientId: string, rows: readonly { kind: string; key: string }[]): Promise<void>;
  trimNotice(patientId: string): Promise<TrimNotice | null>;
  trimNoticeSeen(patientId: string): Promise<void>;
  /**
   * Takes in the key-value store's outbox in one transaction, once per patient: a second move of
   * the same patient (the old keys outlived a stop) takes nothing. A record the database already
   * holds keeps the database's version (it is the newer read); answered hashes and step hours likewise.
   */
  moveIn(moved: MovedOutbox): Promise<void>;
}
