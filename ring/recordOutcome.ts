// What the backend's answer makes of one record: the one rule, fed by a single request's answer
// (or its failure) and by each item of an answer that carries several. It decides by the status
// and the backend's refusal code, never by the sentence, which is for people.
import { refusalOf } from '@/api/apiError';
import { classifyFailure, failureOfStatus, type Failure } from '@/api/failure';
import type { RefusalCode } from '@/wire/refusals';

export type RecordOutcome =
  /** The backend has it (or, for a near copy, the reading of that minute). */
  | { outcome: 'delivered' }
  /** It stays waiting. `stop`: every later request would fail the same way. */
  | { outcome: 'kept'; stop: boolean; untilItsTime: boolean; failure: Failure | null }
  /** The backend will not take it as it is: it goes to the refused part, with why. */
  | { outcome: 'refused'; code: RefusalCode | null; reason: string; failure: Failure };

/** One record's answer as the backend gave it. */
export interface RecordAnswer {
  status: number;
  code: RefusalCode | null;
  /** The backend's sentence. */
  message: string;
  retryAfterMs?: number | null;
}

/**
 * Without an answer, without a session, refused the session or the route, or with a bug of ours
 * (an engine error), every later request would fail the same way: the run stops, and the records
 * stay for the next sync.
 */
export const stopsTheRun = (failure: Failure): boolean =>
  failure.kind === 'sessionEnded' ||
  failure.kind === 'sessionRefused' ||
  (failure.kind === 'fault' && failure.engine) ||
  (failure.kind === 'noAnswer' && failure.cause !== 'unreadable');

function verdict(failure: Failure, code: RefusalCode | null, reason: string): RecordOutcome {
  // The backend holds a reading of that minute: what the patient measured is there.
  if (code === 'near_copy') return { outcome: 'delivered' };
  // Ahead of the backend's clock: the same record is taken once its time has come.
  if (code === 'time_in_future') return { outcome: 'kept', stop: false, untilItsTime: true, failure };
  if (failure.kind === 'refusedForRecord') return { outcome: 'refused', code, reason, failure };
  return { outcome: 'kept', stop: stopsTheRun(failure), untilItsTime: false, failure };
}

/** What an answer makes of its record. */
export function outcomeOfAnswer(answer: RecordAnswer): RecordOutcome {
  if (answer.status >= 200 && answer.status < 300) return { outcome: 'delivered' };
  return verdict(failureOfStatus(answer.status, answer.message, answer.retryAfterMs ?? null), answer.code, answer.message);
}

/** What a failed request makes of its record. */
export function outcomeOfFailure(error: unknown): RecordOutcome {
  const refusal = refusalOf(error);
  return verdict(classifyFailure(error), refusal?.code ?? null, refusal?.body ?? '');
}
