// What a sync run does after the ring has handed its records over: send what waits with the
// session the run started with, and tell how it ended in one typed outcome that the Dashboard
// and the background task each show or log in their own way.
import { classifyFailure } from '@/api/failure';
import { NOTHING_ACCEPTED_MESSAGE } from '@/api/ringUpload';
import { errorText } from '@/core/errorText';
import { formatTime } from '@/core/format';
import { LAST_SYNC_KEY, RING_SEND_PAUSED_UNTIL_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

import { OTHER_PATIENT_MESSAGE, type RingOutbox, type SendOptions } from './outbox';

/** Why a send stopped before nothing waited. */
export type SendStop =
  /** The backend said it was busy (503, 429), or asked us to wait: asked again at the next sync. */
  | 'busy'
  /** The backend refused the session, the route or every reading. */
  | 'refused'
  /** No way to the backend, or it did not answer in time. */
  | 'noNetwork'
  /** The session ended, was signed out or replaced, or belongs to someone else. */
  | 'sessionEnded'
  /** A fault in our own code (an engine error, a TypeError say). */
  | 'fault'
  /** Any other failure (a check of ours, a store that refused). */
  | 'failed';

export interface SendOutcome {
  /** Records the backend took in this run, the battery level included. */
  sent: number;
  /** Records still on the phone; null when they could not be counted. */
  waiting: number | null;
  /** Null when the send ran to its end. */
  stopped: SendStop | null;
  /** What stopped it, for the console and the event log. */
  error: unknown;
  /** When the backend asked us to wait (ms since the epoch). */
  retryAt: number | null;
}

export interface SendDeps {
  outbox: Pick<RingOutbox, 'send' | 'waiting'>;
  store: Pick<Store, 'get' | 'set'>;
  now: () => number;
}

function stopOf(error: unknown): SendStop {
  if (error instanceof Error && error.message === OTHER_PATIENT_MESSAGE) return 'sessionEnded';
  if (error instanceof Error && error.message === NOTHING_ACCEPTED_MESSAGE) return 'refused';
  const failure = classifyFailure(error);
  switch (failure.kind) {
    case 'busy':
      return 'busy';
    case 'sessionRefused':
    case 'refusedForRecord':
      return 'refused';
    case 'noAnswer':
      return 'noNetwork';
    case 'sessionEnded':
      return 'sessionEnded';
    case 'fault':
      return failure.engine ? 'fault' : 'failed';
  }
}

async function pausedUntil(store: SendDeps['store'], now: number): Promise<number | null> {
  const stored = await store.get(RING_SEND_PAUSED_UNTIL_KEY).catch(() => null);
  const until = stored ? Date.parse(stored) : NaN;
  return Number.isFinite(until) && until > now ? until : null;
}

/**
 * Sends what waits for the patient. Never fails: how it went is in the outcome. While the backend's
 * Retry-After has not passed nothing is sent; a busy backend is asked again at the next sync.
 */
export async function sendWaiting(
  deps: SendDeps,
  patientId: string,
  options: Pick<SendOptions, 'session' | 'onProgress'> = {},
): Promise<SendOutcome> {
  const waitingNow = () => deps.outbox.waiting(patientId).catch(() => null);
  const pause = await pausedUntil(deps.store, deps.now());
  if (pause !== null) return { sent: 0, waiting: await waitingNow(), stopped: 'busy', error: null, retryAt: pause };

  let sent = 0;
  try {
    const result = await deps.outbox.send(patientId, {
      ...options,
      onAnswer: (outcome) => {
        if (outcome === 'delivered') sent += 1;
      },
    });
    return { sent: result.delivered, waiting: result.waiting, stopped: null, error: null, retryAt: null };
  } catch (error) {
    const failure = classifyFailure(error);
    let retryAt: number | null = null;
    if (failure.kind === 'busy' && failure.retryAfterMs !== null) {
      retryAt = deps.now() + failure.retryAfterMs;
      await deps.store.set(RING_SEND_PAUSED_UNTIL_KEY, new Date(retryAt).toISOString()).catch(() => undefined);
    }
    return { sent, waiting: await waitingNow(), stopped: stopOf(error), error, retryAt };
  }
}

/** Why nothing was sent while the backend's Retry-After runs. */
export const pausedText = (retryAt: number | null): string =>
  retryAt === null ? 'el servidor pidió esperar' : `el servidor pidió esperar hasta las ${formatTime(retryAt)}`;

/** The run reached the backend with everything: only then is the sync time moved. */
export const allSent = (outcome: SendOutcome): boolean => outcome.stopped === null && outcome.waiting === 0;

/** Stamps the sync time when nothing waits; the time written, or null. */
export async function stampSyncTime(store: SendDeps['store'], outcome: SendOutcome, now: number): Promise<string | null> {
  if (!allSent(outcome)) return null;
  const at = new Date(now).toISOString();
  await store.set(LAST_SYNC_KEY, at);
  return at;
}

const CAUSE_TEXT: Record<SendStop, string> = {
  busy: 'el servidor está ocupado',
  refused: 'el servidor rechazó la sesión o los datos',
  noNetwork: 'no hay conexión con el servidor',
  sessionEnded: 'la sesión terminó',
  fault: 'falla interna de la app',
  failed: 'el envío falló',
};

/** The event log's line about a send that left records waiting, naming why; null when nothing waits. */
export function sendStopLine(outcome: SendOutcome): string | null {
  if (outcome.stopped === null) {
    return outcome.waiting ? `quedan ${outcome.waiting} registros en espera: el servidor no tomó todos; se envían en la próxima sincronización` : null;
  }
  const cause = CAUSE_TEXT[outcome.stopped];
  const detail = outcome.error === null ? '' : ` (${errorText(outcome.error)})`;
  const retry = outcome.retryAt === null ? '' : `; no se reintenta antes de las ${formatTime(outcome.retryAt)}`;
  return `envío detenido: ${cause}${detail}; enviados ${outcome.sent}, esperan ${outcome.waiting ?? 'n/d'}${retry}`;
}
