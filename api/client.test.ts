/*
 * Drives the client's exported functions against a scripted fetch and the app's store, and checks
 * both what was sent and what was left stored. Each test seeds the store, installs its answers
 * through serve or routes, makes the call, then reads the recorded requests and the session keys.
 * The hooks give every test an empty store, a fixed base URL and a long time limit, and take the
 * stub away afterwards. Much of it concerns the session: when a 401 leads to a renewal, how
 * requests share one, and which failures may clear the stored keys.
 */
import { overrideSettings, resetSettings } from '@/core/settings';
import {
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  DEVICE_TOKEN_KEY,
  LAST_SYNC_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_DIAG_LOG_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
  SEEN_REPORTS_KEY,
  SESSION_KEYS,
} from '@/core/storageKeys';
import { store } from '@/core/store';

import { createAnswerCache } from './answerCache';
import {
  apiFetch,
  isLoggedIn,
  logout,
  patientChangePassword,
  patientLogin,
  refreshAccessToken,
  REQUEST_TIMEOUT_MESSAGE,
  RequestTimeoutError,
  SessionExpiredError,
  UNEXPECTED_ANSWER_MESSAGE,
} from './client';
import { NoAnswerError } from './apiError';
import { FetchStub, HANG, stubFetch, StubAnswer, StubRequest } from '@/testing/fetchStub';
import { readKeys, resetStore, secureValue, seedStore } from '@/testing/store';

const BASE = 'https://api.kelvora.test';

/**
 * A complete session, one value for each session key. The flag is '1' so that a test can tell
 * whether it was cleared, kept or removed.
 */
const SESSION = {
  [AUTH_TOKEN_KEY]: 'old-access',
  [AUTH_REFRESH_KEY]: 'old-refresh',
  [AUTH_MUST_CHANGE_PASSWORD_KEY]: '1',
  [PATIENT_ID_STORAGE_KEY]: 'p-1',
  [NAME_STORAGE_KEY]: 'Ana',
};
/**
 * Keys that outlive the session. They are seeded beside it wherever a test ends the session, to
 * show that the removal goes no further than the session's own keys.
 */
const KEPT = {
  [RING_MAC_STORAGE_KEY]: 'AA:BB:CC:DD:EE:FF',
  [RING_NAME_STORAGE_KEY]: 'KV-0042',
  [LAST_SYNC_KEY]: '2024-03-05T22:05:00.000Z',
  [RING_DIAG_LOG_KEY]: '["2024-03-05T22:05:00.000Z conectó"]',
  [SEEN_REPORTS_KEY]: '["r-1"]',
};
/**
 * What readKeys gives when none of the keys is stored: null for each, as opposed to an empty
 * string.
 */
const NONE_OF = (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, null]));

/**
 * The stub of the running test, shared so that afterEach can restore the real fetch even when the
 * test failed halfway.
 */
let fetchStub: FetchStub | undefined;
const serve = (handler: Parameters<typeof stubFetch>[0]) => (fetchStub = stubFetch(handler));

/** Answers by path; a list is served one answer per request, the last one repeating. */
function routes(table: Record<string, StubAnswer | StubAnswer[] | typeof HANG>) {
  // Counts the requests per path. It is created with each routes call, so a list of answers starts
  // from its first entry in every test.
  const seen = new Map<string, number>();
  return serve((request: StubRequest) => {
    // Matches on the path alone: a request for /x?y=1 is served by the entry for /x.
    const path = new URL(request.url).pathname;
    const entry = table[path];
    // A path missing from the table gets a failure that names it, so a forgotten route shows in
    // the test's error instead of passing for a real answer.
    if (!entry) return { status: 599, body: `no route ${path}` };
    if (!Array.isArray(entry)) return entry;
    const n = seen.get(path) ?? 0;
    seen.set(path, n + 1);
    // With two answers, requests 1, 2 and 3 get entries 0, 1 and 1. The index stops at the last
    // entry, so a surplus request is answered too and has to be caught by counting.
    return entry[Math.min(n, entry.length - 1)];
  });
}

beforeEach(async () => {
  await resetStore();
  // Long enough never to matter in tests with quick answers; the time limit tests lower it for
  // themselves.
  overrideSettings({ apiBaseUrl: BASE, requestTimeoutMs: 30000 });
});

afterEach(() => {
  // Optional because a test may fail before it installs a stub.
  fetchStub?.restore();
  fetchStub = undefined;
  resetSettings();
});

describe('apiFetch headers', () => {
  it.each<[string, string | null, RequestInit['headers'], Record<string, string>]>([
    ['no token: only the JSON content type', null, undefined, { 'Content-Type': 'application/json' }],
    ['an empty token is not sent', '', undefined, { 'Content-Type': 'application/json' }],
    [
      'a stored token goes as bearer',
      'tok',
      undefined,
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    ],
    [
      "the caller's content type replaces the default",
      'tok',
      { 'Content-Type': 'text/plain' },
      { Authorization: 'Bearer tok', 'Content-Type': 'text/plain' },
    ],
    [
      "the caller's authorization replaces the bearer, whatever its case",
      'tok',
      { authorization: 'Basic xyz' },
      { 'Content-Type': 'application/json', authorization: 'Basic xyz' },
    ],
    [
      'headers given as pairs are merged too',
      null,
      [
        ['content-type', 'application/merge-patch+json'],
        ['X-Trace', '7'],
      ],
      { 'content-type': 'application/merge-patch+json', 'X-Trace': '7' },
    ],
  ])('%s', async (_, token, callerHeaders, expected) => {
    // Null means that nothing is stored, while an empty string is stored as it is. These are
    // separate rows because both must lead to a request without a bearer.
    if (token !== null) await store.set(AUTH_TOKEN_KEY, token);
    const stub = routes({ '/x': { status: 200, body: {} } });

    await apiFetch('/x', { method: 'DELETE', headers: callerHeaders });

    // Compares the whole set with its spelling. When the caller sends a lower-case authorization,
    // an Authorization left beside it would fail here, although HTTP treats both as one name.
    expect(stub.requests[0].headers).toEqual(expected);
    expect(stub.requests[0].method).toBe('DELETE');
  });

  it('sends to the base URL read at each call, with the caller options', async () => {
    const stub = routes({ '/a': { status: 200, body: {} } });
    await apiFetch('/a', { method: 'POST', body: JSON.stringify({ n: 1 }) });
    // Changed between two calls of the same function: a base URL read once and kept would send the
    // second request to the old host.
    overrideSettings({ apiBaseUrl: 'https://other.test' });
    await apiFetch('/a');

    expect(stub.requests.map((r) => [r.url, r.method, r.body])).toEqual([
      [`${BASE}/a`, 'POST', { n: 1 }],
      ['https://other.test/a', 'GET', undefined],
    ]);
  });
});

describe('apiFetch answers', () => {
  it.each<[string, StubAnswer, unknown]>([
    ['204 gives null', { status: 204 }, null],
    ['200 gives the parsed body', { status: 200, body: [{ id: 'm1' }] }, [{ id: 'm1' }]],
    ['201 gives the parsed body', { status: 201, body: { id: 'n' } }, { id: 'n' }],
  ])('%s', async (_, answer, expected) => {
    routes({ '/x': answer });
    await expect(apiFetch('/x')).resolves.toEqual(expected);
  });

  it.each<[StubAnswer, string]>([
    [{ status: 500, body: 'boom' }, 'API /x?y=1 -> 500: boom'],
    [{ status: 404 }, 'API /x?y=1 -> 404: '],
  ])('a failure status %j raises "%s"', async (answer, message) => {
    // The route is found without the query, but the message must show the path exactly as the
    // caller gave it, ?y=1 included.
    routes({ '/x': answer });
    await expect(apiFetch('/x?y=1')).rejects.toThrow(new Error(message));
  });

  it('a 2xx body that is not JSON fails with the parser error', async () => {
    routes({ '/x': { status: 200, body: '<html>' } });
    await expect(apiFetch('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('a network failure reaches the caller as no answer, with the platform\'s message and the failure as its cause', async () => {
    const failure = new TypeError('Network request failed');
    serve(() => {
      // A throw inside the handler plays the part of a fetch that finds no network.
      throw failure;
    });
    const error = await apiFetch('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    // The cause must be the same failure that fetch raised, so the original error can still be
    // reached behind the client's own type.
    expect(error).toMatchObject({ message: failure.message, cause: failure });
  });
});

describe('apiFetch on 401', () => {
  it('without a stored token fails with the 401 and does not refresh', async () => {
    // A refresh token is there on purpose: the missing access token alone must decide that no
    // renewal is tried. The 401 then answers a request that carried no session.
    await store.set(AUTH_REFRESH_KEY, 'r');
    const stub = routes({ '/x': { status: 401, body: 'no auth' } });

    await expect(apiFetch('/x')).rejects.toThrow('API /x -> 401: no auth');
    expect(stub.requests).toHaveLength(1);
  });

  it('with retryOn401 false fails with the 401 and does not refresh', async () => {
    await seedStore(SESSION);
    const stub = routes({ '/x': { status: 401, body: '' } });

    // The session is complete and could be renewed, so it is the option and nothing else that lets
    // the 401 through.
    await expect(apiFetch('/x', {}, { retryOn401: false })).rejects.toThrow('API /x -> 401: ');
    expect(stub.to('/auth/patient-refresh')).toHaveLength(0);
  });

  it('refreshes once and repeats the request with the new token', async () => {
    await seedStore(SESSION);
    // The first answer for /x is the 401 and the second the success, so the call can resolve only
    // if it was repeated after the refresh.
    const stub = routes({
      '/x': [{ status: 401 }, { status: 200, body: { ok: true } }],
      '/auth/patient-refresh': { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } },
    });

    await expect(apiFetch('/x', { method: 'POST', body: '{"a":1}' })).resolves.toEqual({ ok: true });

    const [first, second] = stub.to('/x');
    expect(first.headers.Authorization).toBe('Bearer old-access');
    expect(second.headers.Authorization).toBe('Bearer new-access');
    // The repeat has to carry the body again; a POST repeated without it would ask for something
    // else.
    expect(second.body).toEqual({ a: 1 });
    // Both tokens are replaced together. Keeping old-refresh would make the next renewal fail,
    // since a refresh token works once.
    expect(readKeys([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY])).toEqual({
      [AUTH_TOKEN_KEY]: 'new-access',
      [AUTH_REFRESH_KEY]: 'new-refresh',
    });
  });

  it('a second 401 after a refresh fails with that answer, after exactly one refresh', async () => {
    await seedStore(SESSION);
    const stub = routes({
      '/x': [{ status: 401, body: 'first' }, { status: 401, body: 'second' }],
      '/auth/patient-refresh': { status: 200, body: { access_token: 'a2', refresh_token: 'r2' } },
    });

    // The message comes from the second answer, which shows that the repeat's result is what the
    // caller gets and that the first refusal is dropped.
    await expect(apiFetch('/x')).rejects.toThrow(new Error('API /x -> 401: second'));
    // Guards against a loop: a backend that goes on saying 401 costs two requests and one refresh,
    // not an endless series.
    expect(stub.to('/auth/patient-refresh')).toHaveLength(1);
    expect(stub.to('/x')).toHaveLength(2);
  });

  it('requests that meet a 401 together share one refresh, since a refresh token works once', async () => {
    await seedStore(SESSION);
    // Answers by the token and not by a count, because the order in which the four requests arrive
    // is not fixed.
    const stub = serve((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/auth/patient-refresh') return { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } };
      return request.headers.Authorization === 'Bearer new-access' ? { status: 200, body: { path } } : { status: 401 };
    });

    const answers = await Promise.all(['/a', '/b', '/c', '/d'].map((p) => apiFetch(p)));

    expect(answers).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }, { path: '/d' }]);
    // Four refusals and one refresh. Had each request sent its own, the first would have used up
    // old-refresh and the others could have ended the session.
    expect(stub.to('/auth/patient-refresh')).toHaveLength(1);
  });

  it('a 401 that arrives after another request renewed the token repeats without a second refresh', async () => {
    await seedStore(SESSION);
    // Makes only the first /slow request wait. Its repeat carries the new token and is answered
    // before this check is reached.
    let firstSeen = false;
    const stub = serve(async (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/auth/patient-refresh') return { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } };
      if (request.headers.Authorization === 'Bearer new-access') return { status: 200, body: { path } };
      if (path === '/slow' && !firstSeen) {
        firstSeen = true;
        // Answers 401 only once the other request has renewed the session.
        while ((await store.get(AUTH_REFRESH_KEY)) !== 'new-refresh') await new Promise((r) => setTimeout(r, 1));
      }
      return { status: 401 };
    });

    // Both leave with old-access. /fast is refused at once and renews; /slow gets its 401 after
    // that, when the store already holds new-access. It has to notice that the token it sent is no
    // longer the stored one and simply repeat.
    const [fast, slow] = await Promise.all([apiFetch('/fast'), apiFetch('/slow')]);

    expect([fast, slow]).toEqual([{ path: '/fast' }, { path: '/slow' }]);
    expect(stub.to('/auth/patient-refresh')).toHaveLength(1);
  });

  it('a refused refresh removes exactly the five session keys and raises SessionExpiredError', async () => {
    await seedStore({ ...SESSION, ...KEPT });
    const stub = routes({ '/x': { status: 401 }, '/auth/patient-refresh': { status: 401, body: 'revoked' } });

    const error = await apiFetch('/x').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(SessionExpiredError);
    expect((error as Error).message).toBe('SESSION_EXPIRED');
    // The request is not repeated once the renewal has been refused: there is no token left to
    // repeat it with.
    expect(stub.to('/x')).toHaveLength(1);
    // The kept keys are compared by value, so clearing the whole store would fail this just as
    // leaving a token behind would.
    expect(readKeys([...SESSION_KEYS, ...Object.keys(KEPT)])).toEqual({ ...NONE_OF(SESSION_KEYS), ...KEPT });
  });

  it('without a refresh token raises SessionExpiredError, removes nothing and sends no refresh', async () => {
    // Takes the refresh token out of the session and leaves the other four keys in rest, which
    // then serves both as the seed and as the expected result.
    const { [AUTH_REFRESH_KEY]: _, ...rest } = SESSION;
    await seedStore({ ...rest, ...KEPT });
    const stub = routes({ '/x': { status: 401 } });

    await expect(apiFetch('/x')).rejects.toBeInstanceOf(SessionExpiredError);
    expect(stub.requests).toHaveLength(1);
    // The caller sees the same error type as after a refused renewal, but no key is touched,
    // because the backend has refused nothing but the request.
    expect(readKeys([...Object.keys(rest), ...Object.keys(KEPT)])).toEqual({ ...rest, ...KEPT });
  });
});

describe('refreshAccessToken', () => {
  it('posts only the refresh token with only the content type, and stores the new pair', async () => {
    await seedStore(SESSION);
    const stub = routes({
      '/auth/patient-refresh': { status: 200, body: { access_token: 'a2', refresh_token: 'r2' } },
    });

    // Resolves to the new access token, so a caller can use it without reading the store again.
    await expect(refreshAccessToken()).resolves.toBe('a2');
    expect(stub.requests[0]).toMatchObject({
      url: `${BASE}/auth/patient-refresh`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { refresh_token: 'old-refresh' },
    });
  });

  // Each row holds a function so that its stub is installed inside the test. Table rows are
  // evaluated while the tests are being defined, which would be too early.
  it.each<[string, () => void]>([
    [
      'a network failure passes through',
      () =>
        serve(() => {
          throw new TypeError('Network request failed');
        }),
    ],
    [
      'a 2xx answer without tokens is refused',
      () => routes({ '/auth/patient-refresh': { status: 200, body: { access_token: '' } } }),
    ],
  ])('%s and keeps the session as it was', async (_, install) => {
    await seedStore(SESSION);
    install();

    const error = await refreshAccessToken().catch((e: unknown) => e);

    // A renewal that failed for another reason than a refusal says nothing about the session.
    // Reporting it as expired would sign the patient out over a lost connection.
    expect(error).not.toBeInstanceOf(SessionExpiredError);
    expect(readKeys(SESSION_KEYS)).toEqual(SESSION);
  });

  it('a 2xx answer without tokens says so in Spanish', async () => {
    await seedStore(SESSION);
    // Here the access token is missing altogether, where the row above had an empty one; a refresh
    // token alone does not make a usable pair.
    routes({ '/auth/patient-refresh': { status: 200, body: { refresh_token: 'r2' } } });
    await expect(refreshAccessToken()).rejects.toThrow(UNEXPECTED_ANSWER_MESSAGE);
  });
});

describe('patientLogin', () => {
  // A full sign-in answer in which only the password flag varies, so that a row's stored flag can
  // be traced to that one field.
  const loginAnswer = (mustChange: boolean): StubAnswer => ({
    status: 200,
    body: {
      access_token: 'acc',
      refresh_token: 'ref',
      patient: { id: 'p-9', name: 'Beatriz Soto', must_change_password: mustChange },
    },
  });

  it.each([
    [true, '1'],
    [false, ''],
  ])('must_change_password %s stores the session with flag "%s"', async (mustChange, flag) => {
    // A token left from before must be overwritten by the sign-in, and the check of all session
    // keys below would show it if it stayed.
    await store.set(AUTH_TOKEN_KEY, 'stale');
    const stub = routes({ '/auth/patient-login': loginAnswer(mustChange) });

    const patient = await patientLogin('ana@example.com', ' secreto ');

    expect(patient).toEqual({ id: 'p-9', name: 'Beatriz Soto', must_change_password: mustChange });
    // The password goes out with its leading and trailing spaces. Trimming would lock out a
    // patient whose password has them.
    expect(stub.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { email: 'ana@example.com', password: ' secreto ' },
    });
    // The flag is stored as text: '1' for true and an empty string for false, so a patient with
    // nothing to change still has the key written.
    expect(readKeys(SESSION_KEYS)).toEqual({
      [AUTH_TOKEN_KEY]: 'acc',
      [AUTH_REFRESH_KEY]: 'ref',
      [AUTH_MUST_CHANGE_PASSWORD_KEY]: flag,
      [PATIENT_ID_STORAGE_KEY]: 'p-9',
      [NAME_STORAGE_KEY]: 'Beatriz Soto',
    });
  });

  it("keeps the answer's device token in the credential store across sign-out and sends it at the next sign-in", async () => {
    // Adds device_token to the ordinary sign-in body. The logout route is there because signing
    // out also calls the backend.
    const stub = routes({ '/auth/patient-login': { ...loginAnswer(false), body: { ...(loginAnswer(false).body as object), device_token: 'dev-1' } }, '/auth/patient-logout': { status: 204 } });

    await patientLogin('ana@example.com', 'Clave123');
    await logout();
    await patientLogin('ana@example.com', 'Clave123');

    // The first sign-in has no device token to send and leaves the field out. The second sends the
    // one it was given, although a logout lies between them.
    expect(stub.to('/auth/patient-login').map((r) => r.body)).toEqual([
      { email: 'ana@example.com', password: 'Clave123' },
      { email: 'ana@example.com', password: 'Clave123', device_token: 'dev-1' },
    ]);
    // Read from the credential store directly. The device token is not one of the session keys,
    // which is why logout leaves it alone.
    expect(secureValue(DEVICE_TOKEN_KEY)).toBe('dev-1');
  });

  // A 401 gets a fixed Spanish text in place of the backend's English one. Any other refusal
  // passes the body on as it came, so a 500 without a body gives an empty message.
  it.each<[StubAnswer, string]>([
    [{ status: 401, body: 'invalid credentials' }, 'Email o contraseña incorrectos'],
    [{ status: 429, body: 'Demasiados intentos' }, 'Demasiados intentos'],
    [{ status: 500 }, ''],
  ])('a refusal %j fails with "%s" and stores nothing', async (answer, message) => {
    routes({ '/auth/patient-login': answer });
    await expect(patientLogin('a@b.c', 'x')).rejects.toThrow(new Error(message));
    expect(readKeys(SESSION_KEYS)).toEqual(NONE_OF(SESSION_KEYS));
  });

  it('a success answer without the patient stores nothing', async () => {
    // Both tokens are present and only the patient is missing. The answer has to be checked as a
    // whole before the first write, or the store would hold tokens without a patient id.
    routes({ '/auth/patient-login': { status: 200, body: { access_token: 'acc', refresh_token: 'ref' } } });
    await expect(patientLogin('a@b.c', 'x')).rejects.toThrow(UNEXPECTED_ANSWER_MESSAGE);
    expect(readKeys(SESSION_KEYS)).toEqual(NONE_OF(SESSION_KEYS));
  });
});

describe('patientChangePassword', () => {
  it('posts both passwords with the bearer and clears the flag', async () => {
    await seedStore(SESSION);
    const stub = routes({ '/auth/patient-change-password': { status: 204 } });

    await patientChangePassword('temporal1', 'nueva-clave');

    expect(stub.requests[0]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer old-access' },
      body: { current_password: 'temporal1', new_password: 'nueva-clave' },
    });
    // The key stays with an empty value. Null here would mean that the flag had been removed, not
    // cleared.
    expect(readKeys([AUTH_MUST_CHANGE_PASSWORD_KEY])).toEqual({ [AUTH_MUST_CHANGE_PASSWORD_KEY]: '' });
  });

  it("a refusal keeps the flag and carries apiFetch's message", async () => {
    await seedStore(SESSION);
    routes({ '/auth/patient-change-password': { status: 400, body: 'too short' } });

    await expect(patientChangePassword('t', 'n')).rejects.toThrow(
      'API /auth/patient-change-password -> 400: too short',
    );
    // The flag may be cleared only after the backend has accepted the change; otherwise a patient
    // who was refused would no longer be asked for a new password.
    expect(await store.get(AUTH_MUST_CHANGE_PASSWORD_KEY)).toBe('1');
  });
});

describe('session state', () => {
  it('logout removes the five session keys and keeps the other five without waiting for the backend, which it asks to end the session', async () => {
    await seedStore({ ...SESSION, ...KEPT });
    // The backend never answers, so the await on logout can finish only if the sign-out does not
    // wait for it.
    const stub = serve(() => HANG);

    await logout();

    expect(readKeys([...SESSION_KEYS, ...Object.keys(KEPT)])).toEqual({ ...NONE_OF(SESSION_KEYS), ...KEPT });
    // The refresh token has to be read before the keys are removed, since the request needs it in
    // its body. It goes without an Authorization header: the refresh token alone names the session
    // to end.
    expect(stub.requests.map((r) => [r.method, new URL(r.url).pathname, r.body, r.headers.Authorization])).toEqual([
      ['POST', '/auth/patient-logout', { refresh_token: 'old-refresh' }, undefined],
    ]);
  });

  // The answers are functions so that the rejected promise is made when the request arrives. Made
  // in the table, it would be a rejection nobody handles.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Network request failed')), 'Network request failed'],
    ['a refusal', () => Promise.resolve({ status: 503, body: 'ocupado' }), '503'],
  ])('a sign-out that meets %s is only logged, and the session is gone all the same', async (_case, answer, logged) => {
    await seedStore({ ...SESSION, ...KEPT });
    serve(answer as Parameters<typeof stubFetch>[0]);
    // Silences the console and records the call, because the warning is the one trace this failure
    // leaves.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await logout();
    // logout has already returned while its request is still failing in the background. One turn
    // of the event loop lets the warning be written before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(readKeys(SESSION_KEYS)).toEqual(NONE_OF(SESSION_KEYS));
    // For a refusal just the status is logged: the row's body, 'ocupado', must not appear. Without
    // a network it is the platform's message.
    expect(warn).toHaveBeenCalledWith('No se pudo cerrar la sesión en el servidor', logged);
    warn.mockRestore();
  });

  it('logout without a stored refresh token calls nobody', async () => {
    // An access token alone gives the backend nothing to end the session by, so no request is
    // made.
    await seedStore({ [AUTH_TOKEN_KEY]: 'a' });
    const stub = serve(() => ({ status: 204 }));
    await logout();
    expect(stub.requests).toHaveLength(0);
  });

  // An empty token counts as signed out, in line with apiFetch, which does not send one.
  it.each([
    [undefined, false],
    ['', false],
    ['tok', true],
  ])('isLoggedIn with access token %j is %s', async (token, expected) => {
    if (token !== undefined) await store.set(AUTH_TOKEN_KEY, token);
    await expect(isLoggedIn()).resolves.toBe(expected);
  });
});

describe('time limit', () => {
  // Runs after the outer beforeEach, so these 30 ms replace its 30000 and the tests fail fast.
  beforeEach(() => overrideSettings({ requestTimeoutMs: 30 }));

  it.each<[string, () => Promise<unknown>]>([
    ['apiFetch', () => apiFetch('/slow')],
    ['patientLogin', () => patientLogin('a@b.c', 'x')],
    ['refreshAccessToken', async () => {
      // Without a stored refresh token the call would end as an expired session before it sent
      // anything, and the limit would not be tested.
      await store.set(AUTH_REFRESH_KEY, 'r');
      return refreshAccessToken();
    }],
  ])('%s fails with the Spanish timeout when the server never answers', async (_, call) => {
    serve(() => HANG);

    const error = await call().catch((e: unknown) => e);

    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });

  it('also covers a body that never finishes', async () => {
    // The status arrives and the body stalls, so a limit that stopped counting at the headers
    // would leave this call waiting for good.
    serve(() => ({ status: 200, stallBody: true }));
    await expect(apiFetch('/slow')).rejects.toThrow(REQUEST_TIMEOUT_MESSAGE);
  });

  it('a refresh whose server never answers keeps the session', async () => {
    await seedStore(SESSION);
    routes({ '/x': { status: 401 }, '/auth/patient-refresh': HANG });

    // The timeout of the inner refresh reaches the caller of apiFetch as it is, not turned into an
    // expired session. The patient stays signed in and can try again.
    await expect(apiFetch('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
    expect(readKeys(SESSION_KEYS)).toEqual(SESSION);
  });

  it('an answer in time is not cut', async () => {
    serve(async () => {
      // Well under the 30 ms limit, but late enough for the limit's timer to be running when the
      // answer comes.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { status: 200, body: { ok: 1 } };
    });
    await expect(apiFetch('/fast')).resolves.toEqual({ ok: 1 });
  });
});

describe('answers kept by a screen', () => {
  const LIST = [{ timestamp: '2024-03-05T10:00:00.000Z', oxygen: 97 }];

  it('asks again with the kept ETag and takes the kept answer on a 304', async () => {
    await seedStore(SESSION);
    // The 304 has no body, so the second call has nothing to return unless it takes what the first
    // one kept.
    routes({ '/patients/p-1/measurements': [{ status: 200, body: LIST, headers: { etag: 'W/"v1"' } }, { status: 304 }] });
    const answers = createAnswerCache();

    const first = await apiFetch('/patients/p-1/measurements', {}, { answers });
    const again = await apiFetch('/patients/p-1/measurements', {}, { answers });

    expect(first).toEqual(LIST);
    // Checks identity and not equality: the kept object itself comes back, so a caller comparing
    // references sees that nothing changed. It also means both callers hold the same object.
    expect(again).toBe(first);
    const sent = fetchStub!.to('/patients/p-1/measurements').map((r) => r.headers['If-None-Match']);
    expect(sent).toEqual([undefined, 'W/"v1"']);
  });

  it('keeps the newer answer when the list changed', async () => {
    const newer = [...LIST, { timestamp: '2024-03-05T10:01:00.000Z', oxygen: 88 }];
    routes({
      '/l': [
        { status: 200, body: LIST, headers: { etag: '"v1"' } },
        { status: 200, body: newer, headers: { etag: '"v2"' } },
        { status: 304 },
      ],
    });
    const answers = createAnswerCache();
    // The first call keeps v1, the second asks with v1 and gets the new list under v2, and the
    // third asks with v2 and meets the 304. An ETag that was not replaced would show as v1 sent
    // twice.
    for (let i = 0; i < 3; i++) await apiFetch('/l', {}, { answers });
    expect(fetchStub!.to('/l').map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"v1"', '"v2"']);
    expect(answers.get('/l')?.body).toEqual(newer);
  });

  it.each<[string, RequestInit, StubAnswer]>([
    ['a request without a kept answer that meets a 304', {}, { status: 304 }],
    ['a POST, which is never answered from what is kept', { method: 'POST' }, { status: 304 }],
  ])('%s fails as any unexpected status does', async (_, init, reply) => {
    routes({ '/l': reply });
    const answers = createAnswerCache();
    answers.set('/other', { etag: '"x"', body: [] });
    // Gives the POST a kept answer under its own path, so that only the method can be the reason
    // for not using it. The other row has an entry for another path, which must not be picked up
    // either.
    if (init.method === 'POST') answers.set('/l', { etag: '"v1"', body: LIST });
    // Without a kept answer a 304 carries nothing to return, so it is raised as a refusal and does
    // not resolve to an empty result.
    await expect(apiFetch('/l', init, { answers })).rejects.toThrow('API /l -> 304: ');
    expect(fetchStub!.to('/l')[0].headers['If-None-Match']).toBeUndefined();
  });

  it('keeps nothing of an answer without an ETag', async () => {
    routes({ '/l': { status: 200, body: LIST } });
    const answers = createAnswerCache();
    await apiFetch('/l', {}, { answers });
    // Without an ETag there is nothing to ask the backend with next time, so a kept body could
    // never be confirmed as current.
    expect(answers.size).toBe(0);
  });
});
