// The token pair across a stop between two writes and across two browser tabs over one storage.
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { memoryStore, type SentRequest } from '@/testing/apiClient';

import { createApiClient, type ApiClientDeps, type RenewalLocks } from './client';

/**
 * The numbers match the fake backend's first generation, so this pair is accepted until the first
 * renewal.
 */
const SIGNED_IN = { [AUTH_TOKEN_KEY]: 'access-1', [AUTH_REFRESH_KEY]: 'refresh-1', [PATIENT_ID_STORAGE_KEY]: 'p1' };

/** A backend whose refresh tokens are single-use: a spent one presented again ends the session. */
function backend() {
  // Number of the one pair in force. Presenting refresh-1 moves it to 2 and returns access-2 with
  // refresh-2; from then on access-1 and refresh-1 both get a 401.
  let generation = 1;
  const presented: string[] = [];
  const sent: SentRequest[] = [];
  const fetch: ApiClientDeps['fetch'] = async (input, init = {}) => {
    const path = new URL(String(input)).pathname;
    const token = (init.headers as Record<string, string>).Authorization?.replace(/^Bearer /, '') ?? null;
    sent.push({ path, token, body: null });
    // The short delay lets requests overlap, so both tabs can be under way before either is
    // answered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (path === '/auth/patient-refresh') {
      const { refresh_token } = JSON.parse(String(init.body)) as { refresh_token: string };
      // Recorded before the check, so a spent token presented again would show up in the list too.
      presented.push(refresh_token);
      if (refresh_token !== `refresh-${generation}`) return new Response('La sesión venció.', { status: 401 });
      generation += 1;
      return new Response(JSON.stringify({ access_token: `access-${generation}`, refresh_token: `refresh-${generation}` }), { status: 200 });
    }
    return token === `access-${generation}` ? new Response('{}', { status: 200 }) : new Response('vencido', { status: 401 });
  };
  return { fetch, presented, sent };
}

/** One lock shared by the tabs, as navigator.locks is by every tab of an origin. */
function sharedLocks(): RenewalLocks {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request: <T>(_name: string, callback: () => Promise<T>): Promise<T> => {
      // Passing the callback for both outcomes lets the next holder run even when the one before
      // it failed.
      const run = tail.then(callback, callback);
      // The queue swallows the error, while `run` still hands it to its own caller.
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

const settings = () => ({ apiBaseUrl: 'https://api.test', requestTimeoutMs: 5000 });

describe('the token pair', () => {
  it('the refresh token is written before the access token, so a stop between them never leaves a spent refresh token', async () => {
    const { store, values } = memoryStore(SIGNED_IN);
    const writes: string[] = [];
    const watched = { ...store, set: async (key: string, value: string) => (writes.push(key), store.set(key, value)) };
    const server = backend();
    // Null switches locking off; leaving it undefined would make the client look for the
    // platform's locks.
    const client = createApiClient({ fetch: server.fetch, store: watched, settings, locks: null });
    // The access token has run out: the request renews it.
    values.set(AUTH_TOKEN_KEY, 'access-0');
    await client.apiFetch('/patients/p1/consent');
    // The filter leaves out the hash of the spent token, which a renewal also writes.
    expect(writes.filter((key) => key === AUTH_TOKEN_KEY || key === AUTH_REFRESH_KEY)).toEqual([AUTH_REFRESH_KEY, AUTH_TOKEN_KEY]);
  });

  it('two tabs meeting the expiry together present the refresh token once, and both go on with the new pair', async () => {
    const { store, values } = memoryStore({ ...SIGNED_IN, [AUTH_TOKEN_KEY]: 'access-0' });
    const server = backend();
    const locks = sharedLocks();
    // Each client has its own map of renewals, so only the shared lock can prevent a second
    // exchange.
    const tabs = [1, 2].map(() => createApiClient({ fetch: server.fetch, store, settings, locks }));
    await Promise.all(tabs.map((tab) => tab.apiFetch('/patients/p1/consent')));
    // The tab that gets the lock second finds refresh-2 stored with the hash of refresh-1, and
    // adopts that pair without asking the backend.
    expect(server.presented).toEqual(['refresh-1']);
    expect([values.get(AUTH_TOKEN_KEY), values.get(AUTH_REFRESH_KEY)]).toEqual(['access-2', 'refresh-2']);
  });
});
