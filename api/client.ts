// The one way to talk to the patient backend: bearer token, one refresh-and-retry on 401,
// a time limit on every request (on its start and on every pause of its body), answers a screen
// keeps with their ETag, and the session operations.

import { backendUrl, getSettings } from '@/core/settings';
import {
  AUTH_MUST_CHANGE_PASSWORD_KEY,
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  NAME_STORAGE_KEY,
  PATIENT_ID_STORAGE_KEY,
  SESSION_KEYS,
} from '@/core/storageKeys';
import { store } from '@/core/store';
import type { LoginRequest, LoginResult, PasswordChangeRequest, PatientProfile, RefreshRequest, TokenPair } from '@/wire/records';

import { ApiError, refusalOf } from './apiError';
import { keepDeviceToken, readDeviceToken } from './deviceToken';
import { endBackendSession } from './logout';

import type { AnswerCache } from './answerCache';

/** The session can no longer be renewed. Callers tell it apart by its type. */
export class SessionExpiredError extends Error {
  constructor() {
    super('SESSION_EXPIRED');
    this.name = 'SessionExpiredError';
  }
}

/**
 * The session is over: it could not be renewed, or the backend refused a request sent without a
 * token because a refused renewal had already cleared it (a second press on the same screen).
 */
export const isSessionEnd = (error: unknown): boolean =>
  error instanceof SessionExpiredError || refusalOf(error)?.status === 401;

export const REQUEST_TIMEOUT_MESSAGE = 'El servidor no respondió a tiempo. Intentá de nuevo.';

/** The backend did not answer within the configured time limit. */
export class RequestTimeoutError extends Error {
  constructor() {
    super(REQUEST_TIMEOUT_MESSAGE);
    this.name = 'RequestTimeoutError';
  }
}

// What the platforms' fetch raises when no answer came. Browsers, React Native's own fetch and
// Node raise a TypeError with one of these messages; Expo's fetch, which Expo installs as the
// phone's fetch, raises an Error whose message adds the native cause after "fetch failed: ".
const NO_ANSWER_MESSAGES: readonly string[] = [
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
  'fetch failed',
];
const EXPO_FETCH_FAILURE_PREFIX = 'fetch failed: ';

/** No answer came: the platform's fetch found no way to the backend, or the time limit ran out. */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof RequestTimeoutError) return true;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && (NO_ANSWER_MESSAGES.includes(message) || message.startsWith(EXPO_FETCH_FAILURE_PREFIX));
}

export const UNEXPECTED_ANSWER_MESSAGE = 'El servidor envió una respuesta inesperada.';

// The session records are defined once for the app and the backend.
export type { LoginResult, PatientProfile, TokenPair };

export interface ApiFetchFlags {
  /** Refresh the access token once and repeat the request on a 401 (default true). */
  retryOn401?: boolean;
  /** A GET asks with the ETag of the answer kept here, and a 304 yields that kept answer. */
  answers?: AnswerCache;
}

interface RawAnswer {
  status: number;
  body: string;
  etag: string | null;
}

const JSON_CONTENT_TYPE = 'application/json';

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

/**
 * A success body that is not JSON (a proxy's HTML page, an empty body) fails with the parser's
 * error type, but with a message that screens can show as it stands instead of the engine's own.
 */
function parseJsonBody<T>(body: string): T {
  try {
    return JSON.parse(body) as T;
  } catch {
    throw new SyntaxError(UNEXPECTED_ANSWER_MESSAGE);
  }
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

/**
 * One exchange with the backend under the configured time limit: the answer must start within
 * it, and then no pause between pieces of its body may last longer. A slow network that keeps
 * delivering a large list is not cut; a server that stalls cannot keep a screen busy for ever.
 * Network failures pass through unchanged; `fetch` is looked up at call time so tests can stub it.
 */
async function send(url: string, init: RequestInit): Promise<RawAnswer> {
  const limitMs = getSettings().requestTimeoutMs;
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
    const response = await fetch(url, { ...init, signal: controller.signal });
    restartLimit();
    const body = await readBody(response, restartLimit);
    return { status: response.status, body, etag: response.headers?.get?.('etag') ?? null };
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forwardAbort);
  }
}

async function sendOnce(
  path: string,
  options: RequestInit,
  kept: string | null,
): Promise<{ answer: RawAnswer; sentToken: string | null }> {
  const token = await store.get(AUTH_TOKEN_KEY);
  const sentToken = token || null;
  const headers = mergeHeaders(
    { 'Content-Type': JSON_CONTENT_TYPE },
    sentToken ? { Authorization: `Bearer ${token}` } : undefined,
    kept ? { 'If-None-Match': kept } : undefined,
    options.headers,
  );
  const answer = await send(backendUrl(path), { ...options, headers });
  return { answer, sentToken };
}

/**
 * Sends an authenticated JSON request and returns the parsed body, or null for 204.
 * A 401 for a request that carried a token leads to one refresh and one repeat.
 */
export async function apiFetch<T = unknown>(
  path: string,
  options: RequestInit = {},
  flags: ApiFetchFlags = {},
): Promise<T | null> {
  const retryOn401 = flags.retryOn401 !== false;
  const answers = (options.method ?? 'GET').toUpperCase() === 'GET' ? flags.answers : undefined;
  const kept = answers?.get(path);
  const { answer, sentToken } = await sendOnce(path, options, kept?.etag ?? null);

  if (answer.status === 401 && retryOn401 && sentToken) {
    // Another request may have renewed the token while this one was under way.
    const current = await store.get(AUTH_TOKEN_KEY);
    if (!current || current === sentToken) await refreshAccessToken();
    return apiFetch<T>(path, options, { ...flags, retryOn401: false });
  }
  if (answer.status === 304 && kept) return kept.body as T;
  if (isSuccess(answer.status)) {
    if (answer.status === 204) return null;
    const parsed = parseJsonBody<T>(answer.body);
    if (answers && answer.etag) answers.set(path, { etag: answer.etag, body: parsed });
    return parsed;
  }
  throw new ApiError(path, answer.status, answer.body);
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function parseTokenPair(body: string): TokenPair {
  const parsed = parseJsonBody<Partial<TokenPair> | null>(body);
  // Storing a missing token would leave the session unusable without telling anyone.
  if (!isNonEmptyText(parsed?.access_token) || !isNonEmptyText(parsed?.refresh_token)) {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
  return { access_token: parsed.access_token, refresh_token: parsed.refresh_token };
}

let refreshInFlight: Promise<string> | null = null;

/**
 * Renews the access token with the stored refresh token and returns the new access token.
 * Refresh tokens are single-use, so requests that meet a 401 together share one renewal: a
 * second exchange would present a spent token, which the backend treats as theft and ends the
 * session.
 */
export function refreshAccessToken(): Promise<string> {
  refreshInFlight ??= renewTokens().finally(() => {
    refreshInFlight = null;
  });
  return refreshInFlight;
}

async function renewTokens(): Promise<string> {
  const refreshToken = await store.get(AUTH_REFRESH_KEY);
  if (!refreshToken) throw new SessionExpiredError();

  const answer = await send(backendUrl('/auth/patient-refresh'), {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: JSON.stringify({ refresh_token: refreshToken } satisfies RefreshRequest),
  });
  if (!isSuccess(answer.status)) {
    await clearAuth();
    throw new SessionExpiredError();
  }

  const pair = parseTokenPair(answer.body);
  await store.set(AUTH_TOKEN_KEY, pair.access_token);
  await store.set(AUTH_REFRESH_KEY, pair.refresh_token);
  return pair.access_token;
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

/** Signs the patient in and stores the session; the caller trims the e-mail. */
export async function patientLogin(email: string, password: string): Promise<PatientProfile> {
  const answer = await send(backendUrl('/auth/patient-login'), {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: JSON.stringify({ email, password, device_token: await readDeviceToken() } satisfies LoginRequest),
  });
  if (!isSuccess(answer.status)) {
    if (answer.status === 401) throw new Error('Email o contraseña incorrectos');
    throw new ApiError('/auth/patient-login', answer.status, answer.body, answer.body);
  }

  // Checked before anything is written, so a bad answer never leaves half a session behind.
  const result = parseLoginResult(answer.body);
  await store.set(AUTH_TOKEN_KEY, result.access_token);
  await store.set(AUTH_REFRESH_KEY, result.refresh_token);
  await store.set(PATIENT_ID_STORAGE_KEY, result.patient.id);
  await store.set(NAME_STORAGE_KEY, result.patient.name);
  await store.set(AUTH_MUST_CHANGE_PASSWORD_KEY, result.patient.must_change_password === true ? '1' : '');
  await keepDeviceToken(result.device_token);
  return result.patient;
}

/** Replaces the temporary password; the must-change flag is cleared only once the backend accepted. */
export async function patientChangePassword(currentPassword: string, newPassword: string): Promise<void> {
  await apiFetch('/auth/patient-change-password', {
    method: 'POST',
    body: JSON.stringify({ current_password: currentPassword, new_password: newPassword } satisfies PasswordChangeRequest),
  });
  await store.set(AUTH_MUST_CHANGE_PASSWORD_KEY, '');
}

/**
 * Ends the session: the backend is told without waiting for its answer, and the local session is
 * cleared at once. The ring, last sync, event log and seen reports stay.
 */
export async function logout(): Promise<void> {
  void endBackendSession(await store.get(AUTH_REFRESH_KEY));
  await clearAuth();
}

export async function isLoggedIn(): Promise<boolean> {
  return !!(await store.get(AUTH_TOKEN_KEY));
}

export async function clearAuth(): Promise<void> {
  await store.multiRemove(SESSION_KEYS);
}
