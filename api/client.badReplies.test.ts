// Success answers whose body is not JSON reach the screens with a message they can show.
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { testClient } from '@/testing/apiClient';

import { UNEXPECTED_ANSWER_MESSAGE } from './client';

// Three bodies that JSON.parse refuses, each under status 200, so the status gives no hint that
// anything is wrong.
describe.each([
  ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['a cut-off body', '[{"id":"n1","content":"Cami'],
])('a 200 answer with %s', (_case, body) => {
  it('fails as a parser error with the Spanish message', async () => {
    const { client } = testClient(() => ({ status: 200, body }), { [AUTH_TOKEN_KEY]: 'access' });
    const failure = await client.apiFetch('/patients/p1/notes').catch((error: unknown) => error);
    // UnexpectedAnswerError extends SyntaxError, so code that checks for a parser error still
    // recognises it while the screen gets the Spanish text.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toBe(UNEXPECTED_ANSWER_MESSAGE);
  });

  it('to a sign-in stores nothing and says the same', async () => {
    const { client, values } = testClient(() => ({ status: 200, body }));
    await expect(client.patientLogin('ana@kelvora.example', 'Clave123')).rejects.toThrow(UNEXPECTED_ANSWER_MESSAGE);
    // A key that was never written reads as undefined from the map; the ?? null turns it into the
    // null compared here. The sign-in must fail before it writes either key.
    expect([values.get(AUTH_TOKEN_KEY) ?? null, values.get(PATIENT_ID_STORAGE_KEY) ?? null]).toEqual([null, null]);
  });
});
