// Native modules are stubbed once, here, for every test.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-task-manager', () => {
  const registered = new Set<string>();
  const defined = new Map<string, () => Promise<unknown>>();
  return {
    __registered: registered,
    __defined: defined,
    defineTask: jest.fn((name: string, body: () => Promise<unknown>) => {
      defined.set(name, body);
    }),
    isTaskRegisteredAsync: jest.fn(async (name: string) => registered.has(name)),
    isTaskDefined: jest.fn((name: string) => defined.has(name)),
  };
});

jest.mock('expo-background-task', () => {
  const taskManager = require('expo-task-manager');
  return {
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    BackgroundTaskStatus: { Restricted: 1, Available: 2 },
    registerTaskAsync: jest.fn(async (name: string) => {
      taskManager.__registered.add(name);
    }),
    unregisterTaskAsync: jest.fn(async (name: string) => {
      taskManager.__registered.delete(name);
    }),
    getStatusAsync: jest.fn(async () => 2),
  };
});

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
  createURL: jest.fn((path: string) => `kelvora://${path}`),
}));

// The phone's notifications as the system keeps them: the permission and the patient's answer to
// its question, the scheduled and the shown notices, and taps (testing/notifications.ts drives it).
jest.mock('expo-notifications', () => require('./testing/notificationsMock').notificationsMock());
