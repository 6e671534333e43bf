import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from './secureStore';
import { MOVED_TO_SECURE_KEYS, SECURE_KEYS } from './storageKeys';

const isSecure = (key: string): boolean => SECURE_KEYS.includes(key);
const wasPlain = (key: string): boolean => MOVED_TO_SECURE_KEYS.includes(key);

/**
 * A secure key's value; one an earlier version left in the plain store is moved over first, so
 * nothing that identifies the patient stays readable beside the encrypted data. On the web both
 * stores are the browser's, and the value is found where it is.
 */
async function secureGet(key: string): Promise<string | null> {
  const value = await secureStore.get(key);
  if (value !== null || !wasPlain(key)) return value;
  const plain = await AsyncStorage.getItem(key);
  if (plain === null) return null;
  await secureStore.set(key, plain);
  await AsyncStorage.removeItem(key);
  return plain;
}

/** Removes a secure key, and any copy an earlier version left in the plain store. */
async function secureRemove(key: string): Promise<void> {
  await secureStore.remove(key);
  if (wasPlain(key)) await AsyncStorage.removeItem(key);
}

/**
 * The app's persistent key-value store of strings. The secure keys (tokens, the outbox's key, what
 * identifies the patient) are routed to the credential store by every operation, so callers never
 * need to know where a key lives.
 */
export const store = {
  get(key: string): Promise<string | null> {
    return isSecure(key) ? secureGet(key) : AsyncStorage.getItem(key);
  },

  set(key: string, value: string): Promise<void> {
    return isSecure(key) ? secureStore.set(key, value) : AsyncStorage.setItem(key, value);
  },

  remove(key: string): Promise<void> {
    return isSecure(key) ? secureRemove(key) : AsyncStorage.removeItem(key);
  },

  /** Values by position of the requested keys, null for an absent one. */
  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    const plainKeys = keys.filter((k) => !isSecure(k));
    const [plainPairs, secureValues] = await Promise.all([
      plainKeys.length > 0 ? AsyncStorage.multiGet(plainKeys) : Promise.resolve([]),
      Promise.all(keys.filter(isSecure).map(async (k) => [k, await secureGet(k)] as const)),
    ]);
    const found = new Map<string, string | null>([...plainPairs, ...secureValues]);
    return keys.map((k) => found.get(k) ?? null);
  },

  /** Plain keys only: many values in one write, none of them a token. */
  async multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    if (pairs.some(([key]) => isSecure(key))) throw new Error('multiSet no guarda claves de sesión');
    if (pairs.length > 0) await AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value]));
  },

  /** The plain keys that begin with the prefix, in no particular order. */
  async keysStartingWith(prefix: string): Promise<string[]> {
    return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix) && !isSecure(key));
  },

  async multiRemove(keys: readonly string[]): Promise<void> {
    const plainKeys = keys.filter((k) => !isSecure(k));
    await Promise.all([
      plainKeys.length > 0 ? AsyncStorage.multiRemove(plainKeys) : Promise.resolve(),
      ...keys.filter(isSecure).map((k) => secureRemove(k)),
    ]);
  },
};

export type Store = typeof store;
