import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { store } from '@/core/store';
import { RING_MAC_STORAGE_KEY } from '@/core/storageKeys';

export const RING_SYNC_TASK = 'kelvora-ring-sync';

/** Minutes; the scheduler picks the actual moments. */
export const RING_SYNC_MIN_INTERVAL_MINUTES = 1440;

/** Registers the daily ring sync once; a registered task keeps its interval. */
export async function registerBackgroundRingSync(): Promise<void> {
  // Browsers have no background scheduler: the web build simply has no daily sync.
  if (Platform.OS === 'web') return;
  if (await TaskManager.isTaskRegisteredAsync(RING_SYNC_TASK)) return;
  await BackgroundTask.registerTaskAsync(RING_SYNC_TASK, {
    minimumInterval: RING_SYNC_MIN_INTERVAL_MINUTES,
  });
}

/** Remembers the paired ring; the background sync connects to it from now on. */
export function saveRingMac(mac: string): Promise<void> {
  return store.set(RING_MAC_STORAGE_KEY, mac);
}
