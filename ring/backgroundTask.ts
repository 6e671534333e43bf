// The daily background ring sync: connect to the paired ring by its stored address, read its
// history, disconnect, upload. Defined with the scheduler as soon as this module loads, so a
// launch by the scheduler finds it before any screen exists.

import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { syncRingDataToBackend } from '@/api/ringUpload';
import { AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { RING_SYNC_TASK } from './backgroundSync';
import { connectToRingByMac, disconnectRing, getRingDeviceInfo, syncRingData } from './bridge';
import { logRingEvent } from './log';

export interface BackgroundRingSyncDeps {
  multiGet: (keys: readonly string[]) => Promise<(string | null)[]>;
  setItem: (key: string, value: string) => Promise<void>;
  isAppActive: () => boolean;
  connectToRingByMac: typeof connectToRingByMac;
  syncRingData: typeof syncRingData;
  getRingDeviceInfo: typeof getRingDeviceInfo;
  disconnectRing: typeof disconnectRing;
  syncRingDataToBackend: typeof syncRingDataToBackend;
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
  syncRingDataToBackend,
  log: logRingEvent,
  now: () => new Date(),
};

export type BackgroundRunResult = BackgroundTask.BackgroundTaskResult;

let inProgress = false;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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

    try {
      await deps.connectToRingByMac(mac);
    } catch (error) {
      // The ring is often simply out of reach; the next run tries again.
      console.warn('Anillo no disponible en este intento', messageOf(error));
      deps.log(`segundo plano: no conectó (${messageOf(error)})`);
      return Success;
    }

    const sleep = await deps.syncRingData('sleep');
    const all = await deps.syncRingData('all');
    const sport = await deps.syncRingData('sport');

    let deviceInfo = null;
    try {
      deviceInfo = await deps.getRingDeviceInfo();
    } catch (error) {
      console.warn('No se pudo leer la info del dispositivo en segundo plano', messageOf(error));
    }

    await deps.disconnectRing();
    await deps.syncRingDataToBackend(patientId, { sleep, all, sport, deviceInfo });
    await deps.setItem(LAST_SYNC_KEY, deps.now().toISOString());
    deps.log('segundo plano: sincronizó OK');
    return Success;
  } catch (error) {
    console.warn('Background ring sync failed', messageOf(error));
    deps.log(`segundo plano: falló (${messageOf(error)})`);
    return Failed;
  } finally {
    inProgress = false;
  }
}

TaskManager.defineTask(RING_SYNC_TASK, () => runBackgroundRingSync());
