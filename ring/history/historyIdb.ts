// The history in the browser: IndexedDB, in the outbox's database (its own stores). Each `apply`
// is one transaction, which commits whole or not at all, as SQLite's does on the phone.
import type { DailyActivity, Measurement, SleepSession } from '@/wire/records';

import { openIdb } from '../outboxIdb';

import {
  NO_MARK,
  nextNewestTimes,
  readingHas,
  storedKey,
  type HistoryDb,
  type HistoryList,
  type HistoryMark,
  type MeasurementField,
  type NewestTimes,
} from './historyDb';
import { HISTORY_STORES } from './historyIdbStores';

/**
 * One flat record per reading, looked up by [patient, time]. `time` takes the place of `timestamp`
 * and holds storedKey's spelling, so key order is time order; `gen` is what dropOthers compares.
 */
type MeasurementValue = Omit<Measurement, 'timestamp'> & { patient: string; time: string; gen: number };
type SleepValue = { patient: string; start: string; session: SleepSession; gen: number };
type DayValue = { patient: string; date: string; steps: number; gen: number };
type MarkValue = { patient: string; list: HistoryList; mark: HistoryMark };
// Beside the lists' marks: each value's newest reading time, so a view never walks the year for a
// value the ring does not measure.
const NEWEST = 'newest-times';
/**
 * Shares the marks store with MarkValue. Its list name is none of the three history lists, so the
 * key [patient, 'newest-times'] never meets a list's own mark.
 */
type NewestValue = { patient: string; list: typeof NEWEST; mark: NewestTimes };

const VALUES = ['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const;

/**
 * Turns one request into a promise. An IndexedDB transaction commits by itself once no request is
 * pending, so work inside it may await these promises but nothing slower, such as a fetch or a
 * timer.
 */
const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Keys [patient, k] with from <= k < to; an array sorts after any text, so [patient, []] ends the patient. */
const between = (patientId: string, from: string, to: string, toOpen = true) =>
  IDBKeyRange.bound([patientId, from], [patientId, to], false, toOpen);
/**
 * The lower bound works because a shorter array sorts before a longer one with the same start:
 * [patient] comes before every [patient, key].
 */
const wholePatient = (patientId: string) => IDBKeyRange.bound([patientId], [patientId, []]);

const measurementOf = (value: MeasurementValue): Measurement => ({
  sbp: value.sbp ?? null,
  dbp: value.dbp ?? null,
  heart_rate: value.heart_rate ?? null,
  oxygen: value.oxygen ?? null,
  hrv: value.hrv ?? null,
  respiratory_rate: value.respiratory_rate ?? null,
  timestamp: value.time,
});

/**
 * Zero counts as not measured, the same rule readingHas applies, here on stored values without
 * first building a Measurement.
 */
const isSet = (value: number | null | undefined) => value !== null && value !== undefined && value !== 0;

/**
 * Builds the stored form of a row for its list. Times go through storedKey: a reading at 10:00
 * with offset +02:00 is keyed as 08:00:00.000Z, so replacing or removing it under another spelling
 * of the same instant finds the same record.
 */
function valueOf(patientId: string, list: HistoryList, row: unknown, gen: number): MeasurementValue | SleepValue | DayValue {
  if (list === 'measurements') {
    const m = row as Measurement;
    const value = { patient: patientId, time: storedKey(list, m.timestamp), gen } as MeasurementValue;
    // Copies the listed fields only and writes null for an absent one; any other field of the
    // incoming row is not kept.
    for (const field of VALUES) value[field] = m[field] ?? null;
    return value;
  }
  if (list === 'sleep-sessions') {
    const session = row as SleepSession;
    // The session is kept whole, with its own start_time as it came; only the key beside it is
    // respelled.
    return { patient: patientId, start: storedKey(list, session.start_time), session, gen };
  }
  const day = row as DailyActivity;
  return { patient: patientId, date: day.date, steps: day.steps, gen };
}

export async function createIdbHistoryDb(factory: IDBFactory, name: string): Promise<HistoryDb> {
  const db = await openIdb(factory, name);

  // Runs `work` in one transaction and hands on its result only after the commit. When anything
  // fails, the transaction is aborted and the first error is the one raised.
  async function inTransaction<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const tx = db.transaction(stores, mode);
    // The handlers are set before `work` starts, so the end of the transaction cannot pass
    // unheard.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      // tx.error is null when the abort came from a call to abort() and not from a failed request,
      // hence the fallback error.
      tx.onabort = () => reject(tx.error ?? new Error('La transacción se canceló'));
    });
    try {
      const result = await work(tx);
      // A request that succeeded is not yet on disk: the commit itself can still fail, for
      // instance on quota.
      await committed;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      // Waits until the rollback has ended and absorbs the rejection of `committed`, which would
      // otherwise surface as unhandled.
      await committed.catch(() => undefined);
      throw error;
    }
  }

  /** Walks the patient's rows newest first until `found` takes one. */
  function newestWhere<V>(store: IDBObjectStore, patientId: string, found: (value: V) => boolean): Promise<V | null> {
    return new Promise((resolve, reject) => {
      const request = store.openCursor(wholePatient(patientId), 'prev');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve(null);
        if (found(cursor.value as V)) return resolve(cursor.value as V);
        // Fires onsuccess again on the same request with the next older row, or with null after
        // the last.
        cursor.continue();
      };
    });
  }

  /** Deletes the patient's rows of other generations, reading only the key and the generation. */
  function dropOthers(store: IDBObjectStore, patientId: string, gen: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = store.openCursor(wholePatient(patientId));
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve();
        if ((cursor.value as { gen: number }).gen !== gen) cursor.delete();
        cursor.continue();
      };
    });
  }

  return {
    mark: (patientId, list) =>
      inTransaction([HISTORY_STORES.marks], 'readonly', async (tx) => {
        const value = (await done(tx.objectStore(HISTORY_STORES.marks).get([patientId, list]))) as MarkValue | undefined;
        return value?.mark ?? NO_MARK;
      }),

    apply: (patientId, change) =>
      inTransaction([HISTORY_STORES[change.list], HISTORY_STORES.marks], 'readwrite', async (tx) => {
        const store = tx.objectStore(HISTORY_STORES[change.list]);
        // Not awaited: requests of one transaction run in the order they are made, so this clears
        // the list before the puts below fill it. After them it would wipe the new rows.
        if (change.replaceAll) store.delete(wholePatient(patientId));
        // Removals come before the puts, so a key found in both `removed` and `rows` ends up
        // stored.
        for (const key of change.removed) store.delete([patientId, storedKey(change.list, key)]);
        for (const row of change.rows) store.put(valueOf(patientId, change.list, row, change.gen));
        // Rows put just above carry change.gen and stay. At the end of a fill with generation 3,
        // rows still marked 2 were not rewritten by it and go.
        if (change.dropOtherGenerations) await dropOthers(store, patientId, change.gen);
        const marks = tx.objectStore(HISTORY_STORES.marks);
        await done(marks.put({ patient: patientId, list: change.list, mark: change.mark } satisfies MarkValue));
        if (change.list === 'measurements') {
          const held = (await done(marks.get([patientId, NEWEST]))) as NewestValue | undefined;
          // With nothing held yet the start is {}, where each value is unknown, not absent:
          // nextNewestTimes skips such fields unless the whole list is replaced, and newestWith
          // looks them up later.
          await done(marks.put({ patient: patientId, list: NEWEST, mark: nextNewestTimes(held?.mark ?? {}, change) } satisfies NewestValue));
        }
      }),

    measurements: (patientId, from, to) =>
      inTransaction([HISTORY_STORES.measurements], 'readonly', async (tx) => {
        // The bounds are compared as text with the stored keys, so they need the toISOString
        // spelling. getAll returns key order, which is oldest first.
        const values = (await done(tx.objectStore(HISTORY_STORES.measurements).getAll(between(patientId, from, to)))) as MeasurementValue[];
        return values.map(measurementOf);
      }),

    // Opened for writing although it reads, because a lookup stores what it found.
    newestWith: (patientId, field: MeasurementField) =>
      inTransaction([HISTORY_STORES.measurements, HISTORY_STORES.marks], 'readwrite', async (tx) => {
        const readings = tx.objectStore(HISTORY_STORES.measurements);
        const marks = tx.objectStore(HISTORY_STORES.marks);
        const times = ((await done(marks.get([patientId, NEWEST]))) as NewestValue | undefined)?.mark ?? {};
        const known = times[field];
        // null means that no reading has the value, so the answer needs no walk; undefined means
        // not known.
        if (known === null) return null;
        if (known !== undefined) {
          const row = (await done(readings.get([patientId, known]))) as MeasurementValue | undefined;
          // The remembered time is checked against the row itself; if the row is gone or lacks the
          // value, the walk below decides.
          if (row && readingHas(measurementOf(row), field)) return measurementOf(row);
        }
        // Not known yet: looked up once, and kept.
        const found = await newestWhere<MeasurementValue>(readings, patientId, (value) =>
          field === 'sbp' ? isSet(value.sbp) && isSet(value.dbp) : isSet(value[field]),
        );
        // Stores null too when nothing was found, so the next call returns at once. The other
        // values' times are carried over.
        await done(marks.put({ patient: patientId, list: NEWEST, mark: { ...times, [field]: found?.time ?? null } } satisfies NewestValue));
        return found ? measurementOf(found) : null;
      }),

    sleepSessions: (patientId, from, to) =>
      inTransaction([HISTORY_STORES['sleep-sessions']], 'readonly', async (tx) => {
        const values = (await done(tx.objectStore(HISTORY_STORES['sleep-sessions']).getAll(between(patientId, from, to)))) as SleepValue[];
        return values.map((value) => value.session);
      }),

    newestSleepStart: (patientId) =>
      inTransaction([HISTORY_STORES['sleep-sessions']], 'readonly', async (tx) => {
        const found = await newestWhere<SleepValue>(tx.objectStore(HISTORY_STORES['sleep-sessions']), patientId, () => true);
        return found?.start ?? null;
      }),

    days: (patientId, from, to) =>
      inTransaction([HISTORY_STORES['daily-activity']], 'readonly', async (tx) => {
        // The upper bound is closed here, unlike for times: the day `to` itself belongs to the
        // answer.
        const values = (await done(tx.objectStore(HISTORY_STORES['daily-activity']).getAll(between(patientId, from, to, false)))) as DayValue[];
        return values.map(({ date, steps }) => ({ date, steps }));
      }),

    oldestKey: (patientId, list) =>
      inTransaction([HISTORY_STORES[list]], 'readonly', async (tx) => {
        // Opens on the smallest key of the patient, the oldest, and loads no row value.
        const cursor = await done(tx.objectStore(HISTORY_STORES[list]).openKeyCursor(wholePatient(patientId)));
        return cursor ? String((cursor.primaryKey as [string, string])[1]) : null;
      }),

    counts: (patientId) =>
      inTransaction(
        [HISTORY_STORES.measurements, HISTORY_STORES['sleep-sessions'], HISTORY_STORES['daily-activity']],
        'readonly',
        async (tx) => ({
          measurements: await done(tx.objectStore(HISTORY_STORES.measurements).count(wholePatient(patientId))),
          'sleep-sessions': await done(tx.objectStore(HISTORY_STORES['sleep-sessions']).count(wholePatient(patientId))),
          'daily-activity': await done(tx.objectStore(HISTORY_STORES['daily-activity']).count(wholePatient(patientId))),
        }),
      ),

    forget: (patientId) =>
      inTransaction(Object.values(HISTORY_STORES), 'readwrite', async (tx) => {
        // The marks store is among these, so list marks and newest times go as well, and the next
        // `mark` gives NO_MARK.
        for (const store of Object.values(HISTORY_STORES)) tx.objectStore(store).delete(wholePatient(patientId));
      }),
  };
}
