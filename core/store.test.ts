/*
 * Exercises the store against both places it writes to, the credential store and AsyncStorage.
 * Values go in through store, and the first test then looks into each backend directly to see
 * where they landed. The later tests mix keys of both kinds in one call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { store } from './store';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from './storageKeys';

/**
 * The cast reaches a __values map that the library's own types do not declare.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

// Both backends outlive a single test, so a value left in either would show up in the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
});

describe('store', () => {
  it('keeps the tokens in the credential store and everything else in the plain one', async () => {
    await store.set(AUTH_TOKEN_KEY, 'access');
    await store.set(PATIENT_ID_STORAGE_KEY, 'p-1');

    expect(secureValues.get(AUTH_TOKEN_KEY)).toBe('access');
    expect(await AsyncStorage.getItem(AUTH_TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(PATIENT_ID_STORAGE_KEY)).toBe('p-1');
    expect(await store.get(AUTH_TOKEN_KEY)).toBe('access');
  });

  it('multi-get answers by position across both stores, null where absent', async () => {
    await store.set(RING_MAC_STORAGE_KEY, 'AA:BB');
    await store.set(AUTH_TOKEN_KEY, 'access');
    await store.set(PATIENT_ID_STORAGE_KEY, 'p-1');

    // Secure and plain keys alternate and two are absent, so answers grouped by backend, or with
    // gaps dropped, would land in the wrong positions.
    const values = await store.multiGet([RING_MAC_STORAGE_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY, AUTH_REFRESH_KEY]);

    expect(values).toEqual(['AA:BB', 'access', null, 'p-1', null]);
  });

  it('multi-remove clears listed keys in both stores and leaves the rest', async () => {
    await store.set(AUTH_TOKEN_KEY, 'access');
    await store.set(AUTH_REFRESH_KEY, 'refresh');
    await store.set(PATIENT_ID_STORAGE_KEY, 'p-1');
    await store.set(LAST_SYNC_KEY, '2026-12-01T10:00:00.000Z');

    await store.multiRemove([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY, PATIENT_ID_STORAGE_KEY]);

    expect(await store.multiGet([AUTH_TOKEN_KEY, AUTH_REFRESH_KEY, PATIENT_ID_STORAGE_KEY, LAST_SYNC_KEY])).toEqual([
      null,
      null,
      null,
      '2026-12-01T10:00:00.000Z',
    ]);
  });

  // One key per backend: the token is secure, the sync time plain.
  it('removing an absent key is no failure', async () => {
    await expect(store.remove(AUTH_TOKEN_KEY)).resolves.not.toThrow();
    await expect(store.remove(LAST_SYNC_KEY)).resolves.not.toThrow();
  });
});
