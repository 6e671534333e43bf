// The steps of the ring panel's runs, each alone and each reading the screen state through the
// store when it runs. The controller (./ringSync.ts) strings them together.
import { formatNumber } from '@/core/format';
import type { RunSession } from '@/api/client';
import { errorText } from '@/core/errorText';
import { RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';
import { readLastSync } from '@/ring/lastSync';
import { batteryValueOf, isBatteryLevel } from '@/ring/records';
import { NO_PATIENT_MESSAGE, sendStopLine, syncRingDataToBackend, type SendOutcome, type SyncOutcome } from '@/ring/syncRun';
import { holdersFor, mustAskOwner } from '@/ring/ringOwner';
import type { RingHistory } from '@/ring/types';

import type { DashboardDeps } from './deps';
import { loadBackendLists, type BackendMemory } from './loads';
import { noteSessionEnd } from './sessionEnd';
import type { DashboardStore, RefusedSummary, RingPhase } from './state';
import { RING_CONNECT_LIMIT_MS, withTimeout } from './withTimeout';

export const SCAN_SECONDS = 6;
export const MIN_SYNC_AGE_MS = 1_800_000;
export const MIN_AUTO_GAP_MS = 180_000;

/** Phases from which the automatic sync may start. */
const AUTO_START_PHASES: readonly RingPhase[] = ['idle', 'done', 'error'];

export interface RingSyncOptions {
  /** The calibration or diagnostics sheet is open (they live outside this store). */
  otherSheetOpen: () => boolean;
  /** The screen's memory of its backend answers, shared with its focus loads. */
  backend?: BackendMemory;
}

/** What every step works with: the outside world, the screen's store, and the screen's options. */
export interface RingSyncContext {
  deps: DashboardDeps;
  store: DashboardStore;
  options: RingSyncOptions;
}

const recordCount = (history: RingHistory<unknown> | null | undefined): number =>
  Array.isArray(history?.data) ? history.data.length : 0;

function connectionStateText(state: unknown): string {
  if (typeof state === 'string') return state;
  if (state === undefined) return 'n/d';
  try {
    return typeof state === 'object' ? JSON.stringify(state) : String(state);
  } catch {
    return String(state);
  }
}

const runDeps = ({ deps }: RingSyncContext) => ({ outbox: deps.outbox, store: deps.store, now: deps.now });

const progress =
  ({ store }: RingSyncContext) =>
  (settled: number, total: number) =>
    store.dispatch({ type: 'uploadProgressed', sent: settled, total });

/** The session signed in now, for one run; without a way to hold one each send takes its own. */
export async function captureRunSession({ deps }: RingSyncContext): Promise<RunSession | undefined> {
  return (await deps.captureSession?.().catch(() => null)) ?? undefined;
}

/** Connects by the stored address under the time limit; false (logged, link let go) when it did not. */
export async function connectByAddress({ deps }: RingSyncContext, mac: string): Promise<boolean> {
  const { ring, log, warn } = deps;
  try {
    await withTimeout(ring.connectToRingByMac(mac), RING_CONNECT_LIMIT_MS);
    log('conectó por la dirección guardada');
    return true;
  } catch (error) {
    const message = errorText(error);
    warn('No se pudo conectar por la dirección guardada, escaneo', message);
    let state = 'n/d';
    try {
      state = connectionStateText(await ring.getConnectionState());
    } catch {
      // "n/d" stays.
    }
    log(`no conectó por la dirección guardada (${message}); estado de conexión del SDK = ${state}`);
    await ring.disconnectRing().catch(() => undefined);
    return false;
  }
}

/** Links the ring to the patient and writes the name the backend gave it; a rename failure is only logged. */
async function linkAndRename({ deps, store }: RingSyncContext, patientId: string, mac: string): Promise<void> {
  const link = await deps.api.linkRing(patientId, mac);
  const assigned = link?.ring_name;
  if (typeof assigned !== 'string' || assigned === '') return;
  try {
    await deps.ring.setRingName(assigned);
    await deps.store.set(RING_NAME_STORAGE_KEY, assigned);
    store.dispatch({ type: 'ringNameChanged', name: assigned });
  } catch (error) {
    deps.warn('No se pudo renombrar el anillo', errorText(error));
  }
}

/**
 * The connected ring's run: link and rename, read and keep each kind, fill the cards, send what
 * waits. `onLinked` runs once the backend has linked the ring, before anything of it is read.
 */
export async function syncConnectedRing(
  context: RingSyncContext,
  mac: string,
  session?: RunSession,
  onLinked?: (patientId: string) => Promise<void>,
): Promise<SyncOutcome> {
  const { deps, store } = context;
  return syncRingDataToBackend(runDeps(context), {
    patientId: store.getState().patientId,
    session,
    ring: {
      link: async (patientId) => {
        await linkAndRename(context, patientId, mac);
        await onLinked?.(patientId);
      },
      mac,
      holders: () => holdersFor(deps.owner, mac, store.getState().patientId ?? '', deps.now()),
      onNotTheirs: (count, holder) =>
        deps.log(
          holder
            ? `${count} registros del anillo son de antes de que este paciente lo confirmara: quedan para quien lo tenía entonces`
            : `${count} registros del anillo son de antes de que alguien lo confirmara en este teléfono: se descartan`,
        ),
      // One kind after the other: the ring serves one read at a time, and forgets what it handed over.
      read: deps.ring.syncRingData,
      deviceInfo: deps.ring.getRingDeviceInfo,
    },
    onDeviceInfoFailed: (error) => deps.warn('No se pudo leer la info del dispositivo (batería)', errorText(error)),
    afterRead: ({ heart, sport, sleep, all }) => {
      deps.log(
        `historial leído: corazón ${recordCount(heart)}, pasos ${recordCount(sport)}, ` +
          `sueño ${recordCount(sleep)}, general ${recordCount(all)}`,
      );
      store.dispatch({ type: 'ringRead', histories: { heart, sport, sleep, all }, at: deps.now() });
    },
    onProgress: progress(context),
  });
}

/** A send that did not get through: the console, the event log, the panel and an ended session. */
function uploadFailed({ deps, store }: RingSyncContext, error: unknown, sent: number): void {
  const message = errorText(error);
  deps.warn('Backend sync failed', message);
  deps.log(`la subida al servidor falló (${message})`);
  store.dispatch({ type: 'uploadFailed', sent });
  noteSessionEnd(error, store.dispatch);
}

/** What the run did after the read, on the panel; then the charts reload. */
export async function showOutcome(context: RingSyncContext, outcome: SyncOutcome): Promise<void> {
  const { deps, store, options } = context;
  const sent = outcome.send?.sent ?? 0;
  const stopLine = outcome.send ? sendStopLine(outcome.send) : null;
  if (stopLine) deps.log(stopLine);
  if (outcome.stopped !== null) return uploadFailed(context, outcome.error, sent);
  const batteryLevel = batteryValueOf(outcome.read?.deviceInfo);
  if (isBatteryLevel(batteryLevel)) store.dispatch({ type: 'ringBatteryReported', level: batteryLevel });
  store.dispatch(outcome.syncedAt ? { type: 'uploadSucceeded', at: outcome.syncedAt } : { type: 'uploadFailed', sent });
  const patientId = store.getState().patientId;
  try {
    if (outcome.syncedAt) await deps.reminders.syncReachedBackend(outcome.syncedAt, batteryLevel);
    if (!patientId) throw new Error(NO_PATIENT_MESSAGE);
    if ((await options.backend?.history?.()) != null) {
      // With the history on the phone one `since` call per list brings what this run sent; the run
      // ends without it, as a first sign-in's history may still be coming in behind it.
      void loadBackendLists(deps, store, patientId, options.backend).catch((error: unknown) => {
        deps.warn('No se pudieron cargar los últimos datos', errorText(error));
        noteSessionEnd(error, store.dispatch);
      });
      return;
    }
    await loadBackendLists(deps, store, patientId, options.backend);
  } catch (error) {
    uploadFailed(context, error, sent);
  }
}

/**
 * What still waits on the phone after this run, for the panel (unknown, null, when it cannot be
 * counted), and the readings the bound dropped that the patient was not told of yet, in this run
 * or an earlier one (the background task's too).
 */
export async function countWaiting({ deps, store }: RingSyncContext, dropped: number): Promise<void> {
  const patientId = store.getState().patientId;
  const waiting = patientId ? await deps.outbox.waiting(patientId).catch(() => null) : null;
  const notice = patientId ? await deps.outbox.trimNotice(patientId).catch(() => null) : null;
  store.dispatch({ type: 'outboxCounted', waiting, dropped: Math.max(dropped, notice?.dropped ?? 0) });
}

/** Past this the phone's clock is told to be off: the backend takes readings up to 5 minutes ahead. */
export const CLOCK_SKEW_TOLERANCE_MS = 5 * 60_000;

/** The refused part as the panel tells it: the count and each reason with its count, most first. */
export function refusedSummary(refused: readonly { reason: string }[]): RefusedSummary | null {
  if (refused.length === 0) return null;
  const byReason = new Map<string, number>();
  for (const { reason } of refused) byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  const reasons = [...byReason].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count);
  return { count: refused.length, reasons };
}

/** What the backend would not take, what waits for its time, and how far the phone's clock is off. */
export async function countRefusals({ deps, store }: RingSyncContext, send: SendOutcome | null): Promise<void> {
  const patientId = store.getState().patientId;
  const refused = patientId && deps.outbox.refused ? await deps.outbox.refused(patientId).catch(() => []) : [];
  const offset = deps.backendClockOffsetMs?.() ?? null;
  const clockSkewMs = offset !== null && Math.abs(offset) > CLOCK_SKEW_TOLERANCE_MS ? offset : null;
  if (clockSkewMs !== null) deps.log(`la hora del teléfono difiere de la del servidor en ${Math.round(-clockSkewMs / 60_000)} minutos`);
  store.dispatch({
    type: 'refusalsCounted',
    refused: refusedSummary(refused),
    runRefused: send?.refused ?? 0,
    notYetDue: send?.notYetDue ?? 0,
    clockSkewMs,
  });
}

/** The panel now shows the dropped readings: once is enough, the next start shows them no more. */
export async function trimNoticeShown({ deps, store }: RingSyncContext): Promise<void> {
  const { patientId, outboxDropped } = store.getState();
  if (patientId && outboxDropped > 0) await deps.outbox.trimNoticeSeen(patientId).catch(() => undefined);
}

/** Remembers the ring and makes sure the daily background sync is registered. */
export async function rememberRing({ deps, store }: RingSyncContext, mac: string): Promise<void> {
  await deps.background.saveRingMac(mac);
  store.dispatch({ type: 'ringSaved' });
  await deps.background.registerBackgroundRingSync();
}

/** The ring is out of reach or unpaired: what waits on the phone goes all the same, and the panel says so. */
export async function sendWithoutRing(context: RingSyncContext): Promise<void> {
  const { deps, store } = context;
  const patientId = store.getState().patientId;
  const waiting = patientId ? await deps.outbox.waiting(patientId).catch(() => 0) : 0;
  if (!patientId || waiting === 0) return;
  deps.log(`sin anillo a mano: se envían los ${formatNumber(waiting)} registros que esperan en el teléfono`);
  store.dispatch({ type: 'sendingWithoutRing' });
  const session = await captureRunSession(context);
  const outcome = await syncRingDataToBackend(runDeps(context), { patientId, session, ring: null, onProgress: progress(context) }).finally(() =>
    session?.release(),
  );
  const stopLine = outcome.send ? sendStopLine(outcome.send) : null;
  if (stopLine) deps.log(stopLine);
  if (outcome.stopped !== null) {
    deps.warn('Backend sync failed', errorText(outcome.error));
    noteSessionEnd(outcome.error, store.dispatch);
  }
  store.dispatch({ type: 'waitingSent', sent: outcome.send?.sent ?? 0, waiting: outcome.send?.waiting ?? null });
  await countRefusals(context, outcome.send);
}

/** The stored ring may be read for the signed-in patient only once that patient said it is theirs. */
export async function ownerMustAnswer({ deps, store }: RingSyncContext, mac: string): Promise<boolean> {
  const patientId = store.getState().patientId;
  if (!patientId) return false;
  return mustAskOwner(await deps.owner.read(mac), patientId, 'stored');
}

/** Scans and lists what it found, or shows why it could not. */
export async function scanForRings({ deps, store }: RingSyncContext): Promise<void> {
  store.dispatch({ type: 'scanStarted' });
  try {
    const rings = await deps.ring.scanForRings(SCAN_SECONDS);
    store.dispatch({ type: 'ringsFound', rings: Array.isArray(rings) ? rings : [] });
  } catch (error) {
    store.dispatch({ type: 'ringFailed', message: errorText(error) });
  }
}

/** Nothing under way, consent given, a patient, no sheet open, the panel at rest. */
export function mayStartAutomatically({ store, options }: RingSyncContext): boolean {
  const state = store.getState();
  if (state.run !== 'none' || !state.consentGiven || !state.patientId) return false;
  if (state.consentOpen || options.otherSheetOpen()) return false;
  return AUTO_START_PHASES.includes(state.ringPhase);
}

/** The stored ring's address when an automatic sync is due: the last one old enough, the last attempt too. */
export async function dueAutomaticSync(context: RingSyncContext, lastAttemptAt: number): Promise<string | null> {
  let mac: string | null = null;
  let lastSync: string | null = null;
  try {
    [mac] = await context.deps.store.multiGet([RING_MAC_STORAGE_KEY]);
    // This patient's own: another patient's sync on this phone holds nothing off.
    lastSync = await readLastSync(context.deps.store, context.store.getState().patientId);
  } catch {
    // Both count as absent.
  }
  if (!mac) return null;
  const now = context.deps.now();
  const lastSyncAt = lastSync ? Date.parse(lastSync) : NaN;
  if (!Number.isNaN(lastSyncAt) && now - lastSyncAt < MIN_SYNC_AGE_MS) return null;
  if (now - lastAttemptAt < MIN_AUTO_GAP_MS) return null;
  return mac;
}

/** "Usar otro anillo": the stored ring is forgotten and let go. */
export async function forgetRing({ deps, store }: RingSyncContext): Promise<void> {
  await deps.store.remove(RING_MAC_STORAGE_KEY).catch(() => undefined);
  await deps.store.remove(RING_NAME_STORAGE_KEY).catch(() => undefined);
  await deps.owner.forget().catch(() => undefined);
  store.dispatch({ type: 'ringForgotten' });
  await deps.ring.disconnectRing().catch(() => undefined);
  deps.log('cambio de anillo: se olvidó el anillo anterior');
}
