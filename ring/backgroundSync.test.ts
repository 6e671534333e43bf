/*
 * Checks that the daily sync is handed to the scheduler only when it is not registered yet, and
 * that saving a ring's address replaces the one before. The native calls land in the stubs of
 * `jest.setup.ts`, where registering a task writes to the same set that the registration check
 * reads. Tests can thus prepare or inspect the scheduler's state through that set.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { RING_SYNC_TASK, registerBackgroundRingSync, saveRingMac } from './backgroundSync';

const registered = (TaskManager as unknown as { __registered: Set<string> }).__registered;

beforeEach(async () => {
  // `clearAllMocks` forgets recorded calls but not the names in this set, which would make the
  // next registration return early.
  registered.clear();
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('registerBackgroundRingSync', () => {
  it('registers the daily task under its id when the scheduler has none', async () => {
    await registerBackgroundRingSync();

    expect(RING_SYNC_TASK).toBe('kelvora-ring-sync');
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('kelvora-ring-sync', { minimumInterval: 1440 });
    expect(registered.has(RING_SYNC_TASK)).toBe(true);
  });

  it('leaves a registered task as it is', async () => {
    registered.add(RING_SYNC_TASK);

    await registerBackgroundRingSync();
    await registerBackgroundRingSync();

    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
  });

  it("passes the scheduler's failure to the caller", async () => {
    jest.mocked(BackgroundTask.registerTaskAsync).mockRejectedValueOnce(new Error('sin planificador'));

    await expect(registerBackgroundRingSync()).rejects.toThrow('sin planificador');
  });
});

describe('saveRingMac', () => {
  it('replaces the stored address', async () => {
    await saveRingMac('AA:BB:CC:DD:EE:01');
    await saveRingMac('AA:BB:CC:DD:EE:02');

    await expect(store.get(RING_MAC_STORAGE_KEY)).resolves.toBe('AA:BB:CC:DD:EE:02');
  });
});
