// Sessions that a run of work holds on to, through a client built with its own fetch and store.
import {
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
} from '@/core/storageKeys';

import { testClient, type ScriptedAnswer, type SentRequest } from '@/testing/apiClient';

import { SessionChangedError, SessionExpiredError } from './apiError';
import type { ApiClient } from './client';

/**
 * Uses SIGNED_IN_F above its declaration. That works because a default parameter is evaluated at
 * each call, and the calls come after the whole module has loaded.
 */
const setup = (answer: (sent: SentRequest) => ScriptedAnswer, initial: Record<string, string> = SIGNED_IN_F) => testClient(answer, initial);

const SIGNED_IN_F = {
  [AUTH_TOKEN_KEY]: 'f-access',
  [AUTH_REFRESH_KEY]: 'f-refresh',
  [PATIENT_ID_STORAGE_KEY]: 'f',
  [NAME_STORAGE_KEY]: 'Flor',
  [AUTH_MUST_CHANGE_PASSWORD_KEY]: '',
};
const G_LOGIN = { access_token: 'g-access', refresh_token: 'g-refresh', patient: { id: 'g', name: 'Gabi', must_change_password: false } };
/**
 * A request bound to the given session. The third argument is what makes it use that session
 * instead of whatever the store holds at the time.
 */
const post = (client: ApiClient, session: Parameters<ApiClient['apiFetch']>[2]) =>
  client.apiFetch('/patients/f/measurements', { method: 'POST', body: '{}' }, session);

describe('a session held by a run', () => {
  it('is what is signed in when it starts, or nothing', async () => {
    const signedIn = setup(() => ({ status: 201 }), { ...SIGNED_IN_F, [AUTH_MUST_CHANGE_PASSWORD_KEY]: '1' });
    await expect(signedIn.client.captureSession()).resolves.toMatchObject({ patientId: 'f', mustChangePassword: true });
    const nobody = setup(() => ({ status: 201 }), {});
    await expect(nobody.client.captureSession()).resolves.toBeNull();
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['another patient signs in', (client) => client.patientLogin('g@kelvora.example', 'Clave-G-1')],
    ['the patient signs out', (client) => client.logout()],
  ])('%s: the requests on the way stop, later ones are never sent, and none carries another token', async (_name, happen) => {
    // Only the sign-in gets an answer. The patient's request hangs, so it is still on its way when
    // the session changes, and so would a logout call be, which the client does not wait for.
    const { client, sent } = setup((request) => (request.path === '/auth/patient-login' ? { status: 200, body: G_LOGIN } : 'hang'));
    const session = (await client.captureSession())!;
    const onTheWay = post(client, { session });
    // Gives the first request one turn of the event loop to be sent. Otherwise the session might
    // change before anything was on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await happen(client);
    await expect(onTheWay).rejects.toBeInstanceOf(SessionChangedError);
    await expect(post(client, { session })).rejects.toBeInstanceOf(SessionChangedError);
    expect(session.signal.aborted).toBe(true);
    // Two requests were made and one token is listed: the second was stopped before it reached
    // fetch, and the first carried the token of its own patient.
    expect(sent.filter((r) => r.path.startsWith('/patients/')).map((r) => r.token)).toEqual(['f-access']);
  });

  it('carries its own token, not the one stored later', async () => {
    const { client, sent, values } = setup(() => ({ status: 201, body: {} }));
    const session = (await client.captureSession())!;
    // Written behind the client's back, as another tab of the browser would.
    values.set(AUTH_TOKEN_KEY, 'someone-else');
    await post(client, { session });
    expect(sent.map((r) => r.token)).toEqual(['f-access']);
  });

  it('renews itself once for all its requests, and the renewed tokens are stored while it is the one signed in', async () => {
    let renewed = false;
    const { client, sent, values } = setup((request) => {
      if (request.path === '/auth/patient-refresh') {
        renewed = true;
        return { status: 200, body: { access_token: 'f-access-2', refresh_token: 'f-refresh-2' } };
      }
      // Refuses the old token for good, and any token until the renewal has been asked for, so a
      // request can succeed only by waiting for the new pair.
      return request.token === 'f-access' || !renewed ? { status: 401 } : { status: 201, body: {} };
    });
    const session = (await client.captureSession())!;
    await Promise.all([post(client, { session }), post(client, { session }), post(client, { session })]);
    // Three requests met the 401 but a single refresh was sent, with the refresh token the session
    // was captured with.
    expect(sent.filter((r) => r.path === '/auth/patient-refresh').map((r) => r.body)).toEqual([{ refresh_token: 'f-refresh' }]);
    // The last three are the repeats; slice leaves out the earlier attempts with the old token.
    expect(sent.filter((r) => r.path.startsWith('/patients/')).map((r) => r.token).slice(-3)).toEqual(['f-access-2', 'f-access-2', 'f-access-2']);
    expect([values.get(AUTH_TOKEN_KEY), values.get(AUTH_REFRESH_KEY)]).toEqual(['f-access-2', 'f-refresh-2']);
  });

  it('renewed after the store lost it elsewhere, keeps its tokens to itself', async () => {
    const { client, values } = setup((request) =>
      request.path === '/auth/patient-refresh'
        ? { status: 200, body: { access_token: 'f-access-2', refresh_token: 'f-refresh-2' } }
        : request.token === 'f-access' ? { status: 401 } : { status: 201, body: {} },
    );
    const session = (await client.captureSession())!;
    // Empties the store as a sign-out in another tab would. The session can still renew from the
    // tokens it holds itself, but writing the new pair back would sign the patient in again, so
    // the store has to stay empty.
    values.clear();
    await post(client, { session });
    expect(values.size).toBe(0);
  });

  it('takes the pair the app renewed meanwhile instead of spending its refresh token twice', async () => {
    const { client, sent, values } = setup((request) =>
      request.path === '/auth/patient-refresh'
        ? { status: 200, body: { access_token: 'f-access-2', refresh_token: 'f-refresh-2' } }
        : request.token === 'f-access' ? { status: 401 } : { status: 201, body: {} },
    );
    const session = (await client.captureSession())!;
    // The app renews first and stores f-access-2, while the captured session still holds f-access.
    // Its request meets a 401 and must then pick up the stored pair: f-refresh has already been
    // used.
    await client.refreshAccessToken();
    await post(client, { session });
    expect(sent.filter((r) => r.path === '/auth/patient-refresh')).toHaveLength(1);
    expect(sent[sent.length - 1].token).toBe('f-access-2');
    expect(values.get(AUTH_REFRESH_KEY)).toBe('f-refresh-2');
  });

  it('a refused renewal ends it, and clears the store only while it is the session stored', async () => {
    const { client, values } = setup((request) => (request.path === '/auth/patient-refresh' ? { status: 401 } : { status: 401 }));
    const session = (await client.captureSession())!;
    await expect(post(client, { session })).rejects.toBeInstanceOf(SessionExpiredError);
    // The store still held this very session, so the refused renewal removes it.
    expect(values.get(AUTH_TOKEN_KEY)).toBeUndefined();

    const other = setup(() => ({ status: 401 }));
    const held = (await other.client.captureSession())!;
    // Another session is stored meanwhile, behind the client's back (another tab).
    other.values.set(AUTH_REFRESH_KEY, 'g-refresh');
    // The store now belongs to patient g while the held session is still f's. The refusal ends f's
    // session for its caller, but clearing the store here would sign g out.
    other.values.set(PATIENT_ID_STORAGE_KEY, 'g');
    await expect(post(other.client, { session: held })).rejects.toBeInstanceOf(SessionExpiredError);
    expect(other.values.get(AUTH_REFRESH_KEY)).toBe('g-refresh');
  });
});
