// The outbox's database in the browser: IndexedDB, whose transactions give the same all-or-nothing
// writes as SQLite on the phone and whose quota is a share of the disk, not localStorage's 5 MB.
// Each method is one transaction; its requests are chained inside it and it commits on its own.
import { dayRecord, type RingRecord } from './records';

import type { KeepCounts, MovedOutbox, OutboxDb, OutboxLimits, ReadToKeep, RefusedRow, StepHour, TrimNotice, WaitingRow } from './outboxDb';
import { createHistoryStores } from './history/historyIdbStores';
import { contentHash, kindRank, recordOf, recordTime } from './outboxRecord';

const VERSION = 3;
const WAITING = 'waiting';
const ANSWERED = 'answered';
const STEP_HOURS = 'stepHours';
const NOTICES = 'trimNotices';
const MOVED = 'movedIn';
const REFUSED = 'refused';

interface WaitingValue {
  patient: string;
  rank: number;
  kind: RingRecord['kind'];
  key: string;
  body: RingRecord['body'];
  hash: string;
  time: number;
  readAt: string;
  /** The ring it was read from, when known. */
  ring?: string | null;
}

type RefusedValue = Omit<WaitingValue, 'time' | 'readAt'> & { code: string | null; reason: string; at: string };

interface AnsweredValue {
  patient: string;
  rank: number;
  key: string;
  hash: string;
  time: number;
}

type StepHourValue = StepHour & { patient: string };
/** What the bound reads of a waiting or answered entry. */
type TimedValue = Pick<AnsweredValue, 'rank' | 'key' | 'time'> & { kind?: string };
type NoticeValue = TrimNotice & { patient: string };

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Every key of the patient in a store keyed by [patient, ...]: an array sorts after any number or text. */
const patientRange = (patientId: string): IDBKeyRange => IDBKeyRange.bound([patientId], [patientId, []]);
const dayRange = (patientId: string, date: string): IDBKeyRange =>
  IDBKeyRange.bound([patientId, date, -Infinity], [patientId, date, Infinity]);

function waitingValue(patientId: string, record: RingRecord, readAt: string, ring: string | null = null): WaitingValue {
  return {
    patient: patientId,
    rank: kindRank(record.kind),
    kind: record.kind,
    key: record.key,
    body: record.body,
    hash: contentHash(record),
    time: recordTime(record.kind, record.key),
    readAt,
    ring,
  };
}

/**
 * Deletes the patient's `count` oldest entries by time that `drop` accepts. The bound is met only
 * when a read would not fit, so this sorts once then; an index on time would cost every write.
 */
async function deleteOldest(store: IDBObjectStore, patientId: string, count: number, drop: (value: TimedValue) => boolean): Promise<number> {
  const values = ((await done(store.getAll(patientRange(patientId)))) as TimedValue[]).filter(drop);
  values.sort((a, b) => a.time - b.time || a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const oldest = values.slice(0, count);
  for (const value of oldest) store.delete([patientId, value.rank, value.key]);
  return oldest.length;
}

/**
 * The answered hashes within the keys of these records, one request per kind: a read spans a few
 * days, so this reads that span, not every hash the patient has (nor a request per record).
 */
async function answeredHashes(answered: IDBObjectStore, patientId: string, values: readonly WaitingValue[]): Promise<Map<string, string>> {
  const spans = new Map<number, { low: string; high: string }>();
  for (const { rank, key } of values) {
    const span = spans.get(rank);
    if (!span) spans.set(rank, { low: key, high: key });
    else if (key < span.low) span.low = key;
    else if (key > span.high) span.high = key;
  }
  const hashes = new Map<string, string>();
  for (const [rank, { low, high }] of spans) {
    const rows = (await done(answered.getAll(IDBKeyRange.bound([patientId, rank, low], [patientId, rank, high])))) as AnsweredValue[];
    for (const row of rows) hashes.set(`${row.rank} ${row.key}`, row.hash);
  }
  return hashes;
}

export function openIdb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    // Each step once, in order, from the version the database had.
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const keyPath = ['patient', 'rank', 'key'];
      if (event.oldVersion < 1) {
        db.createObjectStore(WAITING, { keyPath });
        db.createObjectStore(ANSWERED, { keyPath });
        db.createObjectStore(STEP_HOURS, { keyPath: ['patient', 'date', 'start'] });
        db.createObjectStore(NOTICES, { keyPath: 'patient' });
        db.createObjectStore(MOVED, { keyPath: 'patient' });
      }
      // The patient's history beside the outbox, in stores of its own.
      if (event.oldVersion < 2) createHistoryStores(db);
      // What the backend would not take, with why.
      if (event.oldVersion < 3) db.createObjectStore(REFUSED, { keyPath });
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
}

export async function createIdbOutboxDb(factory: IDBFactory, name: string): Promise<OutboxDb> {
  const db = await openIdb(factory, name);

  /** Runs the work in one transaction and resolves once it committed (rejects if it aborted). */
  async function transaction<T>(stores: string[], work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const tx = db.transaction(stores, 'readwrite');
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('La transacción se canceló'));
    });
    try {
      const result = await work(tx);
      await committed;
      return result;
    } catch (error) {
      committed.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      throw error;
    }
  }

  async function dayRecords(tx: IDBTransaction, patientId: string, read: ReadToKeep, limits: OutboxLimits): Promise<RingRecord[]> {
    if (read.stepHours.length === 0) return [];
    const hours = tx.objectStore(STEP_HOURS);
    for (const hour of read.stepHours) hours.put({ ...hour, patient: patientId } satisfies StepHourValue);
    const dates = [...new Set(read.stepHours.map((hour) => hour.date))];
    const days: RingRecord[] = [];
    for (const date of dates) {
      const stored = (await done(hours.getAll(dayRange(patientId, date)))) as StepHourValue[];
      days.push(dayRecord({ date, steps: stored.reduce((sum, hour) => sum + hour.steps, 0) }));
    }
    const keys = (await done(hours.getAllKeys(patientRange(patientId)))) as [string, string, number][];
    const storedDates = [...new Set(keys.map(([, date]) => date))].sort().reverse();
    for (const old of storedDates.slice(limits.stepDays)) hours.delete(dayRange(patientId, old));
    return days;
  }

  async function dropPast(store: IDBObjectStore, patientId: string, limit: number, drop: (value: TimedValue) => boolean): Promise<number> {
    const extra = (await done(store.count(patientRange(patientId)))) - limit;
    return extra > 0 ? deleteOldest(store, patientId, extra, drop) : 0;
  }

  return {
    keepRead: (patientId, read, limits, at) =>
      transaction([WAITING, ANSWERED, STEP_HOURS, NOTICES], async (tx): Promise<KeepCounts> => {
        const records = [...read.records, ...(await dayRecords(tx, patientId, read, limits))];
        const waiting = tx.objectStore(WAITING);
        const answered = tx.objectStore(ANSWERED);
        const values = records.map((record) => waitingValue(patientId, record, at, read.ring ?? null));
        const sent = await answeredHashes(answered, patientId, values);
        let kept = 0;
        for (const value of values) {
          if (sent.get(`${value.rank} ${value.key}`) === value.hash) continue;
          waiting.put(value);
          kept += 1;
        }
        const dropped = await dropPast(waiting, patientId, limits.outbox, (value) => value.kind !== 'battery');
        if (dropped > 0) {
          const notices = tx.objectStore(NOTICES);
          const before = (await done(notices.get(patientId))) as NoticeValue | undefined;
          notices.put({ patient: patientId, dropped: (before?.dropped ?? 0) + dropped, at } satisfies NoticeValue);
        }
        await dropPast(answered, patientId, limits.sent, () => true);
        return { kept, unchanged: records.length - kept, dropped };
      }),

    async waiting(patientId): Promise<WaitingRow[]> {
      const rows = (await done(db.transaction(WAITING).objectStore(WAITING).getAll(patientRange(patientId)))) as WaitingValue[];
      return rows.map(({ kind, key, body }) => ({ kind, key, record: recordOf(kind, key, body) }));
    },

    count: (patientId) => done(db.transaction(WAITING).objectStore(WAITING).count(patientRange(patientId))),

    recordAnswer: (patientId, records) =>
      transaction([WAITING, ANSWERED, REFUSED], async (tx) => {
        const waiting = tx.objectStore(WAITING);
        const answered = tx.objectStore(ANSWERED);
        const refused = tx.objectStore(REFUSED);
        // Every request of the list goes out before the first answer is awaited: one round, not one each.
        await Promise.all(
          (Array.isArray(records) ? records : [records as RingRecord]).map(async (record: RingRecord) => {
            const value = waitingValue(patientId, record, '');
            const id = [patientId, value.rank, value.key];
            if (record.kind !== 'battery') {
              answered.put({ patient: patientId, rank: value.rank, key: value.key, hash: value.hash, time: value.time } satisfies AnsweredValue);
            }
            // Taken at last: it is no longer refused.
            refused.delete(id);
            const stored = (await done(waiting.get(id))) as WaitingValue | undefined;
            // Only the version that was sent: a newer read of the same record still has to go.
            if (stored?.hash === value.hash) await done(waiting.delete(id));
          }),
        );
      }),

    recordRefusal: (patientId, record, refusal) =>
      transaction([WAITING, REFUSED], async (tx) => {
        const value = waitingValue(patientId, record, '');
        const id = [patientId, value.rank, value.key];
        const waiting = tx.objectStore(WAITING);
        const stored = (await done(waiting.get(id))) as WaitingValue | undefined;
        if (stored?.hash !== value.hash) return;
        const { time: _time, readAt: _readAt, ...kept } = stored;
        tx.objectStore(REFUSED).put({ ...kept, ...refusal } satisfies RefusedValue);
        await done(waiting.delete(id));
      }),

    async refused(patientId): Promise<RefusedRow[]> {
      const rows = (await done(db.transaction(REFUSED).objectStore(REFUSED).getAll(patientRange(patientId)))) as RefusedValue[];
      return rows.map(({ kind, key, body, code, reason, at }) => ({ record: recordOf(kind, key, body), code, reason, at }));
    },

    refusedCount: (patientId) => done(db.transaction(REFUSED).objectStore(REFUSED).count(patientRange(patientId))),

    remove: (patientId, rows) =>
      transaction([WAITING], async (tx) => {
        const waiting = tx.objectStore(WAITING);
        const all = (await done(waiting.getAll(patientRange(patientId)))) as WaitingValue[];
        const gone = new Set(rows.map((row) => `${row.kind}\n${row.key}`));
        for (const value of all) if (gone.has(`${value.kind}\n${value.key}`)) waiting.delete([patientId, value.rank, value.key]);
      }),

    async trimNotice(patientId) {
      const value = (await done(db.transaction(NOTICES).objectStore(NOTICES).get(patientId))) as NoticeValue | undefined;
      return value ? { dropped: value.dropped, at: value.at } : null;
    },

    trimNoticeSeen: (patientId) =>
      transaction([NOTICES], async (tx) => {
        await done(tx.objectStore(NOTICES).delete(patientId));
      }),

    moveIn: (moved: MovedOutbox) =>
      transaction([WAITING, ANSWERED, STEP_HOURS, MOVED], async (tx) => {
        const { patientId } = moved;
        // Taken in before: what it held may have been sent since, the battery level too.
        const marks = tx.objectStore(MOVED);
        if (await done(marks.getKey(patientId))) return;
        marks.put({ patient: patientId });
        const waiting = tx.objectStore(WAITING);
        const answered = tx.objectStore(ANSWERED);
        const hours = tx.objectStore(STEP_HOURS);
        const at = new Date().toISOString();
        // What the database holds already is the newer read; a record answered since an earlier,
        // unfinished move never waits again.
        for (const row of moved.answered) {
          const value: AnsweredValue = { patient: patientId, rank: kindRank(row.kind), key: row.key, hash: row.hash, time: recordTime(row.kind, row.key) };
          if (!(await done(answered.getKey([patientId, value.rank, value.key])))) answered.put(value);
        }
        for (const record of moved.waiting) {
          const value = waitingValue(patientId, record, at);
          const id = [patientId, value.rank, value.key];
          const sent = (await done(answered.get(id))) as AnsweredValue | undefined;
          if (sent?.hash === value.hash || (await done(waiting.getKey(id)))) continue;
          waiting.put(value);
        }
        for (const hour of moved.stepHours) {
          const id = [patientId, hour.date, hour.start];
          if (!(await done(hours.getKey(id)))) hours.put({ ...hour, patient: patientId } satisfies StepHourValue);
        }
      }),
  };
}
