// The daily background ring sync: connect to the paired ring by its stored address, read its
// history, disconnect, keep it in the outbox and send what waits. Defined with the scheduler as
// soon as this module loads, so a launch by the scheduler finds it before any screen exists.

import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { RING_SYNC_TASK } from './backgroundSync';
import { connectToRingByMac, disconnectRing, getRingDeviceInfo, syncRingData } from './bridge';
import { logRingEvent } from './log';
import { readKeepingEach, ringOutbox, type RingOutbox } from './outbox';
import { withReminders } from './reminders/background';

export interface BackgroundRingSyncDeps {
  multiGet: (keys: readonly string[]) => Promise<(string | null)[]>;
  setItem: (key: string, value: string) => Promise<void>;
  isAppActive: () => boolean;
  connectToRingByMac: typeof connectToRingByMac;
  syncRingData: typeof syncRingData;
  getRingDeviceInfo: typeof getRingDeviceInfo;
  disconnectRing: typeof disconnectRing;
  outbox: Pick<RingOutbox, 'keep' | 'send' | 'waiting'>;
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
  outbox: ringOutbox,
  log: logRingEvent,
  now: () => new Date(),
};

export type BackgroundRunResult = BackgroundTask.BackgroundTaskResult;

let inProgress = false;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const sentLine = (delivered: number, waiting: number): string =>
  `segundo plano: registros enviados: ${delivered}; esperan en el teléfono: ${waiting}`;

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
  try {
    const [mac, token, patientId] = await deps.multiGet([
      RING_MAC_STORAGE_KEY,
      AUTH_TOKEN_KEY,
      PATIENT_ID_STORAGE_KEY,
    ]);
    if (!mac || !token || !patientId) {
      deps.log('segundo plano: falta MAC, sesión o paciente, no hace nada');
      return Success;
    }
    patient = patientId;

    try {
      await deps.connectToRingByMac(mac);
    } catch (error) {
      // The ring is often simply out of reach; the next run tries again.
      console.warn('Anillo no disponible en este intento', messageOf(error));
      deps.log(`segundo plano: no conectó (${messageOf(error)})`);
      // What an earlier run kept still goes, ring or no ring.
      if ((await deps.outbox.waiting(patientId)) > 0) {
        const sent = await deps.outbox.send(patientId);
        deps.log(sentLine(sent.delivered, sent.waiting));
      }
      return Success;
    }

    const keep = (ringData: Parameters<RingOutbox['keep']>[1]) => deps.outbox.keep(patientId, ringData);
    await readKeepingEach(['sleep', 'all', 'sport'], deps.syncRingData, keep);

    let deviceInfo = null;
    try {
      deviceInfo = await deps.getRingDeviceInfo();
    } catch (error) {
      console.warn('No se pudo leer la info del dispositivo en segundo plano', messageOf(error));
    }

    await deps.disconnectRing();
    if (deviceInfo) await keep({ deviceInfo });
    const sent = await deps.outbox.send(patientId);
    deps.log(sentLine(sent.delivered, sent.waiting));
    await deps.setItem(LAST_SYNC_KEY, deps.now().toISOString());
    deps.log('segundo plano: sincronizó OK');
    return Success;
  } catch (error) {
    const waiting = patient ? await deps.outbox.waiting(patient).catch(() => 0) : 0;
    if (waiting > 0) deps.log(`segundo plano: esperan en el teléfono: ${waiting}`);
    console.warn('Background ring sync failed', messageOf(error));
    deps.log(`segundo plano: falló (${messageOf(error)})`);
    return Failed;
  } finally {
    inProgress = false;
  }
}

TaskManager.defineTask(RING_SYNC_TASK, () => withReminders(runBackgroundRingSync, defaultBackgroundRingSyncDeps));
