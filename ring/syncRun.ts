// One sync run, the road both the Dashboard and the background task take: read the ring's kinds
// in one order keeping each as it is read, send what waits with the session the run started with,
// stamp the sync time once nothing waits, and tell how it ended in one typed outcome that each
// caller shows or logs in its own way. The callers differ only in how they reach the ring.
import type { RunSession } from '@/api/client';
import { classifyFailure } from '@/api/failure';
import { errorText } from '@/core/errorText';
import { formatTime, formatNumber } from '@/core/format';
import { LAST_SYNC_KEY, RING_SEND_PAUSED_UNTIL_KEY } from '@/core/storageKeys';
import type { Store } from '@/core/store';

import { OTHER_PATIENT_MESSAGE, readKeepingEach, type RingOutbox, type SendOptions } from './outbox';
import type { RingDeviceInfo, RingHistoryByKind, RingHistoryKind } from './types';
import { writeLastSync } from './lastSync';
import { splitByHolder } from './readingOwners';
import type { RingDataForUpload } from './records';
import { NOTHING_ACCEPTED_MESSAGE, type RingUploadSummary } from './upload';

const countRecords = (part: RingDataForUpload): number =>
  (['all', 'sleep', 'sport'] as const).reduce((sum, kind) => sum + (part[kind]?.data?.length ?? 0), 0);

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
  /** Readings the backend took, by kind; null when the send did not run to its end. */
  uploaded: Omit<RingUploadSummary, 'batteryLevel'> | null;
  /** Records still on the phone; null when they could not be counted. */
  waiting: number | null;
  /** Records the backend refused in this run (they are in the refused part). */
  refused: number;
  /** Of those waiting, the ones ahead of the backend's clock. */
  notYetDue: number;
  /** Null when the send ran to its end. */
  stopped: SendStop | null;
  /** What stopped it, for the console and the event log. */
  error: unknown;
  /** When the backend asked us to wait (ms since the epoch). */
  retryAt: number | null;
}

export interface SendDeps {
  outbox: Pick<RingOutbox, 'send' | 'waiting'>;
  store: Pick<Store, 'get' | 'set' | 'multiGet'>;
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
  if (pause !== null) return { sent: 0, uploaded: null, waiting: await waitingNow(), refused: 0, notYetDue: 0, stopped: 'busy', error: null, retryAt: pause };

  let sent = 0;
  let refused = 0;
  try {
    const result = await deps.outbox.send(patientId, {
      ...options,
      onAnswer: (outcome) => {
        if (outcome === 'delivered') sent += 1;
        if (outcome === 'refused') refused += 1;
      },
    });
    const { delivered, waiting, refused: refusedNow, notYetDue, ...uploaded } = result;
    return { sent: delivered, uploaded, waiting, refused: refusedNow, notYetDue, stopped: null, error: null, retryAt: null };
  } catch (error) {
    const failure = classifyFailure(error);
    let retryAt: number | null = null;
    if (failure.kind === 'busy' && failure.retryAfterMs !== null) {
      retryAt = deps.now() + failure.retryAfterMs;
      await deps.store.set(RING_SEND_PAUSED_UNTIL_KEY, new Date(retryAt).toISOString()).catch(() => undefined);
    }
    return { sent, uploaded: null, waiting: await waitingNow(), refused, notYetDue: 0, stopped: stopOf(error), error, retryAt };
  }
}

/** Why nothing was sent while the backend's Retry-After runs. */
export const pausedText = (retryAt: number | null): string =>
  retryAt === null ? 'el servidor pidió esperar' : `el servidor pidió esperar hasta las ${formatTime(retryAt)}`;

/** The run reached the backend with everything: only then is the sync time moved. */
export const allSent = (outcome: SendOutcome): boolean => outcome.stopped === null && outcome.waiting === 0;

/** Stamps the sync time when nothing waits; the time written, or null. */
export async function stampSyncTime(store: SendDeps['store'], outcome: SendOutcome, now: number, patientId?: string): Promise<string | null> {
  if (!allSent(outcome)) return null;
  const at = new Date(now).toISOString();
  if (patientId) await writeLastSync(store, patientId, at);
  else await store.set(LAST_SYNC_KEY, at);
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
    return outcome.waiting ? `quedan ${formatNumber(outcome.waiting)} registros en espera: el servidor no tomó todos; se envían en la próxima sincronización` : null;
  }
  const cause = CAUSE_TEXT[outcome.stopped];
  const detail = outcome.error === null ? '' : ` (${errorText(outcome.error)})`;
  const retry = outcome.retryAt === null ? '' : `; no se reintenta antes de las ${formatTime(outcome.retryAt)}`;
  return `envío detenido: ${cause}${detail}; enviados ${formatNumber(outcome.sent)}, esperan ${outcome.waiting === null || outcome.waiting === undefined ? 'n/d' : formatNumber(outcome.waiting)}${retry}`;
}

// ---- One sync run: the road both the Dashboard and the background task take ----

/** The one order of the kinds: those that go to the backend first, the cards' heart history last. */
export const SYNC_KINDS = ['sleep', 'all', 'sport', 'heart'] as const;

/** The ring as a caller reached it (by address with a time limit, or as the background task does). */
export interface ConnectedRing {
  /**
   * Links the ring to the patient in the backend. Nothing of the ring is read before it has
   * answered with a 2xx: a ring that the backend holds for another patient is never read into
   * this one's outbox. A failure ends the run with the ring unread.
   */
  link(patientId: string): Promise<void>;
  /** The ring's address: each record kept says which ring it came from. */
  mac?: string;
  /**
   * Who held the ring when, asked once the link is made: each reading goes to the holder at its
   * time. Without it every reading is the signed-in patient's.
   */
  holders?(): Promise<(time: number) => string | null>;
  /** Readings kept for another patient who held the ring then, or dropped as nobody's. */
  onNotTheirs?(count: number, holder: string | null): void;
  read<K extends RingHistoryKind>(kind: K): Promise<RingHistoryByKind[K]>;
  deviceInfo(): Promise<RingDeviceInfo>;
}

export type RingRead = Pick<RingHistoryByKind, (typeof SYNC_KINDS)[number]> & {
  /** null when the device info could not be read. */
  deviceInfo: RingDeviceInfo | null;
};

export interface SyncRunDeps extends SendDeps {
  outbox: Pick<RingOutbox, 'keep' | 'send' | 'waiting'>;
}

export interface SyncRunOptions {
  /** Whose records these are; without a patient the read is kept by nobody and nothing is sent. */
  patientId: string | null;
  /** The session the run started with. */
  session?: RunSession;
  /** The connected ring; null when it is out of reach or unpaired: what waits goes all the same. */
  ring: ConnectedRing | null;
  /** The device info could not be read; the run goes on without it. */
  onDeviceInfoFailed?(error: unknown): void;
  /** The ring's part is over: the Dashboard fills its cards, the background task lets go of the ring. */
  afterRead?(read: RingRead): Promise<void> | void;
  /** Just before sending: the Dashboard renames the ring. A failure skips the send. */
  beforeSend?(patientId: string): Promise<void>;
  onProgress?: SendOptions['onProgress'];
}

export interface SyncOutcome {
  /** What the ring handed over; null without a ring. */
  read: RingRead | null;
  /** Oldest records the outbox let go to keep within its bound. */
  dropped: number;
  /** How the send went; null when it never started. */
  send: SendOutcome | null;
  /** Why the run stopped before everything reached the backend; null when it did. */
  stopped: SendStop | 'link' | null;
  /** What stopped it (the send's error, the link's, or no patient). */
  error: unknown;
  /** The sync time stamped, when nothing waits any more. */
  syncedAt: string | null;
}

export const NO_PATIENT_MESSAGE = 'no hay paciente';

/**
 * One sync run: read the kinds one after the other, keeping each as it is read (the ring forgets
 * what it handed over), then send what waits with the run's session and stamp the sync time once
 * nothing waits after a read. Without a ring it only sends what waits. Fails only when reading the
 * ring fails; everything after is in the outcome.
 */
export async function syncRingDataToBackend(deps: SyncRunDeps, options: SyncRunOptions): Promise<SyncOutcome> {
  const { patientId, ring } = options;
  let dropped = 0;
  let holderAt: ((time: number) => string | null) | null = null;
  const keep = async (ringData: Parameters<RingOutbox['keep']>[1]): Promise<void> => {
    if (!patientId) return;
    const parts = holderAt ? splitByHolder(ringData, holderAt, patientId) : new Map([[patientId, ringData]]);
    for (const [holder, part] of parts) {
      if (holder !== patientId) ring?.onNotTheirs?.(countRecords(part), holder);
      if (holder === null) continue;
      dropped += (await deps.outbox.keep(holder, part, ring?.mac)).dropped;
    }
  };

  let read: RingRead | null = null;
  // Without a patient nothing of the ring is read: it would be nobody's.
  if (ring && patientId) {
    try {
      await ring.link(patientId);
      holderAt = ring.holders ? await ring.holders() : null;
    } catch (error) {
      return { read: null, dropped, send: null, stopped: 'link', error, syncedAt: null };
    }
    const histories = await readKeepingEach(SYNC_KINDS, (kind) => ring.read(kind), keep);
    let deviceInfo: RingDeviceInfo | null = null;
    try {
      deviceInfo = await ring.deviceInfo();
    } catch (error) {
      options.onDeviceInfoFailed?.(error);
    }
    read = { ...histories, deviceInfo };
    await options.afterRead?.(read);
    if (deviceInfo) await keep({ deviceInfo });
  }

  const ended = (stopped: SyncOutcome['stopped'], error: unknown, send: SendOutcome | null = null): SyncOutcome => ({
    read,
    dropped,
    send,
    stopped,
    error,
    syncedAt: null,
  });
  // Without a patient there is nowhere to send to; never a request to "/patients/null".
  if (!patientId) return ended('failed', new Error(NO_PATIENT_MESSAGE));
  try {
    await options.beforeSend?.(patientId);
  } catch (error) {
    return ended('link', error);
  }
  const send = await sendWaiting(deps, patientId, { session: options.session, onProgress: options.onProgress });
  if (send.stopped !== null) return ended(send.stopped, send.error ?? new Error(pausedText(send.retryAt)), send);
  // Without a read the ring still holds what it measured: the sync time stays, so the next
  // automatic sync is not held off.
  if (!read) return { read, dropped, send, stopped: null, error: null, syncedAt: null };
  try {
    const syncedAt = await stampSyncTime(deps.store, send, deps.now(), patientId);
    return { read, dropped, send, stopped: null, error: null, syncedAt };
  } catch (error) {
    return ended('failed', error, send);
  }
}
