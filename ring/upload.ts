// The upload of what waits: one request per record, up to four in flight, in the order of the
// kinds, each answer read by the one rule for failures.
import type { RunSession } from '@/api/client';
import { isSessionEnd, type Failure } from '@/api/failure';
import { uploadBattery, uploadDailySteps, uploadMeasurement, uploadSleepSession } from '@/api/ringUpload';
import { errorText } from '@/core/errorText';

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

export interface UploadHooks {
  /** Called as each answer comes in, before the next record is taken; the run waits for it. */
  onAnswer?(record: RingRecord, outcome: UploadOutcome, detail: RecordOutcome): void | Promise<void>;
  /** How many of the records are settled so far: delivered, or refused for good. */
  onProgress?(settled: number, total: number): void;
  /** The session the run holds: every request carries its token. */
  session?: RunSession;
}

export const NOTHING_ACCEPTED_MESSAGE = 'El servidor no aceptó ninguno de los datos del anillo.';

/**
 * Sends the records in their order, up to four at a time, and returns the counts of what the
 * backend took. The first request goes alone: when the session needs renewing or the network is
 * down, one request finds out instead of four. A request without an answer, or an expired
 * session, stops new requests; those in flight finish and are reported.
 *
 * Fails (after the answers are reported) when the session expired, when the upload stopped before
 * every reading had its answer, or when the backend took none of the readings offered.
 */
export async function uploadRingRecords(
  patientId: string,
  records: readonly RingRecord[],
  hooks: UploadHooks = {},
  concurrency = UPLOAD_CONCURRENCY,
): Promise<Omit<RingUploadSummary, 'batteryLevel'>> {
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

  async function sendOne(record: RingRecord): Promise<void> {
    let detail: RecordOutcome = { outcome: 'delivered' };
    let stops = false;
    try {
      await uploadRingRecord(patientId, record, hooks.session);
      busyInARow = 0;
    } catch (error) {
      const failure = outcomeOfFailure(error);
      detail = failure;
      stops = failure.outcome === 'kept' && failure.stop;
      if (failure.outcome === 'kept' && failure.untilItsTime) notYetDue += 1;
      if (failure.outcome !== 'delivered' && failure.failure && isBusyAnswer(failure.failure)) {
        lastBusy = { error };
        busyInARow += 1;
        // A backend that says it is busy is left alone until the next sync.
        if (busyInARow >= BUSY_ANSWERS_TO_STOP) stoppedBy ??= { error };
      } else {
        busyInARow = 0;
      }
      const fault = failure.outcome !== 'delivered' ? failure.failure : null;
      if (fault?.kind === 'fault' && fault.engine) console.error('Falla interna al subir un ítem', error);
      if (stops) stoppedBy ??= { error };
      // A near copy is the backend holding that minute's reading: no failure to tell.
      else if (failure.outcome === 'delivered') busyInARow = 0;
      else if (record.kind === 'battery') console.warn('No se pudo subir la batería', errorText(error));
      else console.warn('No se pudo subir un ítem, sigo con el resto', errorText(error));
    }
    const outcome: UploadOutcome = detail.outcome;
    if (record.kind !== 'battery') {
      if (!stops) readingsAnswered += 1;
      if (outcome === 'delivered') counts[countKey[record.kind]] += 1;
    }
    await hooks.onAnswer?.(record, outcome, detail);
    if (outcome !== 'kept') {
      settled += 1;
      hooks.onProgress?.(settled, records.length);
    }
  }

  async function sendAll(queue: readonly RingRecord[]): Promise<void> {
    let next = 0;
    const worker = async (limit: number): Promise<void> => {
      for (let taken = 0; taken < limit && !stoppedBy && next < queue.length; taken++) await sendOne(queue[next++]);
    };
    await worker(1);
    await Promise.all(Array.from({ length: concurrency }, () => worker(Infinity)));
  }

  const failIfStopped = (): void => {
    const stop = stoppedBy;
    if (!stop) return;
    if (isSessionEnd(stop.error) || readingsAnswered < readings.length) throw stop.error;
    // Only the battery level went unanswered; every reading has its answer.
    console.warn('No se pudo subir la batería', errorText(stop.error));
  };

  await sendAll(readings);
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
  await sendAll(batteries);
  failIfStopped();
  return counts;
}
