// Keeping and sending what the ring hands over: the one road of the Dashboard's sync and the
// background task. The ring forgets what it has handed over, so a read is stored on the phone
// (in the outbox's database, outboxDb.ts) before any request, and each record leaves only once
// the backend has answered it for good. Delivery is at least once; the backend stores a record
// sent twice once.
import { formatNumber } from '@/core/format';
import { captureSession, SessionChangedError, SessionExpiredError, type RunSession } from '@/api/client';
import { errorText } from '@/core/errorText';
import { store } from '@/core/store';

import { logRingEvent } from './log';
import { openOutboxDb } from './openOutboxDb';
import type { OutboxDb, StepHour, TrimNotice } from './outboxDb';
import { moveKeyValueOutbox, type OutboxStorage } from './outboxMove';
import { kindRank } from './outboxRecord';
import {
  batteryRecord,
  batteryValueOf,
  dailyStepsFromSportData,
  dayRecord,
  isBatteryLevel,
  measurementRecord,
  measurementsFromAllData,
  sleepRecord,
  sleepSessionsFromSleepData,
  type RingDataForUpload,
  type RingRecord,
} from './records';
import type { RingHistoryByKind, RingHistoryKind } from './types';
import { uploadRingRecords, type RingUploadSummary, type UploadAnswer as Answer, type UploadHooks, type UploadOutcome } from './upload';

/**
 * Records waiting per patient; past it the oldest readings go. Sixty days of one-minute readings
 * with their nights and day totals are about 86,500 records; a patient never meets the bound in
 * normal use.
 */
export const OUTBOX_LIMIT = 100_000;
/** Content hashes of answered records kept per patient: as many as the outbox may hold. */
export const SENT_MEMORY_LIMIT = OUTBOX_LIMIT;
/** Days of hourly steps kept to add up a day that the ring hands over in parts. */
export const STEP_DAYS_KEPT = 10;

export const OTHER_PATIENT_MESSAGE = 'La sesión abierta es de otro paciente; los datos guardados esperan a su dueño.';

export interface KeepResult {
  /** Records stored to be sent (new or changed). */
  kept: number;
  /** Records the backend already has with the same content. */
  unchanged: number;
  /** Oldest records dropped to stay within OUTBOX_LIMIT. */
  dropped: number;
}

export interface SendResult extends Omit<RingUploadSummary, 'batteryLevel'> {
  /** Records the backend took in this run, the battery level included. */
  delivered: number;
  /** Records still on the phone after this run. */
  waiting: number;
  /** Records the backend refused in this run: they are in the refused part. */
  refused: number;
  /** Of those waiting, the ones ahead of the backend's clock: they go once their time has come. */
  notYetDue: number;
}

/** A record the backend would not take, as the patient and the export see it. */
export interface RefusedRecord {
  record: RingRecord;
  code: string | null;
  reason: string;
  at: string;
}

export interface SendOptions {
  /** How far the send is (records delivered or refused for good); called at most PROGRESS_STEPS times. */
  onProgress?: UploadHooks['onProgress'];
  /** What each answer did to its record, as it comes (also when the send fails later). */
  onAnswer?: (outcome: UploadOutcome) => void;
  /** The session the run started with; without one, the session signed in now is taken. */
  session?: RunSession;
}

/** Enough for a progress line to move smoothly without redrawing the screen at every answer. */
export const PROGRESS_STEPS = 50;

function coarseProgress(onProgress: UploadHooks['onProgress']): UploadHooks['onProgress'] {
  if (!onProgress) return undefined;
  return (answered, total) => {
    const step = Math.max(1, Math.ceil(total / PROGRESS_STEPS));
    if (answered === total || answered % step === 0) onProgress(answered, total);
  };
}

export type { TrimNotice } from './outboxDb';

export interface RingOutbox {
  /** Stores a read for the patient. Never fails: a database that fails keeps the read in memory. */
  keep(patientId: string, ringData: RingDataForUpload, ring?: string): Promise<KeepResult>;
  /** Sends what waits, oldest kinds first; fails as the upload does, after recording every answer. */
  send(patientId: string, options?: SendOptions): Promise<SendResult>;
  /** How many records wait for the patient; never queued behind a send. */
  waiting(patientId: string): Promise<number>;
  /** What the backend would not take, with why: never deleted without a word. */
  refused(patientId: string): Promise<RefusedRecord[]>;
  refusedCount(patientId: string): Promise<number>;
  /** What waits for the patient, in sending order. */
  pending(patientId: string): Promise<RingRecord[]>;
  /** Readings the bound dropped that the patient has not been told of yet; null when none. */
  trimNotice(patientId: string): Promise<TrimNotice | null>;
  /** The patient has seen the notice: it goes. */
  trimNoticeSeen(patientId: string): Promise<void>;
}

export interface RingOutboxDeps {
  /** The key-value store where the outbox lived before its database: emptied into it at first use. */
  store: OutboxStorage;
  /** Opens the database: the phone's encrypted SQLite, the browser's IndexedDB. */
  openDb?: () => Promise<OutboxDb>;
  upload: typeof uploadRingRecords;
  log: (text: string) => unknown;
  /** The session signed in now, held for one send; null when nobody is signed in. */
  captureSession: () => Promise<RunSession | null>;
  /** The bounds, OUTBOX_LIMIT and SENT_MEMORY_LIMIT unless a test says otherwise. */
  limits?: { outbox: number; sent: number };
}

/** The ring's step intervals with their local dates; an interval met twice in one read adds up. */
function stepHoursOf(sport: RingDataForUpload['sport']): StepHour[] {
  const byInterval = new Map<string, StepHour>();
  for (const record of Array.isArray(sport?.data) ? sport.data : []) {
    const [day] = dailyStepsFromSportData({ data: [record] });
    if (!day) continue;
    const start = Number(record.sportStartTime);
    const id = `${day.date} ${start}`;
    const hour = byInterval.get(id) ?? { date: day.date, start, steps: 0 };
    hour.steps += day.steps;
    byInterval.set(id, hour);
  }
  return [...byInterval.values()];
}

const memoryKey = (record: RingRecord): string => `${kindRank(record.kind)}.${record.key}`;

const inSendingOrder = (records: Iterable<RingRecord>): RingRecord[] =>
  [...records].sort((a, b) => kindRank(a.kind) - kindRank(b.kind) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

export function createRingOutbox(deps: RingOutboxDeps): RingOutbox {
  const { log } = deps;
  const limits = { ...(deps.limits ?? { outbox: OUTBOX_LIMIT, sent: SENT_MEMORY_LIMIT }), stepDays: STEP_DAYS_KEPT };
  const openDb = deps.openDb ?? openOutboxDb;
  // Records the database could not take: sent from here while the process lives.
  const inMemory = new Map<string, Map<string, RingRecord>>();
  // Keeping and sending run one at a time, so a send never races a newer read of its records.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };

  let opened: OutboxDb | null = null;
  let openFailureLogged = false;
  /** The database, opened (and the old key-value outbox moved into it) at first use; null when it fails. */
  async function database(): Promise<OutboxDb | null> {
    if (opened) return opened;
    let db: OutboxDb;
    try {
      db = await openDb();
    } catch (error) {
      if (!openFailureLogged) log(`no se pudo abrir la base de datos del teléfono (${errorText(error)}); los datos se guardan en la memoria`);
      openFailureLogged = true;
      return null;
    }
    opened = db;
    try {
      await moveKeyValueOutbox(deps.store, db, log);
    } catch (error) {
      // The old keys stay where they are and move at the next start.
      log(`no se pudieron pasar los datos guardados a la base de datos (${errorText(error)})`);
    }
    return db;
  }

  // Refusals the database could not take: shown from here while the process lives.
  const refusedMemory = new Map<string, Map<string, RefusedRecord>>();
  const refusedInMemory = (patientId: string): Map<string, RefusedRecord> => {
    let records = refusedMemory.get(patientId);
    if (!records) refusedMemory.set(patientId, (records = new Map()));
    return records;
  };

  const memoryOf = (patientId: string): Map<string, RingRecord> => {
    let records = inMemory.get(patientId);
    if (!records) inMemory.set(patientId, (records = new Map()));
    return records;
  };

  async function keepNow(patientId: string, ringData: RingDataForUpload, ring: string | null): Promise<KeepResult> {
    const battery = batteryValueOf(ringData.deviceInfo);
    const records: RingRecord[] = [
      ...measurementsFromAllData(ringData.all).map(measurementRecord),
      ...sleepSessionsFromSleepData(ringData.sleep).map(sleepRecord),
    ];
    // The battery level is the ring's state now: it goes at every sync, the latest one only.
    if (isBatteryLevel(battery)) records.push(batteryRecord(battery));
    const stepHours = stepHoursOf(ringData.sport);
    const db = await database();
    if (db) {
      try {
        const result = await db.keepRead(patientId, { records, stepHours, ring }, limits, new Date().toISOString());
        if (result.dropped > 0) log(`registros antiguos sin enviar descartados: ${formatNumber(result.dropped)} (el teléfono guarda hasta ${formatNumber(limits.outbox)})`);
        return result;
      } catch (error) {
        log(`no se pudieron guardar los datos en el teléfono (${errorText(error)}); se envían desde la memoria`);
      }
    }
    // Nothing is lost while the app runs: this read goes from memory at the next send, its days
    // as this read has them.
    const memory = memoryOf(patientId);
    const unstored = [...records, ...dailyStepsFromSportData(ringData.sport).map(dayRecord)];
    for (const record of unstored) memory.set(memoryKey(record), record);
    return { kept: unstored.length, unchanged: 0, dropped: 0 };
  }

  /** What waits for the patient, in sending order; unreadable rows are dropped with a log line. */
  async function waitingRecords(patientId: string): Promise<RingRecord[]> {
    const records = new Map<string, RingRecord>();
    const db = await database();
    if (db) {
      try {
        const rows = await db.waiting(patientId);
        const unreadable = rows.filter((row) => !row.record);
        for (const row of rows) if (row.record) records.set(memoryKey(row.record), row.record);
        if (unreadable.length > 0) {
          log(`registros guardados ilegibles, descartados: ${formatNumber(unreadable.length)}`);
          await db.remove(patientId, unreadable).catch(() => undefined);
        }
      } catch (error) {
        log(`no se pudieron leer los datos guardados en el teléfono (${errorText(error)})`);
      }
    }
    for (const [key, record] of memoryOf(patientId)) records.set(key, record);
    return inSendingOrder(records.values());
  }

  /** What one request's answers did: what the backend took leaves together, what it refused moves to the refused part. */
  async function record(patientId: string, answers: readonly Answer[]): Promise<void> {
    const delivered = answers.filter((answer) => answer.outcome === 'delivered').map((answer) => answer.record);
    for (const answer of answers) {
      if (answer.detail.outcome !== 'refused') continue;
      const { record: refusedRecord, detail } = answer;
      memoryOf(patientId).delete(memoryKey(refusedRecord));
      const refusal = { code: detail.code, reason: detail.reason || 'el servidor no dio el motivo', at: new Date().toISOString() };
      refusedInMemory(patientId).set(memoryKey(refusedRecord), { record: refusedRecord, ...refusal });
      // Moved to the refused part in one transaction; should it fail, the record stays waiting.
      await opened?.recordRefusal(patientId, refusedRecord, refusal).catch(() => undefined);
    }
    if (delivered.length === 0) return;
    for (const answered of delivered) {
      memoryOf(patientId).delete(memoryKey(answered));
      refusedInMemory(patientId).delete(memoryKey(answered));
    }
    // One transaction for one request's answers: the hashes stay and the records leave together.
    // Should it fail, the records stay and go again: the backend keeps each once.
    await opened?.recordAnswer(patientId, delivered).catch(() => undefined);
  }

  async function refusedRecords(patientId: string): Promise<RefusedRecord[]> {
    const records = new Map<string, RefusedRecord>();
    const db = await database();
    const rows = db ? await db.refused(patientId).catch(() => []) : [];
    for (const row of rows) if (row.record) records.set(memoryKey(row.record), { ...row, record: row.record });
    for (const [key, refused] of refusedInMemory(patientId)) records.set(key, refused);
    return [...records.values()];
  }

  async function countWaiting(patientId: string): Promise<number> {
    const memory = memoryOf(patientId);
    if (memory.size > 0) return (await waitingRecords(patientId)).length;
    const db = await database();
    return db ? db.count(patientId).catch(() => 0) : 0;
  }

  async function sendNow(patientId: string, options: SendOptions): Promise<SendResult> {
    // Every request of the send carries this one session's token: a sign-out or another
    // patient's sign-in meanwhile aborts what is still on the way, and never lends it a token.
    const session = options.session ?? (await deps.captureSession().catch(() => null));
    // Nobody signed in: the owner's next sign-in sends them, which is what an ended session says.
    if (session === null) throw new SessionExpiredError();
    try {
      if (session.patientId !== patientId) throw new Error(OTHER_PATIENT_MESSAGE);
      if (session.signal.aborted) throw new SessionChangedError();
      const records = await waitingRecords(patientId);
      let delivered = 0;
      let refused = 0;
      let notYetDue = 0;
      const counts = await deps.upload(patientId, records, {
        session,
        onAnswers: async (answers) => {
          for (const { outcome, detail } of answers) {
            if (outcome === 'delivered') delivered += 1;
            if (outcome === 'refused') refused += 1;
            if (detail.outcome === 'kept' && detail.untilItsTime) notYetDue += 1;
            options.onAnswer?.(outcome);
          }
          await record(patientId, answers);
        },
        onProgress: coarseProgress(options.onProgress),
      });
      return { ...counts, delivered, refused, notYetDue, waiting: await countWaiting(patientId) };
    } finally {
      if (!options.session) session.release();
    }
  }

  async function noticeOf(patientId: string): Promise<TrimNotice | null> {
    const db = await database();
    return db ? db.trimNotice(patientId).catch(() => null) : null;
  }

  async function noticeSeen(patientId: string): Promise<void> {
    const db = await database();
    await db?.trimNoticeSeen(patientId).catch(() => undefined);
  }

  return {
    keep: (patientId, ringData, ring) => serial(() => keepNow(patientId, ringData, ring ?? null)),
    send: (patientId, options = {}) => serial(() => sendNow(patientId, options)),
    // Not behind a running send: the count is one read of the database.
    waiting: (patientId) => countWaiting(patientId),
    refused: (patientId) => refusedRecords(patientId),
    refusedCount: async (patientId) => (await refusedRecords(patientId)).length,
    pending: (patientId) => serial(() => waitingRecords(patientId)),
    trimNotice: (patientId) => serial(() => noticeOf(patientId)),
    trimNoticeSeen: (patientId) => serial(() => noticeSeen(patientId)),
  };
}

const UPLOADED_KINDS: readonly RingHistoryKind[] = ['all', 'sleep', 'sport'];

/**
 * Reads the kinds one after another and keeps each as soon as it is read: the ring forgets what it
 * handed over, so a later read that fails must not take the earlier ones with it.
 */
export async function readKeepingEach<K extends RingHistoryKind>(
  kinds: readonly K[],
  read: (kind: K) => Promise<RingHistoryByKind[K]>,
  keep: (ringData: RingDataForUpload) => Promise<unknown>,
): Promise<Pick<RingHistoryByKind, K>> {
  const histories = {} as Pick<RingHistoryByKind, K>;
  for (const kind of kinds) {
    histories[kind] = await read(kind);
    if (UPLOADED_KINDS.includes(kind)) await keep({ [kind]: histories[kind] });
  }
  return histories;
}

/** The app's outbox, over the app's store: shared by the Dashboard and the background task. */
export const ringOutbox: RingOutbox = createRingOutbox({
  store,
  upload: uploadRingRecords,
  log: logRingEvent,
  captureSession,
});
