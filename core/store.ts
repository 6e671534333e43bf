import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from './secureStore';
import { SECURE_KEYS } from './storageKeys';

const isSecure = (key: string): boolean => SECURE_KEYS.includes(key);

/**
 * The app's persistent key-value store of strings. The two token keys are routed to the
 * credential store by every operation, so callers never need to know where a key lives.
 */
export const store = {
  get(key: string): Promise<string | null> {
    return isSecure(key) ? secureStore.get(key) : AsyncStorage.getItem(key);
  },

  set(key: string, value: string): Promise<void> {
    return isSecure(key) ? secureStore.set(key, value) : AsyncStorage.setItem(key, value);
  },

  remove(key: string): Promise<void> {
    return isSecure(key) ? secureStore.remove(key) : AsyncStorage.removeItem(key);
  },

  /** Values by position of the requested keys, null for an absent one. */
  async multiGet(keys: readonly string[]): Promise<(string | null)[]> {
    const plainKeys = keys.filter((k) => !isSecure(k));
    const [plainPairs, secureValues] = await Promise.all([
      plainKeys.length > 0 ? AsyncStorage.multiGet(plainKeys) : Promise.resolve([]),
      Promise.all(keys.filter(isSecure).map(async (k) => [k, await secureStore.get(k)] as const)),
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
      ...keys.filter(isSecure).map((k) => secureStore.remove(k)),
    ]);
  },
};

export type Store = typeof store;
