// The one rule for what a failure means, as one table: what each failure is, and what the upload,
// the patient's text and the logs make of it.
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/core/patientMessage';

import {
  ApiError,
  NoAnswerError,
  RequestTimeoutError,
  SessionChangedError,
  SessionExpiredError,
  UnexpectedAnswerError,
  UNEXPECTED_ANSWER_MESSAGE,
} from './apiError';
import { classifyFailure, isNoAnswer, isSessionEnd, type Failure } from './failure';
import { describeError } from './patientMessage';

/**
 * Differs from every message in the table, so a row expecting it proves that the error's own words
 * were dropped.
 */
const FALLBACK = 'No se pudo guardar.';
/**
 * Builds a backend refusal on one fixed path, as only the status, body and wait matter here. The
 * default body passes as a sentence, so the 401 row shows that the session text wins over a
 * readable body. The wait defaults to null, which is what the busy rows without a Retry-After
 * expect.
 */
const refusal = (status: number, body = 'No se puede.', retryAfterMs: number | null = null) =>
  new ApiError('/patients/p/measurements', status, body, undefined, retryAfterMs);

describe('classifyFailure', () => {
  // Each row holds a title, the raised value, its expected class and the patient's text. Several
  // rows pin the order of the checks: a TypeError saying "Failed to fetch" is also an engine error
  // by type, so the message has to be compared first or a lost network would read as a bug. The
  // 403 in message form has no status field; refusalOf has to take 403 and "No." out of the text.
  it.each<[string, unknown, Failure, string]>([
    ['no network, at the fetch boundary', new NoAnswerError('Network request failed'), { kind: 'noAnswer', cause: 'network' }, NETWORK_FAILURE_TEXT],
    ["Expo's phone fetch, handed on as it came", new Error('fetch failed: Failed to connect to /10.0.2.2:8787'), { kind: 'noAnswer', cause: 'network' }, NETWORK_FAILURE_TEXT],
    ["a browser's fetch, handed on as it came", new TypeError('Failed to fetch'), { kind: 'noAnswer', cause: 'network' }, NETWORK_FAILURE_TEXT],
    ['the time limit', new RequestTimeoutError(), { kind: 'noAnswer', cause: 'timeout' }, NETWORK_FAILURE_TEXT],
    ['a reply that is not the backend\'s', new UnexpectedAnswerError(), { kind: 'noAnswer', cause: 'unreadable' }, UNEXPECTED_ANSWER_MESSAGE],
    ['a session that cannot be renewed', new SessionExpiredError(), { kind: 'sessionEnded' }, SESSION_EXPIRED_TEXT],
    ['a session signed out or replaced', new SessionChangedError(), { kind: 'sessionEnded' }, SESSION_EXPIRED_TEXT],
    ['a 401 that reached the caller', refusal(401), { kind: 'sessionEnded' }, SESSION_EXPIRED_TEXT],
    ['a temporary password (403)', refusal(403, 'La contraseña temporal solo sirve para cambiarla.'), { kind: 'sessionRefused', status: 403 }, 'La contraseña temporal solo sirve para cambiarla.'],
    ['another patient\'s record (403 in message form)', new Error('API /patients/f/measurements -> 403: No.'), { kind: 'sessionRefused', status: 403 }, 'No.'],
    ['a route that does not exist (404)', refusal(404, '<html>'), { kind: 'sessionRefused', status: 404 }, FALLBACK],
    ...[400, 409, 413, 422].map((status): [string, unknown, Failure, string] => [
      `a record refused for itself (${status})`,
      refusal(status, 'Dato inválido.'),
      { kind: 'refusedForRecord', status, body: 'Dato inválido.' },
      'Dato inválido.',
    ]),
    ['busy (503) with Retry-After', refusal(503, 'Ocupado.', 2000), { kind: 'busy', status: 503, retryAfterMs: 2000 }, 'Ocupado.'],
    ['too many (429)', refusal(429, ''), { kind: 'busy', status: 429, retryAfterMs: null }, FALLBACK],
    ['broken for now (500)', refusal(500, 'Ocurrió un error en el servidor.'), { kind: 'busy', status: 500, retryAfterMs: null }, 'Ocurrió un error en el servidor.'],
    ['too slow (408)', refusal(408, ''), { kind: 'busy', status: 408, retryAfterMs: null }, FALLBACK],
    ['a bug of ours', new TypeError("Cannot read properties of undefined (reading 'id')"), { kind: 'fault', engine: true }, FALLBACK],
    ['a bug of ours from another realm', Object.assign(new Error('x is not a function'), { name: 'TypeError' }), { kind: 'fault', engine: true }, FALLBACK],
    ['one of our own checks', new Error('La foto es demasiado grande.'), { kind: 'fault', engine: false }, 'La foto es demasiado grande.'],
    ['not an error at all', 'algo', { kind: 'fault', engine: false }, FALLBACK],
  ])('%s', (_name, error, failure, text) => {
    // Compares the whole record, so a wrong cause, status or wait fails as well as a wrong kind.
    expect(classifyFailure(error)).toEqual(failure);
    expect(describeError(error, FALLBACK).text).toBe(text);
    // Derived from the expected class, so a 403 or 404 row also proves that such a refusal does
    // not count as the end of the session.
    expect(isSessionEnd(error)).toBe(failure.kind === 'sessionEnded');
    // An unreadable reply has the kind noAnswer, yet isNoAnswer must be false for it: something
    // did come back, and the patient reads a different text.
    expect(isNoAnswer(error)).toBe(failure.kind === 'noAnswer' && failure.cause !== 'unreadable');
  });
});
