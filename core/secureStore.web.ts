import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no keystore: the web build is a demo and keeps its tokens in browser storage.
export const secureStore = {
  get: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  set: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
