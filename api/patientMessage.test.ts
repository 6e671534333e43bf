/*
 * Checks what the patient reads for each sort of failure, and whether a new sign-in is offered.
 * The tables pass raised values through describeError, which classifies them first, then tries a
 * refusal's body, and last the error's own message or the screen's fallback. One table switches
 * the own messages off, and a separate test makes sure that describing an error does not alter it.
 * The last group tests backendSentence alone, the filter that decides whether a refusal's body may
 * be shown.
 */
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/core/patientMessage';

import { ApiError } from './apiError';
import { RequestTimeoutError, SessionExpiredError } from './client';
import { backendSentence, describeError } from './patientMessage';

const FALLBACK = 'No se pudo guardar.';

describe('describeError', () => {
  // The last column is signInAgain, true only where the session is over. The 401 row carries a
  // readable sentence of its own, and the session text still replaces it. A proxy page fails on
  // its angle brackets, a JSON body on its braces, and "Internal Server Error" on the missing end
  // mark, so all three give the fallback.
  it.each<[string, unknown, string, boolean]>([
    ['web fetch failure', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT, false],
    ['Android fetch failure', new TypeError('Network request failed'), NETWORK_FAILURE_TEXT, false],
    ['a fetch failure that lost its type', new Error('Network request failed'), NETWORK_FAILURE_TEXT, false],
    ['the phone\'s fetch failure (Expo\'s fetch)', new Error('fetch failed: Unable to resolve host "api.kelvora.example": No address associated with hostname'), NETWORK_FAILURE_TEXT, false],
    ['Firefox fetch failure', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK_FAILURE_TEXT, false],
    ['the request time limit', new RequestTimeoutError(), NETWORK_FAILURE_TEXT, false],
    ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'id')"), FALLBACK, false],
    [
      'a refusal with a sentence',
      new ApiError('/auth/patient-change-password', 400, 'La contraseña actual no es correcta.'),
      'La contraseña actual no es correcta.',
      false,
    ],
    ['a refusal with an empty body', new ApiError('/patients/7/notes', 500, ''), FALLBACK, false],
    ['a refusal with a proxy page', new ApiError('/patients/7/notes', 502, '<html><body>Bad Gateway</body></html>'), FALLBACK, false],
    ['a refusal with a JSON body', new ApiError('/x', 404, '{"message":"Route GET:/x not found"}'), FALLBACK, false],
    ['a refusal with a bare status phrase', new ApiError('/x', 500, 'Internal Server Error'), FALLBACK, false],
    ['a refusal known only by its message', new Error('API /patients/7/appointments/9 -> 409: Ese turno ya pasó.'), 'Ese turno ya pasó.', false],
    ['a sign-in refusal whose message is the body', new ApiError('/auth/patient-login', 429, 'Demasiados intentos. Esperá 15 minutos.', 'Demasiados intentos. Esperá 15 minutos.'), 'Demasiados intentos. Esperá 15 minutos.', false],
    ['an expired session', new SessionExpiredError(), SESSION_EXPIRED_TEXT, true],
    ['a request refused after the session was cleared', new ApiError('/patients/7/notes', 401, 'Tu sesión venció o no es válida.'), SESSION_EXPIRED_TEXT, true],
    ['an error of the app itself', new Error('No se pudieron leer los turnos que envió el servidor.'), 'No se pudieron leer los turnos que envió el servidor.', false],
    ['an error without a message', new Error(''), FALLBACK, false],
    ['a thrown text', 'SESSION_EXPIRED', FALLBACK, false],
    ['a plain record', { code: 7 }, FALLBACK, false],
    ['undefined', undefined, FALLBACK, false],
  ])('%s', (_case, error, text, signInAgain) => {
    expect(describeError(error, FALLBACK)).toEqual({ text, signInAgain });
  });

  // With ownMessages false, "no viewer" gives way to the fallback, though by default it would be
  // shown. Refusals and network failures are settled before that option is read, so their texts
  // stay the same.
  it.each<[string, unknown, string]>([
    ['another error', new Error('no viewer'), FALLBACK],
    ['a refusal with a sentence', new ApiError('/x', 404, 'No existe ese informe.'), 'No existe ese informe.'],
    ['an unreachable server', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT],
  ])('without own messages: %s', (_case, error, text) => {
    expect(describeError(error, FALLBACK, { ownMessages: false }).text).toBe(text);
  });

  it('leaves the error message as it was', () => {
    const error = new ApiError('/patients/7/appointments/9', 409, 'Ese turno ya pasó.');
    describeError(error, FALLBACK);
    // The logs rely on this longer form with path and status, so describeError has to return a new
    // text and not write it into the error.
    expect(error.message).toBe('API /patients/7/appointments/9 -> 409: Ese turno ya pasó.');
    expect(error).toBeInstanceOf(Error);
  });
});

describe('backendSentence', () => {
  // Outer white space is trimmed before the checks, so a final line break is harmless while one
  // between two sentences gives null. The long row has 401 characters against a limit of 300, and
  // "[1,2]." ends like a sentence but contains brackets.
  it.each<[string, string | null]>([
    ['Ese turno ya no se puede confirmar.', 'Ese turno ya no se puede confirmar.'],
    ['  ¿Seguro? Probá de nuevo.\n', '¿Seguro? Probá de nuevo.'],
    ['Bad Gateway', null],
    ['línea uno.\nlínea dos.', null],
    ['x'.repeat(400) + '.', null],
    ['[1,2].', null],
  ])('%j', (body, expected) => {
    expect(backendSentence(body)).toBe(expected);
  });
});
