// The one rule for what a failure means. The upload, the patient's texts and the logs all read
// it, so a 403 cannot be "the record was refused" in one place and "the session" in another.
import { messageOf } from '@/core/errorText';
import {
  NoAnswerError,
  refusalOf,
  RequestTimeoutError,
  SessionChangedError,
  SessionExpiredError,
  UnexpectedAnswerError,
  UNEXPECTED_ANSWER_MESSAGE,
} from './apiError';

export type Failure =
  /** Nothing came back: no network, the time limit, or a reply that is not the backend's. */
  | { kind: 'noAnswer'; cause: 'network' | 'timeout' | 'unreadable' }
  /** The session is over (not renewable, refused, signed out or replaced): only a sign-in helps. */
  | { kind: 'sessionEnded' }
  /** The backend refused the session or the route (403, 404): nothing about the record itself. */
  | { kind: 'sessionRefused'; status: number }
  /** The backend cannot take it now (5xx, 408, 429 and answers we do not know): ask again later. */
  | { kind: 'busy'; status: number; retryAfterMs: number | null }
  /** The backend will never take this record as it is (400, 409, 413, 422). */
  | { kind: 'refusedForRecord'; status: number; body: string }
  /** Our own code failed: an engine error (a TypeError, say) or one of our own checks. */
  | { kind: 'fault'; engine: boolean };

/** Refusals that speak of the record itself: the same body will be refused again. */
const RECORD_REFUSALS: ReadonlySet<number> = new Set([400, 409, 413, 422]);
/** Refusals of the session or the route: the record may be fine, the request was not. */
const SESSION_REFUSALS: ReadonlySet<number> = new Set([403, 404]);

// What the platforms' fetch raises when no answer came, as test doubles and code outside our
// fetch boundary hand it on. Browsers, React Native's own fetch and Node raise a TypeError with
// one of these messages; Expo's fetch, the phone's fetch, raises an Error whose message adds the
// native cause after "fetch failed: ".
const NO_ANSWER_MESSAGES: readonly string[] = [
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
  'fetch failed',
];
const EXPO_FETCH_FAILURE_PREFIX = 'fetch failed: ';

/** The platform's own words for a fetch that found no way to the backend. */
export function isPlatformNoAnswer(error: unknown): boolean {
  const message = messageOf(error);
  return message !== undefined && (NO_ANSWER_MESSAGES.includes(message) || message.startsWith(EXPO_FETCH_FAILURE_PREFIX));
}

const isEngineError = (error: unknown): boolean =>
  error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError ||
  // By name too: an error from another realm (a test VM, a worker) is not an instance of ours.
  ['TypeError', 'RangeError', 'ReferenceError'].includes((error as Error | null)?.name ?? '');

export function classifyFailure(error: unknown): Failure {
  if (error instanceof SessionExpiredError || error instanceof SessionChangedError) return { kind: 'sessionEnded' };
  if (error instanceof RequestTimeoutError) return { kind: 'noAnswer', cause: 'timeout' };
  if (error instanceof NoAnswerError || isPlatformNoAnswer(error)) return { kind: 'noAnswer', cause: 'network' };
  if (error instanceof UnexpectedAnswerError || messageOf(error) === UNEXPECTED_ANSWER_MESSAGE) {
    return { kind: 'noAnswer', cause: 'unreadable' };
  }
  const refusal = refusalOf(error);
  if (refusal) return failureOfStatus(refusal.status, refusal.body, refusal.retryAfterMs);
  return { kind: 'fault', engine: isEngineError(error) };
}

/** What a refusal's status means; also for one item of an answer that carries several. */
export function failureOfStatus(status: number, body: string, retryAfterMs: number | null = null): Failure {
  // A 401 reaching a caller was sent without a token, or again after a renewal: the session is over.
  if (status === 401) return { kind: 'sessionEnded' };
  if (SESSION_REFUSALS.has(status)) return { kind: 'sessionRefused', status };
  if (RECORD_REFUSALS.has(status)) return { kind: 'refusedForRecord', status, body };
  return { kind: 'busy', status, retryAfterMs };
}

/** The session is over: it could not be renewed, was refused, or is no longer the one signed in. */
export const isSessionEnd = (error: unknown): boolean => classifyFailure(error).kind === 'sessionEnded';

/** No answer came: no way to the backend, or the time limit ran out. */
export function isNoAnswer(error: unknown): boolean {
  const failure = classifyFailure(error);
  return failure.kind === 'noAnswer' && failure.cause !== 'unreadable';
}
