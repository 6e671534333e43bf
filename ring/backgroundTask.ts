// The daily background ring sync: connect to the paired ring by its stored address, read its
// history, disconnect, keep it in the outbox and send what waits. Defined with the scheduler as
// soon as this module loads, so a launch by the scheduler finds it before any screen exists.

import { formatNumber } from '@/core/format';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { captureSession, type RunSession } from '@/api/client';
import { refusalOf } from '@/api/apiError';
import { getConsent, linkRing } from '@/api/patients';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { RING_SYNC_TASK } from './backgroundSync';
import { connectToRingByMac, disconnectRing, getRingDeviceInfo, syncRingData } from './bridge';
import { logRingEvent } from './log';
import { ringOutbox, type RingOutbox } from './outbox';
import { withReminders } from './reminders/background';
import { holdersFor, ringOwner, type RingOwnerStore } from './ringOwner';
import { sendStopLine, syncRingDataToBackend, type ConnectedRing } from './syncRun';
import { unattendedSyncAllowed, type UnattendedVerdict } from './unattendedGate';

export interface BackgroundRingSyncDeps {
  multiGet: (keys: readonly string[]) => Promise<(string | null)[]>;
  setItem: (key: string, value: string) => Promise<void>;
  isAppActive: () => boolean;
  connectToRingByMac: typeof connectToRingByMac;
  syncRingData: typeof syncRingData;
  getRingDeviceInfo: typeof getRingDeviceInfo;
  disconnectRing: typeof disconnectRing;
  /** The backend links the ring to the patient before anything of it is read. */
  linkRing: (patientId: string, mac: string) => Promise<unknown>;
  outbox: Pick<RingOutbox, 'keep' | 'send' | 'waiting'>;
  /** The session signed in now, held for the run: its requests carry its token only. */
  captureSession: () => Promise<RunSession | null>;
  /** Whether this patient may be synced unattended: the stored ring confirmed, the consent in force. */
  mayRunUnattended: (patientId: string, mac: string | null) => Promise<UnattendedVerdict>;
  /** Who the ring's readings last reached the backend for. */
  noteUpload: (mac: string, patientId: string) => Promise<void>;
  /** Who held the ring on this phone, and when: each reading goes to its holder's record. */
  owner: Pick<RingOwnerStore, 'claims' | 'read' | 'noteRefused'>;
  log: (text: string) => unknown;
  now: () => Date;
}

export const defaultBackgroundRingSyncDeps: BackgroundRingSyncDeps = {
  multiGet: (keys) => store.multiGet(keys),
  setItem: (key, value) => store.set(key, value),
  isAppActive: () => AppState.currentState === 'active',
  connectToRingByMac,
  syncRingData,
  getRingDeviceInfo,
  disconnectRing,
  linkRing,
  outbox: ringOutbox,
  captureSession,
  mayRunUnattended: (patientId, mac) => unattendedSyncAllowed({ getConsent, owner: ringOwner }, patientId, mac),
  noteUpload: (mac, patientId) => ringOwner.noteUpload(mac, patientId),
  owner: ringOwner,
  log: logRingEvent,
  now: () => new Date(),
};

export const NOTHING_TO_DO_LINE = 'segundo plano: falta MAC, sesión o paciente, no hace nada';
export const TEMPORARY_PASSWORD_LINE = 'segundo plano: la sesión tiene una contraseña temporal sin cambiar, no hace nada';

export type BackgroundRunResult = BackgroundTask.BackgroundTaskResult;

let inProgress = false;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const sentLine = (delivered: number, waiting: number): string =>
  `segundo plano: registros enviados: ${formatNumber(delivered)}; esperan en el teléfono: ${formatNumber(waiting)}`;

export async function runBackgroundRingSync(
  deps: BackgroundRingSyncDeps = defaultBackgroundRingSyncDeps,
): Promise<BackgroundRunResult> {
  const { Success, Failed } = BackgroundTask.BackgroundTaskResult;
  deps.log('segundo plano: arrancó la tarea');
  if (inProgress) {
    deps.log('segundo plano: ya hay otra corrida en curso, se saltea');
    return Success;
  }
  if (deps.isAppActive()) {
    deps.log('segundo plano: la app está abierta, no hace falta');
    return Success;
  }
  // Set with no wait since the test above, so two runs never overlap.
  inProgress = true;
  let patient: string | null = null;
  let session: RunSession | null = null;
  try {
    const [mac, token, patientId] = await deps.multiGet([
      RING_MAC_STORAGE_KEY,
      AUTH_TOKEN_KEY,
      PATIENT_ID_STORAGE_KEY,
    ]);
    if (!token || !patientId) {
      deps.log(NOTHING_TO_DO_LINE);
      return Success;
    }
    patient = patientId;
    session = await deps.captureSession();
    // Until the patient chooses a password the backend refuses every data request of the session.
    if (session?.mustChangePassword) {
      deps.log(TEMPORARY_PASSWORD_LINE);
      return Success;
    }
    // Not without the consent in force, nor with a ring this patient has not said is theirs.
    const verdict = await deps.mayRunUnattended(patientId, mac);
    if (!verdict.allowed) {
      deps.log(verdict.line);
      return Success;
    }

    // The ring by its stored address, without a time limit; without it, what waits goes all the same.
    let ring: ConnectedRing | null = null;
    if (mac) {
      try {
        await deps.connectToRingByMac(mac);
        ring = {
          link: async (id) => {
            try {
              await deps.linkRing(id, mac);
            } catch (error) {
              if (refusalOf(error)?.code === 'ring_linked_elsewhere') await deps.owner.noteRefused(mac).catch(() => undefined);
              throw error;
            }
          },
          mac,
          holders: () => holdersFor(deps.owner, mac, patientId, deps.now().getTime()),
          onNotTheirs: (count, holder) =>
            deps.log(`segundo plano: ${count} registros son de antes de que este paciente confirmara el anillo: ${holder ? 'quedan para quien lo tenía entonces' : 'se descartan'}`),
          read: deps.syncRingData,
          deviceInfo: deps.getRingDeviceInfo,
        };
      } catch (error) {
        // The ring is often simply out of reach; the next run tries again.
        console.warn('Anillo no disponible en este intento', messageOf(error));
        deps.log(`segundo plano: no conectó (${messageOf(error)})`);
      }
    }
    if (!ring) {
      if ((await deps.outbox.waiting(patientId)) === 0) {
        if (!mac) deps.log(NOTHING_TO_DO_LINE);
        return Success;
      }
      if (!mac) deps.log('segundo plano: no hay anillo emparejado; se envía lo que espera en el teléfono');
    }

    const outcome = await syncRingDataToBackend(
      {
        outbox: deps.outbox,
        store: { get: async (key: string) => (await deps.multiGet([key]))[0] ?? null, set: deps.setItem, multiGet: deps.multiGet },
        now: () => deps.now().getTime(),
      },
      {
        patientId,
        session: session ?? undefined,
        ring,
        onDeviceInfoFailed: (error) => console.warn('No se pudo leer la info del dispositivo en segundo plano', messageOf(error)),
        // Let go of the ring before the upload, which may take a while.
        afterRead: () => deps.disconnectRing(),
      },
    );
    if (outcome.stopped === 'link') {
      // The ring keeps what it holds until a run that the backend lets read it.
      deps.log(`segundo plano: el servidor no vinculó el anillo a la cuenta, no se lee (${messageOf(outcome.error)})`);
      await deps.disconnectRing().catch(() => undefined);
    }
    const stopLine = outcome.send ? sendStopLine(outcome.send) : null;
    if (stopLine) deps.log(`segundo plano: ${stopLine}`);
    if (outcome.stopped !== null) throw outcome.error;
    const sent = outcome.send!;
    deps.log(sentLine(sent.sent, sent.waiting ?? 0));
    // The sync time moves only once nothing waits.
    if (mac && ring) await deps.noteUpload(mac, patientId).catch(() => undefined);
    if (outcome.syncedAt && ring) deps.log('segundo plano: sincronizó OK');
    return Success;
  } catch (error) {
    const waiting = patient ? await deps.outbox.waiting(patient).catch(() => 0) : 0;
    if (waiting > 0) deps.log(`segundo plano: esperan en el teléfono: ${formatNumber(waiting)}`);
    console.warn('Background ring sync failed', messageOf(error));
    deps.log(`segundo plano: falló (${messageOf(error)})`);
    return Failed;
  } finally {
    session?.release();
    inProgress = false;
  }
}

TaskManager.defineTask(RING_SYNC_TASK, () => withReminders(runBackgroundRingSync, defaultBackgroundRingSyncDeps));
