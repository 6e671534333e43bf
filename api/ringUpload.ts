// The backend's calls for ring data: one request per record, or many records in one request where
// the backend has the batch route; with the run's session when it holds one.
import { gzipSync, strToU8 } from 'fflate';

import { getSettings } from '@/core/settings';
import type { Measurement, RingBatchAnswer, RingBatchKind, RingBatchRecord, RingBatchResult, SleepSession } from '@/wire/records';

import { ApiError, parseRetryAfter, UnexpectedAnswerError } from './apiError';
import { apiFetch, type RunSession } from './client';
import { patientPath } from './paths';

// The ring data records are defined once for the app and the backend.
export type { DailyActivity, Measurement, SleepPhase, SleepPhaseType, SleepSession } from '@/wire/records';

// Each upload goes with the given session's token when a run holds one, else with the stored one.
export async function uploadMeasurement(patientId: string, measurement: Measurement, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'measurements'), { method: 'POST', body: JSON.stringify(measurement) }, { session });
}

export async function uploadSleepSession(patientId: string, sleep: SleepSession, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'sleep-sessions'), { method: 'POST', body: JSON.stringify(sleep) }, { session });
}

export async function uploadDailySteps(patientId: string, date: string, steps: number, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'daily-activity'), { method: 'POST', body: JSON.stringify({ date, steps }) }, { session });
}

export async function uploadBattery(patientId: string, level: number, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'battery'), { method: 'PATCH', body: JSON.stringify({ battery_level: level }) }, { session });
}

// ---- Many records in one request ----

/** What this process has learnt of a backend's batch route. */
interface BatchSupport {
  /** The backend answered the route 404 or 405: it has none, and each record goes alone. */
  missing: boolean;
  /** The backend said it takes gzip request bodies (Accept-Encoding on an answer, RFC 7694). */
  gzip: boolean;
}

// Per backend address: a phone that moves to another backend learns that one anew.
const supportByBackend = new Map<string, BatchSupport>();

function supportOf(): BatchSupport {
  const backend = getSettings().apiBaseUrl;
  let support = supportByBackend.get(backend);
  if (!support) supportByBackend.set(backend, (support = { missing: false, gzip: false }));
  return support;
}

/** The backend has no batch route (it said so before): send one request per record. */
export const batchRouteMissing = (): boolean => supportOf().missing;

/** Forgets what was learnt of every backend (tests; a build that changes its backend). */
export function forgetBatchSupport(): void {
  supportByBackend.clear();
}

/** The batch route is not there (404, 405): the records of the batch were not looked at. */
export class BatchRouteMissingError extends Error {
  constructor(readonly cause: unknown) {
    super('El servidor no tiene la ruta de envío por lotes.');
    this.name = 'BatchRouteMissingError';
  }
}

/** The single route of each kind: a batch record's refusal reads as that route's own. */
export const SINGLE_ROUTE_OF_KIND: Record<RingBatchKind, string> = {
  measurement: 'measurements',
  sleep: 'sleep-sessions',
  day: 'daily-activity',
  battery: 'battery',
};

export const RING_BATCH_ROUTE = 'ring-data';

/** The JSON of one record in a batch: the packer measures it, the request joins them unchanged. */
export const batchRecordJson = (record: RingBatchRecord): string => JSON.stringify(record);

/** The envelope around the records' JSON texts: `{"records":[` … `]}`. */
export const BATCH_ENVELOPE_BYTES = '{"records":[]}'.length;

const isBatchAnswer = (answer: unknown, count: number): answer is RingBatchAnswer => {
  const results = (answer as RingBatchAnswer | null)?.results;
  return Array.isArray(results) && results.length === count && results.every((result) => typeof result?.status === 'number');
};

const isCompressionRefusal = (error: unknown): boolean => error instanceof ApiError && error.status === 415;
const isMissingRoute = (error: unknown): boolean => error instanceof ApiError && (error.status === 404 || error.status === 405);

/**
 * Sends the records (their JSON texts from `batchRecordJson`) in one request and returns one result
 * each, in order. Compressed with gzip once the backend has said it takes it; a backend that then
 * refuses the compression (415) gets this batch and the next ones plain. Fails with
 * BatchRouteMissingError when the backend has no batch route (remembered for that backend), and
 * as any request fails otherwise; an answer without one result per record is an unreadable answer.
 */
export async function uploadRingBatch(patientId: string, recordsJson: readonly string[], session?: RunSession): Promise<RingBatchResult[]> {
  const support = supportOf();
  const text = `{"records":[${recordsJson.join(',')}]}`;
  const post = (compressed: boolean) =>
    apiFetch(
      patientPath(patientId, RING_BATCH_ROUTE),
      compressed
        ? { method: 'POST', body: gzipSync(strToU8(text)), headers: { 'Content-Encoding': 'gzip' } }
        : { method: 'POST', body: text },
      {
        session,
        onHeaders: (header) => {
          if (/(^|[\s,])gzip([\s,;]|$)/i.test(header('accept-encoding') ?? '')) support.gzip = true;
        },
      },
    );
  let answer: unknown;
  try {
    try {
      answer = await post(support.gzip);
    } catch (error) {
      if (!(support.gzip && isCompressionRefusal(error))) throw error;
      support.gzip = false;
      answer = await post(false);
    }
  } catch (error) {
    if (!isMissingRoute(error)) throw error;
    support.missing = true;
    throw new BatchRouteMissingError(error);
  }
  if (!isBatchAnswer(answer, recordsJson.length)) throw new UnexpectedAnswerError();
  return answer.results;
}

/**
 * A record's result as its single route's request would have ended: nothing for a success, else
 * the same ApiError (path, status, body, Retry-After) that request would have raised.
 */
export function batchResultError(kind: RingBatchKind, patientId: string, result: RingBatchResult, now = Date.now()): ApiError | null {
  if (result.status >= 200 && result.status < 300) return null;
  const body = typeof result.body === 'string' ? result.body : result.body === undefined ? '' : JSON.stringify(result.body);
  const retryAfter = result.headers?.['Retry-After'] ?? result.headers?.['retry-after'];
  return new ApiError(patientPath(patientId, SINGLE_ROUTE_OF_KIND[kind]), result.status, body, undefined, parseRetryAfter(retryAfter, now));
}

/** Tests of the one-request-per-record road: the backend at this address has no batch route. */
export function setBatchRouteMissingForTests(backend: string): void {
  supportByBackend.set(backend, { missing: true, gzip: false });
}
