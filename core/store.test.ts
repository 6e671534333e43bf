/*
 * Checks that the store sends each key to the right one of two backing stores while callers see a
 * single key-value interface. Values go in through the store and are then looked up directly in
 * AsyncStorage and in the map behind the credential store, so a wrongly routed key shows up even
 * if a read through the store still works. Tests about data from an earlier version do the
 * reverse: they write to AsyncStorage directly, then read or remove through the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { store } from './store';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, NAME_STORAGE_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_OWNER_KEY } from './storageKeys';

/**
 * The cast is needed because expo-secure-store's own types declare no such map.
 */
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

// Both stores outlive a single test, so a sync time left by one would break another that expects
// null for that key.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
});

describe('store', () => {
  it.each([
    ['the access token', AUTH_TOKEN_KEY],
    ["the patient's id", PATIENT_ID_STORAGE_KEY],
    ["the patient's name", NAME_STORAGE_KEY],
    ['who the stored ring belongs to', RING_OWNER_KEY],
  ])('keeps %s in the credential store, never in the plain one', async (_what, key) => {
    await store.set(key, 'valor');
    expect(secureValues.get(key)).toBe('valor');
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await store.get(key)).toBe('valor');
  });

  it('keeps the rest in the plain store', async () => {
    await store.set(LAST_SYNC_KEY, '2026-12-01T10:00:00.000Z');
    expect(await AsyncStorage.getItem(LAST_SYNC_KEY)).toBe('2026-12-01T10:00:00.000Z');
    expect(secureValues.has(LAST_SYNC_KEY)).toBe(false);
  });

  it('moves what identifies the patient out of the plain store where an earlier version left it, at the first read', async () => {
    await AsyncStorage.multiSet([
      [PATIENT_ID_STORAGE_KEY, 'p-1'],
      [NAME_STORAGE_KEY, 'Ana'],
      [RING_OWNER_KEY, '{"mac":"AA:BB","confirmedBy":"p-1","uploadedFor":null}'],
    ]);
    // The patient's id is missing from the credential store, so this read finds the plain copy,
    // writes it to the credential store and only then deletes it. The sync time is a plain key and
    // simply absent.
    expect(await store.multiGet([PATIENT_ID_STORAGE_KEY, LAST_SYNC_KEY])).toEqual(['p-1', null]);
    expect(await store.get(NAME_STORAGE_KEY)).toBe('Ana');
    expect(await store.get(RING_OWNER_KEY)).toMatch(/"confirmedBy":"p-1"/);
    // Moving happens key by key on read: all three are gone only because each was read above.
    expect(await AsyncStorage.multiGet([PATIENT_ID_STORAGE_KEY, NAME_STORAGE_KEY, RING_OWNER_KEY])).toEqual([
      [PATIENT_ID_STORAGE_KEY, null],
      [NAME_STORAGE_KEY, null],
      [RING_OWNER_KEY, null],
    ]);
    expect([secureValues.get(PATIENT_ID_STORAGE_KEY), secureValues.get(NAME_STORAGE_KEY)]).toEqual(['p-1', 'Ana']);
  });

  it('a logout removes a plain copy an earlier version left, too', async () => {
    await AsyncStorage.setItem(NAME_STORAGE_KEY, 'Ana');
    await store.multiRemove([NAME_STORAGE_KEY]);
    await store.remove(PATIENT_ID_STORAGE_KEY);
    expect(await AsyncStorage.getItem(NAME_STORAGE_KEY)).toBeNull();
    // Had the plain copy survived, this read would move 'Ana' back into the credential store and
    // return it.
    expect(await store.get(NAME_STORAGE_KEY)).toBeNull();
  });

  it('multi-get answers by position across both stores, null where absent', async () => {
    await store.set(RING_MAC_STORAGE_KEY, 'AA:BB');
    await store.set(AUTH_TOKEN_KEY, 'access');
    await store.set(PATIENT_ID_STORAGE_KEY, 'p-1');

    // Plain and secure keys alternate on purpose: joining the two stores' answers without
    // reordering would give 'AA:BB', null, 'access', 'p-1', null.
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

  it('removing an absent key is no failure', async () => {
    await expect(store.remove(AUTH_TOKEN_KEY)).resolves.not.toThrow();
    await expect(store.remove(LAST_SYNC_KEY)).resolves.not.toThrow();
  });
});
