// Success answers whose body is not JSON reach the screens with a message they can show.
import { apiFetch, patientLogin, UNEXPECTED_ANSWER_MESSAGE } from './client';
import { readKeys, resetStore, seedStore, stubFetch, type FetchStub } from './testSupport';
import { overrideSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';

let stub: FetchStub | null = null;

beforeEach(async () => {
  await resetStore();
  overrideSettings({ apiBaseUrl: 'http://backend.test' });
});

afterEach(() => stub?.restore());

describe.each([
  ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['a cut-off body', '[{"id":"n1","content":"Cami'],
])('a 200 answer with %s', (_case, body) => {
  it('fails as a parser error with the Spanish message', async () => {
    await seedStore({ [AUTH_TOKEN_KEY]: 'access' });
    stub = stubFetch(() => ({ status: 200, body }));
    const failure = await apiFetch('/patients/p1/notes').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as Error).message).toBe(UNEXPECTED_ANSWER_MESSAGE);
  });

  it('to a sign-in stores nothing and says the same', async () => {
    stub = stubFetch(() => ({ status: 200, body }));
    await expect(patientLogin('ana@kelvora.example', 'Clave123')).rejects.toThrow(UNEXPECTED_ANSWER_MESSAGE);
    expect(readKeys([AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY])).toEqual({ [AUTH_TOKEN_KEY]: null, [PATIENT_ID_STORAGE_KEY]: null });
  });
});
