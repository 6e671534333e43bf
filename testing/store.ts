// The app's stores in tests: one reset for all of them (both key-value stores, the background
// tasks' registry, the ring outbox's database), seeding, and what each key holds.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';

import { store } from '@/core/store';
import { resetTestDatabases } from './expoSqlite';

type MockedAsyncStorage = typeof AsyncStorage & { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const plainMock = AsyncStorage as MockedAsyncStorage;
const secureMock = SecureStore as unknown as { __values: Map<string, string> };

/**
 * Empties both stores (the secure one is the jest mock's map), the registered background tasks and
 * the ring outbox's database. The AsyncStorage mock skips keys holding the empty text when
 * removing, unlike the real store; removal is made to match it.
 */
export async function resetStore(): Promise<void> {
  jest.mocked(AsyncStorage.multiRemove).mockImplementation(async (keys: readonly string[]) => {
    for (const key of keys) delete plainMock.__INTERNAL_MOCK_STORAGE__[key];
  });
  await AsyncStorage.clear();
  secureMock.__values.clear();
  (TaskManager as unknown as { __registered: Set<string> }).__registered.clear();
  resetTestDatabases();
}

/** What the credential store (not the plain one) holds under the key. */
export const secureValue = (key: string): string | null => secureMock.__values.get(key) ?? null;

export async function seedStore(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
}

/**
 * What is stored under each key, null when absent. Read from the mocks' own maps because the
 * AsyncStorage mock reads a stored empty text back as null, unlike the real store.
 */
export function readKeys(keys: readonly string[]): Record<string, string | null> {
  const plain = plainMock.__INTERNAL_MOCK_STORAGE__;
  return Object.fromEntries(keys.map((key) => [key, secureMock.__values.get(key) ?? plain[key] ?? null]));
}
