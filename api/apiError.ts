// What a request to the backend can end in besides an answer the caller wanted. Every failure of
// the request layer is one of these types; `classifyFailure` (./failure.ts) reads them.

import { messageOf } from '@/core/errorText';
import { parseRefusalBody, type RefusalCode } from '@/wire/refusals';

/**
 * The backend refused a request. The message keeps the form "API <path> -> <status>: <body>"
 * that console lines and the ring event log carry; status and body travel beside it so the
 * patient's text can be chosen without reading the message back.
 */
export class ApiError extends Error {
  readonly path: string;
  readonly status: number;
  /** The backend's sentence (taken out of a coded refusal's JSON), or the body as it came. */
  readonly body: string;
  /** Why, in the backend's own code, when the refusal carried one. */
  readonly code: RefusalCode | null;
  /** How long the backend asked us to wait before asking again (its Retry-After), when it said. */
  readonly retryAfterMs: number | null;

  constructor(path: string, status: number, rawBody: string, message?: string, retryAfterMs: number | null = null) {
    const coded = parseRefusalBody(rawBody);
    const body = coded ? coded.message : rawBody;
    super(message ?? `API ${path} -> ${status}: ${body}`);
    this.name = 'ApiError';
    this.path = path;
    this.status = status;
    this.body = body;
    this.code = coded?.code ?? null;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The session can no longer be renewed. Callers tell it apart by its type. */
export class SessionExpiredError extends Error {
  constructor() {
    super('SESSION_EXPIRED');
    this.name = 'SessionExpiredError';
  }
}

export const SESSION_CHANGED_MESSAGE = 'Se cerró la sesión o entró otro paciente; lo que falta enviar queda guardado en el teléfono.';

/**
 * A request bound to one session was stopped because that session is no longer the one signed in
 * on this phone (a sign-out, or another patient's sign-in). Nothing of it reached the backend with
 * another patient's token.
 */
export class SessionChangedError extends Error {
  constructor() {
    super(SESSION_CHANGED_MESSAGE);
    this.name = 'SessionChangedError';
  }
}

/**
 * No answer came: the platform's fetch found no way to the backend. Raised only at the fetch
 * boundary, with the platform's own message, so that any other TypeError is a fault of ours.
 */
export class NoAnswerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoAnswerError';
  }
}

export const REQUEST_TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo. Intentá de nuevo.';

/** The backend did not answer within the configured time limit. */
export class RequestTimeoutError extends NoAnswerError {
  constructor() {
    super(REQUEST_TIMEOUT_MESSAGE);
    this.name = 'RequestTimeoutError';
  }
}

export const UNEXPECTED_ANSWER_MESSAGE = 'El servidor envió una respuesta inesperada.';

/** A success answer whose body is not what the backend sends (a proxy's page, an empty body). */
export class UnexpectedAnswerError extends SyntaxError {
  constructor() {
    super(UNEXPECTED_ANSWER_MESSAGE);
    this.name = 'UnexpectedAnswerError';
  }
}

// Errors that carry only the message form (as test doubles and older callers raise) count too.
const REFUSAL_MESSAGE = /^API \S* -> (\d{3}): ([\s\S]*)$/;

/** The status and body of a refused request, or null when the error is not a refusal. */
export interface Refusal {
  status: number;
  body: string;
  code: RefusalCode | null;
  retryAfterMs: number | null;
}

export function refusalOf(error: unknown): Refusal | null {
  if (error instanceof ApiError) return { status: error.status, body: error.body, code: error.code, retryAfterMs: error.retryAfterMs };
  const message = messageOf(error);
  const match = message === undefined ? null : REFUSAL_MESSAGE.exec(message);
  return match ? { status: Number(match[1]), body: match[2], code: null, retryAfterMs: null } : null;
}

/** Retry-After in seconds or as an HTTP date, as milliseconds from `now`; null when absent or unreadable. */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
