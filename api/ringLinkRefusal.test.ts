/*
 * Feeds ringLinkedElsewhereText one error per table row and compares the exact text or null that
 * comes back. The status is decided first, then the body chooses between the backend's sentence
 * and RING_LINKED_ELSEWHERE_TEXT.
 */
import { ApiError } from './apiError';
import { RING_LINKED_ELSEWHERE_TEXT, ringLinkedElsewhereText } from './ringLinkRefusal';
import { SessionExpiredError } from './client';

const SENTENCE = 'Este anillo ya está vinculado a otro paciente: el equipo de salud tiene que desvincularlo antes de que lo uses.';
const PATH = '/patients/p1/link-ring';

describe('the refusal to link a ring another patient holds', () => {
  // The 400 and 403 rows also carry readable Spanish sentences, so they would fail if the body
  // were read before the status. The plain Error row has its status and body only inside the
  // message text.
  it.each<[string, unknown, string | null]>([
    ['the backend\'s sentence', new ApiError(PATH, 409, SENTENCE), SENTENCE],
    ['a proxy\'s page in its place', new ApiError(PATH, 409, '<html>Conflict</html>'), RING_LINKED_ELSEWHERE_TEXT],
    ['an empty body', new ApiError(PATH, 409, ''), RING_LINKED_ELSEWHERE_TEXT],
    ['the message form that older callers raise', new Error(`API ${PATH} -> 409: ${SENTENCE}`), SENTENCE],
    ['another refusal', new ApiError(PATH, 400, 'El campo "smarth_id" tiene que ser la dirección del anillo.'), null],
    ['a consent refusal', new ApiError(PATH, 403, 'Sin tu consentimiento vigente no guardamos los datos del anillo.'), null],
    ['an ended session', new SessionExpiredError(), null],
    ['no answer', new TypeError('Network request failed'), null],
  ])('%s', (_, error, text) => {
    expect(ringLinkedElsewhereText(error)).toBe(text);
  });
});
