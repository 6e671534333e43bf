// The one way to talk to the patient backend: bearer token, one refresh-and-retry on 401,
// a time limit on every request (on its start and on every pause of its body), answers a screen
// keeps with their ETag, the session operations, and sessions that one run of work holds on to.
// `createApiClient` takes what it talks to; the app's instance is built once below.

import { errorText } from '@/core/errorText';
import { getSettings, NO_BACKEND_MESSAGE, type Settings } from '@/core/settings';
import {
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  AUTH_REFRESH_KEY,
  AUTH_RENEWED_FROM_KEY,
  AUTH_TOKEN_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  SESSION_KEYS,
} from '@/core/storageKeys';
import { store as appStore, type Store } from '@/core/store';
import type { LoginRequest, LoginResult, PasswordChangeRequest, PatientProfile, RefreshRequest, TokenPair } from '@/wire/records';

import {
  ApiError,
  NoAnswerError,
  parseRetryAfter,
  RequestTimeoutError,
  SessionChangedError,
  SessionExpiredError,
  UNEXPECTED_ANSWER_MESSAGE,
  UnexpectedAnswerError,
} from './apiError';
import { keepDeviceToken, readDeviceToken } from './deviceToken';
import { endBackendSession } from './logout';

import type { AnswerCache } from './answerCache';

export {
  REQUEST_TIMEOUT_MESSAGE,
  RequestTimeoutError,
  SessionChangedError,
  SessionExpiredError,
  UNEXPECTED_ANSWER_MESSAGE,
} from './apiError';
export { isNoAnswer, isSessionEnd } from './failure';

// The session records are defined once for the app and the backend.
export type { LoginResult, PatientProfile, TokenPair };

/** What sign-in says when the backend refuses the e-mail and password. */
export const WRONG_CREDENTIALS_TEXT = 'Email o contraseña incorrectos';

/**
 * The session one run of work started with (a ring sync): its requests carry its token only,
 * a renewal renews it only, and once it is no longer the session signed in on this phone (a
 * sign-out, another patient's sign-in) its requests still on the way are aborted.
 */
export interface RunSession {
  readonly patientId: string;
  /** The patient signed in with a temporary password and has not chosen their own yet. */
  readonly mustChangePassword: boolean;
  /** Aborted once this session is no longer the one signed in. */
  readonly signal: AbortSignal;
  /** Stops watching the session; call when the run is over. */
  release(): void;
}

export interface ApiFetchFlags {
  /** Refresh the access token once and repeat the request on a 401 (default true). */
  retryOn401?: boolean;
  /** A GET asks with the ETag of the answer kept here, and a 304 yields that kept answer. */
  answers?: AnswerCache;
  /** Send with this session's token instead of the stored one. */
  session?: RunSession;
  /** Reads a header of the answer that settles the request (a success or a refusal). */
  onHeaders?: (header: (name: string) => string | null) => void;
}

/** The part of the Web Locks API (`navigator.locks`) that serialises renewals across tabs. */
export interface RenewalLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface ApiClientDeps {
  fetch: typeof fetch;
  store: Pick<Store, 'get' | 'set' | 'multiGet' | 'multiRemove'>;
  settings: () => Pick<Settings, 'apiBaseUrl' | 'requestTimeoutMs'>;
  now?: () => number;
  /** Locks held across every tab of the browser; the browser's own when it has them. */
  locks?: RenewalLocks | null;
}

/** The browser's Web Locks, or null (the phone, an older browser). */
function platformLocks(): RenewalLocks | null {
  const locks = (globalThis as { navigator?: { locks?: { request?: unknown } } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as RenewalLocks) : null;
}

const RENEWAL_LOCK = 'kelvora-token-renewal';

/** A spent refresh token is never kept as it is: only a hash, enough to know it was the one renewed. */
function tokenHash(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i += 1) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16);
}

export interface ApiClient {
  /**
   * Sends an authenticated JSON request and returns the parsed body, or null for 204.
   * A 401 for a request that carried a token leads to one refresh and one repeat.
   */
  apiFetch<T = unknown>(path: string, options?: RequestInit, flags?: ApiFetchFlags): Promise<T | null>;
  /** Renews the stored session's access token and returns it. */
  refreshAccessToken(): Promise<string>;
  /**
   * Signs the patient in and stores the session; the caller trims the e-mail. `termsVersion` is the
   * version of the terms the sign-in page showed: signing in with it accepts them.
   */
  patientLogin(email: string, password: string, options?: { termsVersion?: string | null }): Promise<PatientProfile>;
  /** Replaces the temporary password; the must-change flag is cleared only once the backend accepted. */
  patientChangePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** Forgets the session only: the ring, last sync, event log and seen reports stay. */
  logout(): Promise<void>;
  isLoggedIn(): Promise<boolean>;
  clearAuth(): Promise<void>;
  /** The session signed in now, for one run of work; null when nobody is signed in. */
  captureSession(): Promise<RunSession | null>;
  /** The backend's clock minus the phone's, in ms, as the last answer's Date header told; null before any. */
  backendClockOffsetMs(): number | null;
}

interface RawAnswer {
  status: number;
  body: string;
  etag: string | null;
  retryAfter: string | null;
  header(name: string): string | null;
}

const JSON_CONTENT_TYPE = 'application/json';

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A success body that is not JSON (a proxy's HTML page, an empty body) fails with the parser's
 * error type, but with a message that screens can show as it stands instead of the engine's own.
 */
function parseJsonBody<T>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new UnexpectedAnswerError();
  }
}

function parseTokenPair(body: string): TokenPair {
  const parsed = parseJsonBody<Partial<TokenPair> | null>(body);
  // Storing a missing token would leave the session unusable without telling anyone.
  if (!isNonEmptyText(parsed?.access_token) || !isNonEmptyText(parsed?.refresh_token)) {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
  return { access_token: parsed.access_token, refresh_token: parsed.refresh_token };
}

function parseLoginResult(body: string): LoginResult {
  const parsed = parseJsonBody<Partial<LoginResult> | null>(body);
  const patient = parsed?.patient;
  if (
    !isNonEmptyText(parsed?.access_token) ||
    !isNonEmptyText(parsed?.refresh_token) ||
    !patient ||
    !isNonEmptyText(patient.id) ||
    typeof patient.name !== 'string'
  ) {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
  return parsed as LoginResult;
}

function headerEntries(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value]);
  if (typeof (headers as Headers).forEach === 'function') {
    const entries: [string, string][] = [];
    (headers as Headers).forEach((value, name) => entries.push([name, value]));
    return entries;
  }
  return Object.entries(headers as Record<string, string>);
}

/**
 * Later sources replace earlier headers of the same name. Header names are case-insensitive,
 * so "content-type" from a caller must replace our "Content-Type" rather than be sent beside it.
 */
export function mergeHeaders(...sources: (HeadersInit | undefined)[]): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const source of sources) {
    for (const [name, value] of headerEntries(source)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

/**
 * The body as it arrives, calling `onProgress` at every piece, so that a large answer that keeps
 * coming is not cut while one that stalls is. Engines without streamed bodies read it whole.
 */
async function readBody(response: Response, onProgress: () => void): Promise<string> {
  const reader = typeof TextDecoder === 'function' ? response.body?.getReader?.() : undefined;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
}


/** One signal that aborts when any of the given ones does. */
function eitherSignal(a: AbortSignal | null | undefined, b: AbortSignal | null | undefined): AbortSignal | undefined {
  if (!a || !b) return a ?? b ?? undefined;
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (a.aborted || b.aborted) abort();
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return controller.signal;
}

class BoundSession implements RunSession {
  readonly controller = new AbortController();
  renewing: Promise<void> | null = null;
  /** Why it ended: its renewal was refused, or another sign-in or a sign-out replaced it. */
  endedBy: 'expired' | 'changed' | null = null;
  // Private, so that printing a session (a log line, a test's diff) never shows its tokens.
  #access: string;
  #refresh: string | null;

  constructor(
    readonly patientId: string,
    readonly mustChangePassword: boolean,
    access: string,
    refresh: string | null,
    readonly release: () => void,
  ) {
    this.#access = access;
    this.#refresh = refresh;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get accessToken(): string {
    return this.#access;
  }

  get refreshToken(): string | null {
    return this.#refresh;
  }

  adopt(access: string, refresh: string): void {
    this.#access = access;
    this.#refresh = refresh;
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { store } = deps;
  const now = deps.now ?? Date.now;

  // How far the backend's clock is from the phone's, from the last answer's Date header.
  let clockOffsetMs: number | null = null;
  function noteBackendClock(date: string | null): void {
    const at = date ? Date.parse(date) : NaN;
    if (Number.isFinite(at)) clockOffsetMs = at - now();
  }

  function backendUrl(path: string): string {
    const { apiBaseUrl } = deps.settings();
    if (!apiBaseUrl) throw new Error(NO_BACKEND_MESSAGE);
    return apiBaseUrl + path;
  }

  /**
   * One exchange with the backend under the configured time limit: the answer must start within
   * it, and then no pause between pieces of its body may last longer. A slow network that keeps
   * delivering a large list is not cut; a server that stalls cannot keep a screen busy for ever.
   * This is the fetch boundary: whatever the platform's fetch raises becomes a NoAnswerError with
   * its message, so a TypeError met anywhere later is a fault in our own code.
   */
  async function send(url: string, init: RequestInit): Promise<RawAnswer> {
    const limitMs = deps.settings().requestTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restartLimit = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs);
    };

    const callerSignal = init.signal;
    const forwardAbort = () => controller.abort();
    if (callerSignal) {
      if (callerSignal.aborted) controller.abort();
      else callerSignal.addEventListener('abort', forwardAbort);
    }

    try {
      restartLimit();
      const response = await deps.fetch(url, { ...init, signal: controller.signal });
      restartLimit();
      const body = await readBody(response, restartLimit);
      const header = (name: string) => response.headers?.get?.(name) ?? null;
      noteBackendClock(header('date'));
      return { status: response.status, body, etag: header('etag'), retryAfter: header('retry-after'), header };
    } catch (error) {
      if (timedOut) throw new RequestTimeoutError();
      // The caller gave up (a session that ended): theirs to name.
      if (callerSignal?.aborted) throw error;
      throw new NoAnswerError(errorText(error), { cause: error });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  }

  // ---- Sessions held by runs of work ----

  const heldSessions = new Set<BoundSession>();
  let generation = 0;

  /** The signed-in session changes: every run's session ends, and its requests on the way stop. */
  function endHeldSessions(reason: 'expired' | 'changed'): void {
    generation += 1;
    for (const session of heldSessions) {
      session.endedBy = reason;
      session.controller.abort();
    }
    heldSessions.clear();
  }

  const endedError = (session: BoundSession): Error =>
    session.endedBy === 'expired' ? new SessionExpiredError() : new SessionChangedError();

  async function captureSession(): Promise<RunSession | null> {
    for (;;) {
      const seen = generation;
      const [access, refresh, patientId, mustChange] = await store.multiGet([
        AUTH_TOKEN_KEY,
        AUTH_REFRESH_KEY,
        PATIENT_ID_STORAGE_KEY,
        AUTH_MUST_CHANGE_PASSWORD_KEY,
      ]);
      // A sign-in or sign-out while reading: read again, so the tokens and the patient match.
      if (seen !== generation) continue;
      if (!access || !patientId) return null;
      const session: BoundSession = new BoundSession(patientId, mustChange === '1', access, refresh || null, () =>
        heldSessions.delete(session),
      );
      heldSessions.add(session);
      return session;
    }
  }

  const boundOf = (session: RunSession): BoundSession => {
    if (!(session instanceof BoundSession)) throw new Error('La sesión no es de este cliente.');
    return session;
  };

  // ---- Renewal ----

  // Refresh tokens are single-use, so every renewal of one refresh token is one exchange: a
  // second exchange would present a spent token, which the backend treats as theft and ends
  // the session.
  const renewals = new Map<string, Promise<TokenPair>>();

  function renewWith(refreshToken: string): Promise<TokenPair> {
    let renewal = renewals.get(refreshToken);
    if (!renewal) {
      renewal = acrossTabs(refreshToken).finally(() => renewals.delete(refreshToken));
      renewals.set(refreshToken, renewal);
    }
    return renewal;
  }

  /**
   * In the browser every tab has its own client over one storage: a renewal takes the lock that
   * all tabs share, and a tab that finds the token already renewed by another takes that pair
   * instead of presenting the spent token, which the backend would take for theft.
   */
  async function acrossTabs(refreshToken: string): Promise<TokenPair> {
    const locks = deps.locks === undefined ? platformLocks() : deps.locks;
    if (!locks) return exchange(refreshToken);
    return locks.request(RENEWAL_LOCK, async () => {
      const [access, refresh, renewedFrom] = await store.multiGet([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY, AUTH_RENEWED_FROM_KEY]);
      if (access && refresh && refresh !== refreshToken && renewedFrom === tokenHash(refreshToken)) {
        return { access_token: access, refresh_token: refresh };
      }
      return exchange(refreshToken);
    });
  }

  /** The stored session is the one this refresh token belongs to (not signed out, not replaced). */
  const storeHolds = async (refreshToken: string): Promise<boolean> => (await store.get(AUTH_REFRESH_KEY)) === refreshToken;

  async function exchange(refreshToken: string): Promise<TokenPair> {
    const answer = await send(backendUrl('/auth/patient-refresh'), {
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify({ refresh_token: refreshToken } satisfies RefreshRequest),
    });
    if (!isSuccess(answer.status)) {
      // Another session signed in meanwhile is not the one the backend refused.
      if (await storeHolds(refreshToken)) await clearSession('expired');
      throw new SessionExpiredError();
    }
    const pair = parseTokenPair(answer.body);
    if (await storeHolds(refreshToken)) {
      // The refresh token first: a stop between the writes leaves the older access token, which
      // costs one renewal; the other way round it would leave a spent refresh token, which the
      // backend takes for theft and ends the session.
      await store.set(AUTH_RENEWED_FROM_KEY, tokenHash(refreshToken));
      await store.set(AUTH_REFRESH_KEY, pair.refresh_token);
      if (await storeHolds(pair.refresh_token)) await store.set(AUTH_TOKEN_KEY, pair.access_token);
    }
    return pair;
  }

  async function refreshAccessToken(): Promise<string> {
    const refreshToken = await store.get(AUTH_REFRESH_KEY);
    if (!refreshToken) throw new SessionExpiredError();
    return (await renewWith(refreshToken)).access_token;
  }

  /** Renews a run's session, once for all its requests that met the 401 with the same token. */
  function renewSession(session: BoundSession, sentToken: string): Promise<void> {
    // Another request of the run has renewed it since this one went out.
    if (session.accessToken !== sentToken) return Promise.resolve();
    session.renewing ??= (async () => {
      const [storedAccess, storedRefresh, storedPatient] = await store.multiGet([
        AUTH_TOKEN_KEY,
        AUTH_REFRESH_KEY,
        PATIENT_ID_STORAGE_KEY,
      ]);
      if (session.signal.aborted) throw endedError(session);
      // The app renewed this same session meanwhile: its refresh token is spent, take the new pair.
      if (storedAccess && storedRefresh && storedRefresh !== session.refreshToken && storedPatient === session.patientId) {
        session.adopt(storedAccess, storedRefresh);
        return;
      }
      if (!session.refreshToken) throw new SessionExpiredError();
      const pair = await renewWith(session.refreshToken);
      session.adopt(pair.access_token, pair.refresh_token);
    })().finally(() => {
      session.renewing = null;
    });
    return session.renewing;
  }

  // ---- Requests ----

  async function apiFetch<T = unknown>(path: string, options: RequestInit = {}, flags: ApiFetchFlags = {}): Promise<T | null> {
    const retryOn401 = flags.retryOn401 !== false;
    const session = flags.session ? boundOf(flags.session) : null;
    const answers = (options.method ?? 'GET').toUpperCase() === 'GET' ? flags.answers : undefined;
    const kept = answers?.get(path);

    if (session?.signal.aborted) throw endedError(session);
    const token = session ? session.accessToken : await store.get(AUTH_TOKEN_KEY);
    const sentToken = token || null;
    const headers = mergeHeaders(
      { 'Content-Type': JSON_CONTENT_TYPE },
      sentToken ? { Authorization: `Bearer ${sentToken}` } : undefined,
      kept ? { 'If-None-Match': kept.etag } : undefined,
      options.headers,
    );
    let answer: RawAnswer;
    try {
      answer = await send(backendUrl(path), { ...options, headers, signal: eitherSignal(options.signal, session?.signal) });
    } catch (error) {
      if (session?.signal.aborted) throw endedError(session);
      throw error;
    }

    if (answer.status === 401 && retryOn401 && sentToken) {
      if (session) {
        await renewSession(session, sentToken);
      } else {
        // Another request may have renewed the token while this one was under way.
        const current = await store.get(AUTH_TOKEN_KEY);
        if (!current || current === sentToken) await refreshAccessToken();
      }
      return apiFetch<T>(path, options, { ...flags, retryOn401: false });
    }
    flags.onHeaders?.(answer.header);
    if (answer.status === 304 && kept) return kept.body as T;
    if (isSuccess(answer.status)) {
      if (answer.status === 204) return null;
      const parsed = parseJsonBody<T>(answer.body);
      if (answers && answer.etag) answers.set(path, { etag: answer.etag, body: parsed });
      return parsed;
    }
    throw new ApiError(path, answer.status, answer.body, undefined, parseRetryAfter(answer.retryAfter, now()));
  }

  // ---- The session operations ----

  async function patientLogin(email: string, password: string, options: { termsVersion?: string | null } = {}): Promise<PatientProfile> {
    const request: LoginRequest = { email, password, device_token: await readDeviceToken(store) };
    if (options.termsVersion) request.terms_version = options.termsVersion;
    const answer = await send(backendUrl('/auth/patient-login'), {
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: JSON.stringify(request),
    });
    if (!isSuccess(answer.status)) {
      if (answer.status === 401) throw new Error(WRONG_CREDENTIALS_TEXT);
      throw new ApiError('/auth/patient-login', answer.status, answer.body, answer.body, parseRetryAfter(answer.retryAfter, now()));
    }

    // Checked before anything is written, so a bad answer never leaves half a session behind.
    const result = parseLoginResult(answer.body);
    // Whatever a run still sends for the session before this one stops now.
    endHeldSessions('changed');
    await store.set(AUTH_TOKEN_KEY, result.access_token);
    await store.set(AUTH_REFRESH_KEY, result.refresh_token);
    await store.set(PATIENT_ID_STORAGE_KEY, result.patient.id);
    await store.set(NAME_STORAGE_KEY, result.patient.name);
    await store.set(AUTH_MUST_CHANGE_PASSWORD_KEY, result.patient.must_change_password === true ? '1' : '');
    await keepDeviceToken(store, result.device_token);
    return result.patient;
  }

  async function patientChangePassword(currentPassword: string, newPassword: string): Promise<void> {
    await apiFetch('/auth/patient-change-password', {
      method: 'POST',
      body: JSON.stringify({ current_password: currentPassword, new_password: newPassword } satisfies PasswordChangeRequest),
    });
    await store.set(AUTH_MUST_CHANGE_PASSWORD_KEY, '');
  }

  async function clearSession(reason: 'expired' | 'changed'): Promise<void> {
    endHeldSessions(reason);
    await store.multiRemove(SESSION_KEYS);
  }

  const clearAuth = (): Promise<void> => clearSession('changed');

  return {
    apiFetch,
    refreshAccessToken,
    patientLogin,
    patientChangePassword,
    // The backend is told without waiting for it; the phone's session ends at once either way.
    logout: async () => {
      // Every run of the leaving session stops at once: after the tap only the logout goes out.
      endHeldSessions('changed');
      void endBackendSession(await store.get(AUTH_REFRESH_KEY), { fetch: deps.fetch, url: backendUrl });
      await clearAuth();
    },
    isLoggedIn: async () => !!(await store.get(AUTH_TOKEN_KEY)),
    clearAuth,
    captureSession,
    backendClockOffsetMs: () => clockOffsetMs,
  };
}

/** The app's client: the platform's fetch (looked up at each call), the app's store and settings. */
export const apiClient: ApiClient = createApiClient({
  fetch: (input, init) => globalThis.fetch(input, init),
  store: appStore,
  settings: getSettings,
});

export const {
  apiFetch,
  refreshAccessToken,
  patientLogin,
  patientChangePassword,
  logout,
  isLoggedIn,
  clearAuth,
  captureSession,
  backendClockOffsetMs,
} = apiClient;
