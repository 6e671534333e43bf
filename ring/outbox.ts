// Keeping and sending what the ring hands over: the one road of the Dashboard's sync and the
// background task. The ring forgets what it has handed over, so a read is stored on the phone
// before any request, and each record leaves only once the backend has answered it for good.
// Delivery is at least once; the backend stores a record sent twice once.
import { dailyStepsFromSportData, dayRecord, isBatteryLevel, measurementRecord, measurementsFromAllData, batteryRecord, batteryValueOf, sleepRecord, sleepSessionsFromSleepData, type RingDataForUpload, type RingRecord } from './records';
import { uploadRingRecords, type RingUploadSummary, type UploadHooks, type UploadOutcome } from './upload';
import { captureSession, SessionChangedError, SessionExpiredError, type RunSession } from '@/api/client';
import { errorText } from '@/core/errorText';
import { store } from '@/core/store';

import { logRingEvent } from './log';
import {
  contentHash,
  inSendingOrder,
  oldestKeys,
  outboxKey,
  outboxPrefix,
  parseStoredRecord,
  sentKey,
  sentPrefix,
  stepsKey,
  stepsPrefix,
  type OutboxStorage,
} from './outboxStore';
import type { RingHistoryByKind, RingHistoryKind, RingSportRecord } from './types';

/** Records waiting per patient; past it the oldest go (about ten weeks of 10-minute readings). */
export const OUTBOX_LIMIT = 10_000;
/** Content hashes of answered records kept per patient: a week of minute-level readings and more. */
export const SENT_MEMORY_LIMIT = 12_000;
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

export interface RingOutbox {
  /** Stores a read for the patient. Never fails: a store that refuses keeps the read in memory. */
  keep(patientId: string, ringData: RingDataForUpload): Promise<KeepResult>;
  /** Sends what waits, oldest kinds first; fails as the upload does, after recording every answer. */
  send(patientId: string, options?: SendOptions): Promise<SendResult>;
  /** How many records wait for the patient. */
  waiting(patientId: string): Promise<number>;
}

export interface RingOutboxDeps {
  store: OutboxStorage;
  upload: typeof uploadRingRecords;
  log: (text: string) => unknown;
  /** The session signed in now, held for one send; null when nobody is signed in. */
  captureSession: () => Promise<RunSession | null>;
  /** The bounds, OUTBOX_LIMIT and SENT_MEMORY_LIMIT unless a test says otherwise. */
  limits?: { outbox: number; sent: number };
}

interface StepHours {
  [hourStart: string]: number;
}

function parseStepHours(text: string | null): StepHours {
  try {
    const value: unknown = text ? JSON.parse(text) : null;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StepHours) : {};
  } catch {
    return {};
  }
}

/** The ring's step intervals by local date, each interval by its start (a repeat replaces it). */
function stepHoursByDate(sport: RingDataForUpload['sport']): Map<string, StepHours> {
  const byDate = new Map<string, StepHours>();
  for (const record of Array.isArray(sport?.data) ? sport.data : []) {
    const [day] = dailyStepsFromSportData({ data: [record] });
    if (!day) continue;
    const hours = byDate.get(day.date) ?? {};
    byDate.set(day.date, hours);
    const start = String(record.sportStartTime);
    hours[start] = (hours[start] ?? 0) + day.steps;
  }
  return byDate;
}

const sportOf = (hours: StepHours): RingSportRecord[] =>
  Object.entries(hours).map(([start, steps]) => ({ sportStartTime: Number(start), sportStep: steps }));

export function createRingOutbox(deps: RingOutboxDeps): RingOutbox {
  const { store: kv, log } = deps;
  const limits = deps.limits ?? { outbox: OUTBOX_LIMIT, sent: SENT_MEMORY_LIMIT };
  // Records a store failure kept from being written: sent from here while the process lives.
  const inMemory = new Map<string, Map<string, RingRecord>>();
  // Keeping and sending run one at a time, so a send never races a newer read of its records.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };

  const memoryOf = (patientId: string): Map<string, RingRecord> => {
    let records = inMemory.get(patientId);
    if (!records) inMemory.set(patientId, (records = new Map()));
    return records;
  };

  /** The day totals of a read, added up with the hours of the same days handed over before. */
  async function dayRecords(patientId: string, sport: RingDataForUpload['sport']): Promise<RingRecord[]> {
    const fresh = stepHoursByDate(sport);
    if (fresh.size === 0) return [];
    const dates = [...fresh.keys()];
    const stored = await kv.multiGet(dates.map((date) => stepsKey(patientId, date)));
    const merged = dates.map((date, i) => [date, { ...parseStepHours(stored[i]), ...fresh.get(date) }] as const);
    await kv.multiSet(merged.map(([date, hours]) => [stepsKey(patientId, date), JSON.stringify(hours)] as const));
    const stepKeys = await kv.keysStartingWith(stepsPrefix(patientId));
    const older = [...stepKeys].sort().slice(0, Math.max(0, stepKeys.length - STEP_DAYS_KEPT));
    if (older.length > 0) await kv.multiRemove(older);
    return merged.flatMap(([, hours]) => dailyStepsFromSportData({ data: sportOf(hours) }).map(dayRecord));
  }

  /** Drops the oldest keys under the prefix past the limit; how many went. */
  async function bound(prefix: string, limit: number): Promise<number> {
    const keys = await kv.keysStartingWith(prefix);
    const extra = oldestKeys(keys, prefix, keys.length - limit);
    if (extra.length > 0) await kv.multiRemove(extra);
    return extra.length;
  }

  async function keepNow(patientId: string, ringData: RingDataForUpload): Promise<KeepResult> {
    const battery = batteryValueOf(ringData.deviceInfo);
    const readings: RingRecord[] = [
      ...measurementsFromAllData(ringData.all).map(measurementRecord),
      ...sleepSessionsFromSleepData(ringData.sleep).map(sleepRecord),
    ];
    let days: RingRecord[] | null = null;
    try {
      days = await dayRecords(patientId, ringData.sport);
      readings.push(...days);
      const sent = await kv.multiGet(readings.map((record) => sentKey(patientId, record)));
      const changed = readings.filter((record, i) => sent[i] !== contentHash(record));
      // The battery level is the ring's state now: it goes at every sync, the latest one only.
      const toKeep = isBatteryLevel(battery) ? [...changed, batteryRecord(battery)] : changed;
      await kv.multiSet(toKeep.map((record) => [outboxKey(patientId, record), JSON.stringify(record)] as const));
      const dropped = await bound(outboxPrefix(patientId), limits.outbox);
      if (dropped > 0) log(`registros antiguos sin enviar descartados: ${dropped} (el teléfono guarda hasta ${limits.outbox})`);
      await bound(sentPrefix(patientId), limits.sent);
      return { kept: toKeep.length, unchanged: readings.length - changed.length, dropped };
    } catch (error) {
      // Nothing is lost while the app runs: this read goes from memory at the next send.
      log(`no se pudieron guardar los datos en el teléfono (${errorText(error)}); se envían desde la memoria`);
      const memory = memoryOf(patientId);
      // The days as added up with earlier hours when that part got through, else as this read has them.
      if (!days) readings.push(...dailyStepsFromSportData(ringData.sport).map(dayRecord));
      if (isBatteryLevel(battery)) readings.push(batteryRecord(battery));
      for (const record of readings) memory.set(outboxKey(patientId, record), record);
      return { kept: readings.length, unchanged: 0, dropped: 0 };
    }
  }

  /** What waits for the patient, in sending order; unreadable entries are dropped with a log line. */
  async function waitingRecords(patientId: string): Promise<Map<string, RingRecord>> {
    const prefix = outboxPrefix(patientId);
    const records = new Map<string, RingRecord>();
    try {
      const keys = inSendingOrder(await kv.keysStartingWith(prefix), prefix);
      const texts = await kv.multiGet(keys);
      const unreadable: string[] = [];
      keys.forEach((key, i) => {
        const record = parseStoredRecord(texts[i]);
        if (record) records.set(key, record);
        else unreadable.push(key);
      });
      if (unreadable.length > 0) {
        log(`registros guardados ilegibles, descartados: ${unreadable.length}`);
        await kv.multiRemove(unreadable).catch(() => undefined);
      }
    } catch (error) {
      log(`no se pudieron leer los datos guardados en el teléfono (${errorText(error)})`);
    }
    for (const [key, record] of memoryOf(patientId)) records.set(key, record);
    return new Map(inSendingOrder([...records.keys()], prefix).map((key) => [key, records.get(key)!]));
  }

  async function record(patientId: string, answered: RingRecord, outcome: UploadOutcome): Promise<void> {
    if (outcome === 'kept') return;
    const key = outboxKey(patientId, answered);
    memoryOf(patientId).delete(key);
    try {
      // The hash first: a stop between the two writes only sends the record once more.
      if (answered.kind !== 'battery') await kv.multiSet([[sentKey(patientId, answered), contentHash(answered)]]);
      await kv.multiRemove([key]);
    } catch {
      // The record stays and goes again: the backend keeps it once.
    }
  }

  async function countWaiting(patientId: string): Promise<number> {
    const prefix = outboxPrefix(patientId);
    const stored = await kv.keysStartingWith(prefix).catch(() => [] as string[]);
    const memory = [...memoryOf(patientId).keys()].filter((key) => !stored.includes(key));
    return stored.length + memory.length;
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
      const records = [...(await waitingRecords(patientId)).values()];
      let delivered = 0;
      const counts = await deps.upload(patientId, records, {
        session,
        onAnswer: async (answered, outcome) => {
          if (outcome === 'delivered') delivered += 1;
          options.onAnswer?.(outcome);
          await record(patientId, answered, outcome);
        },
        onProgress: coarseProgress(options.onProgress),
      });
      return { ...counts, delivered, waiting: await countWaiting(patientId) };
    } finally {
      if (!options.session) session.release();
    }
  }

  return {
    keep: (patientId, ringData) => serial(() => keepNow(patientId, ringData)),
    send: (patientId, options = {}) => serial(() => sendNow(patientId, options)),
    waiting: (patientId) => serial(() => countWaiting(patientId)),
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
