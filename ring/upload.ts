// The upload of what waits: batches of records where the backend has the batch route, else one
// request per record; up to four in flight, in the order of the kinds, each record's answer read
// by the one rule for failures.
import type { RunSession } from '@/api/client';
import { isSessionEnd, type Failure } from '@/api/failure';
import {
  BATCH_ENVELOPE_BYTES,
  batchRecordJson,
  batchResultError,
  BatchRouteMissingError,
  batchRouteMissing,
  uploadBattery,
  uploadDailySteps,
  uploadMeasurement,
  uploadRingBatch,
  uploadSleepSession,
} from '@/api/ringUpload';
import { errorText } from '@/core/errorText';
import { RING_DATA_LIMITS } from '@/wire/limits';
import type { RingBatchRecord } from '@/wire/records';

import type { RingRecord } from './records';
import { outcomeOfFailure, type RecordOutcome } from './recordOutcome';

export interface RingUploadSummary {
  uploadedMeasurements: number;
  uploadedSleepSessions: number;
  uploadedDailySteps: number;
  batteryLevel?: unknown;
}

/** What the backend made of one record: it has it, it will never take it, or it must go again. */
export type UploadOutcome = 'delivered' | 'refused' | 'kept';


/** A phone's HTTP client keeps about five connections to one host. */
export const UPLOAD_CONCURRENCY = 4;


function uploadRingRecord(patientId: string, record: RingRecord, session?: RunSession): Promise<unknown> {
  switch (record.kind) {
    case 'measurement':
      return uploadMeasurement(patientId, record.body, session);
    case 'sleep':
      return uploadSleepSession(patientId, record.body, session);
    case 'day':
      return uploadDailySteps(patientId, record.body.date, record.body.steps, session);
    case 'battery':
      return uploadBattery(patientId, record.body.battery_level, session);
  }
}

/** Busy answers in a row that stop the run: the backend is asked again at the next sync. */
export const BUSY_ANSWERS_TO_STOP = 3;

/** The answers that say "too busy now", as opposed to a broken record or route. */
const isBusyAnswer = (failure: Failure): boolean =>
  failure.kind === 'busy' && (failure.status === 503 || failure.status === 429);

/** What a failed request (or one record's refusal inside a batch) means for its record, by the one rule. */
interface Weighed {
  outcome: UploadOutcome;
  /** Every later request would fail the same way: the run stops. */
  stop: boolean;
  failure: Failure | null;
  detail: RecordOutcome;
}

function failureOutcome(error: unknown): Weighed {
  const detail = outcomeOfFailure(error);
  const stop = detail.outcome === 'kept' && detail.stop;
  return { outcome: detail.outcome, stop, failure: detail.outcome === 'delivered' ? null : detail.failure, detail };
}

/** One record's answer: what it made of the record, and why. */
export interface UploadAnswer {
  record: RingRecord;
  outcome: UploadOutcome;
  detail: RecordOutcome;
}

const DELIVERED: RecordOutcome = { outcome: 'delivered' };

export interface UploadHooks {
  /** Called as each answer comes in, before the next record is taken; the run waits for it. */
  onAnswer?(record: RingRecord, outcome: UploadOutcome, detail: RecordOutcome): void | Promise<void>;
  /**
   * In place of onAnswer: every record one request answered (one, or a batch), at once, so they
   * can be recorded together; the run waits for it.
   */
  onAnswers?(answers: readonly UploadAnswer[]): void | Promise<void>;
  /** How many of the records are settled so far: delivered, or refused for good. */
  onProgress?(settled: number, total: number): void;
  /** The session the run holds: every request carries its token. */
  session?: RunSession;
}

export const NOTHING_ACCEPTED_MESSAGE = 'El servidor no aceptó ninguno de los datos del anillo.';

/** Records in one batch at most, and its bytes before compression: the backend's own limits. */
export const BATCH_LIMITS = RING_DATA_LIMITS.batch;

const batchRecordOf = (record: RingRecord): RingBatchRecord => ({ kind: record.kind, body: record.body }) as RingBatchRecord;

/** The records in batches, in order, each within the backend's count and byte limits. */
export function packBatches(records: readonly RingRecord[], limits: { maxRecords: number; maxBytes: number } = BATCH_LIMITS): { records: RingRecord[]; json: string[] }[] {
  const batches: { records: RingRecord[]; json: string[] }[] = [];
  let current = { records: [] as RingRecord[], json: [] as string[] };
  let bytes = BATCH_ENVELOPE_BYTES;
  for (const record of records) {
    const json = batchRecordJson(batchRecordOf(record));
    // The texts are ASCII but for a rare name; UTF-8 takes at most three bytes a UTF-16 unit.
    const size = json.length * (/^[\x20-\x7e]*$/.test(json) ? 1 : 3) + 1;
    if (current.records.length > 0 && (current.records.length >= limits.maxRecords || bytes + size > limits.maxBytes)) {
      batches.push(current);
      current = { records: [], json: [] };
      bytes = BATCH_ENVELOPE_BYTES;
    }
    current.records.push(record);
    current.json.push(json);
    bytes += size;
  }
  if (current.records.length > 0) batches.push(current);
  return batches;
}

export interface UploadOptions {
  /** Requests in flight at most. */
  concurrency?: number;
  /** Many records a request where the backend has the batch route (default); false sends one each. */
  batches?: boolean;
}

/**
 * Sends the records in their order, up to four requests at a time, and returns the counts of what
 * the backend took. Where the backend has the batch route, a request carries a batch of records,
 * each answered on its own; where it has none (it answered 404 or 405, remembered for that
 * backend), every record is its own request. The first request goes alone: when the session needs
 * renewing or the network is down, one request finds out instead of four. A request without an
 * answer, or an expired session, stops new requests; those in flight finish and are reported.
 *
 * Fails (after the answers are reported) when the session expired, when the upload stopped before
 * every reading had its answer, or when the backend took none of the readings offered.
 */
export async function uploadRingRecords(
  patientId: string,
  records: readonly RingRecord[],
  hooks: UploadHooks = {},
  options: UploadOptions = {},
): Promise<Omit<RingUploadSummary, 'batteryLevel'>> {
  const concurrency = options.concurrency ?? UPLOAD_CONCURRENCY;
  const counts = { uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 };
  const countKey = { measurement: 'uploadedMeasurements', sleep: 'uploadedSleepSessions', day: 'uploadedDailySteps' } as const;
  const readings = records.filter((record) => record.kind !== 'battery');
  const batteries = records.filter((record) => record.kind === 'battery');
  let settled = 0;
  let stoppedBy: { error: unknown } | null = null;
  let readingsAnswered = 0;
  let busyInARow = 0;
  let lastBusy: { error: unknown } | null = null;
  // Readings ahead of the backend's clock: they wait for their time, which is not a refusal.
  let notYetDue = 0;

  /** What one answer (a request's, or one record's inside a batch) says for the run; null for a success. */
  function weigh(error: unknown): Weighed | null {
    if (error === null) {
      busyInARow = 0;
      return null;
    }
    const failure = failureOutcome(error);
    if (failure.failure && isBusyAnswer(failure.failure)) {
      lastBusy = { error };
      busyInARow += 1;
      // A backend that says it is busy is left alone until the next sync.
      if (busyInARow >= BUSY_ANSWERS_TO_STOP) stoppedBy ??= { error };
    } else {
      busyInARow = 0;
    }
    if (failure.failure?.kind === 'fault' && failure.failure.engine) console.error('Falla interna al subir un ítem', error);
    if (failure.stop) stoppedBy ??= { error };
    return failure;
  }

  /**
   * The one outcome of a record, from the answer that settles it: its own request's, or its result
   * inside a batch read as the error its single request would have raised. `weighed` is the answer
   * already weighed for the whole request (a batch that failed whole), told once and not per record.
   * Counts what the backend took.
   */
  function outcomeOf(record: RingRecord, error: unknown, weighed?: Weighed): UploadAnswer {
    const failure = weighed ?? weigh(error);
    const outcome: UploadOutcome = failure?.outcome ?? 'delivered';
    const stops = failure?.stop ?? false;
    if (failure?.detail.outcome === 'kept' && failure.detail.untilItsTime) notYetDue += 1;
    // A near copy is the backend holding that minute's reading: no failure to tell.
    if (failure && !stops && !weighed && outcome !== 'delivered') {
      if (record.kind === 'battery') console.warn('No se pudo subir la batería', errorText(error));
      else console.warn('No se pudo subir un ítem, sigo con el resto', errorText(error));
    }
    if (record.kind !== 'battery') {
      if (!stops) readingsAnswered += 1;
      if (outcome === 'delivered') counts[countKey[record.kind]] += 1;
    }
    return { record, outcome, detail: failure?.detail ?? DELIVERED };
  }

  /** Tells the caller what one request's answers did to its records, then how far the run is. */
  async function report(answers: UploadAnswer[]): Promise<void> {
    if (hooks.onAnswers) await hooks.onAnswers(answers);
    else for (const { record, outcome, detail } of answers) await hooks.onAnswer?.(record, outcome, detail);
    for (const { outcome } of answers) {
      if (outcome === 'kept') continue;
      settled += 1;
      hooks.onProgress?.(settled, records.length);
    }
  }

  /** The one outcome of a record from the answer that settles it, told to the caller. */
  const settle = (record: RingRecord, error: unknown): Promise<void> => report([outcomeOf(record, error)]);

  async function sendOne(record: RingRecord): Promise<void> {
    let error: unknown = null;
    try {
      await uploadRingRecord(patientId, record, hooks.session);
    } catch (caught) {
      error = caught;
    }
    await settle(record, error);
  }

  /** Takes the next item while nothing stopped the run: the first alone, then `concurrency` at once. */
  async function inFlight<T>(queue: readonly T[], send: (item: T) => Promise<void>, more = () => true): Promise<void> {
    let next = 0;
    const worker = async (limit: number): Promise<void> => {
      for (let taken = 0; taken < limit && !stoppedBy && more() && next < queue.length; taken++) await send(queue[next++]);
    };
    await worker(1);
    await Promise.all(Array.from({ length: concurrency }, () => worker(Infinity)));
  }

  const sendEach = (queue: readonly RingRecord[]): Promise<void> => inFlight(queue, sendOne);

  async function sendBatched(queue: readonly RingRecord[]): Promise<void> {
    const batches = packBatches(queue);
    // Records a batch answered (or failed whole for); the others go one by one after the batches.
    const answered = new Set<RingRecord>();
    let missing = false;
    const sendBatch = async (batch: { records: RingRecord[]; json: string[] }): Promise<void> => {
      let results: Awaited<ReturnType<typeof uploadRingBatch>>;
      try {
        results = await uploadRingBatch(patientId, batch.json, hooks.session);
      } catch (error) {
        if (error instanceof BatchRouteMissingError) {
          missing = true;
          return;
        }
        // A refusal of the whole batch says nothing of any one record: each goes alone to hear its own.
        const failure = failureOutcome(error);
        if (failure.outcome === 'refused') return;
        const weighed = weigh(error)!;
        if (!weighed.stop) console.warn(`No se pudo subir un lote de ${batch.records.length} ítems, sigo con el resto`, errorText(error));
        for (const record of batch.records) answered.add(record);
        await report(batch.records.map((record) => outcomeOf(record, error, weighed)));
        return;
      }
      const now = Date.now();
      for (const record of batch.records) answered.add(record);
      // Each record's result read as its single request's answer would have been.
      await report(batch.records.map((record, i) => outcomeOf(record, batchResultError(record.kind, patientId, results[i], now))));
    };
    await inFlight(batches, sendBatch, () => !missing);
    if (stoppedBy) return;
    await sendEach(queue.filter((record) => !answered.has(record)));
  }

  const send = (queue: readonly RingRecord[]): Promise<void> =>
    options.batches === false || batchRouteMissing() ? sendEach(queue) : sendBatched(queue);

  const failIfStopped = (): void => {
    const stop = stoppedBy;
    if (!stop) return;
    if (isSessionEnd(stop.error) || readingsAnswered < readings.length) throw stop.error;
    // Only the battery level went unanswered; every reading has its answer.
    console.warn('No se pudo subir la batería', errorText(stop.error));
  };

  await send(readings);
  failIfStopped();
  // Single refusals are skipped, but a backend that took none of the readings has not received
  // the sync, and saying otherwise would move the last-sync time over data that never arrived.
  // When it said it was busy, that is what the caller hears, not that it refused the data.
  if (readings.length > 0 && notYetDue < readings.length && Object.values(counts).every((count) => count === 0)) {
    const busy = lastBusy as { error: unknown } | null;
    if (busy) throw busy.error;
    throw new Error(NOTHING_ACCEPTED_MESSAGE);
  }
  // The battery level goes last, as the ring's state after its readings.
  await send(batteries);
  failIfStopped();
  return counts;
}
