// Native modules are stubbed once, here, for every test.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Values live in a map created with the mock, so what one test stores is still there for the next
// in the same file until it is deleted or `__values` is cleared. An absent key reads as null, not
// undefined.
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

// Defining a task and registering it are kept apart: `defineTask` only files the body under its
// name, while `isTaskRegisteredAsync` looks at a set that the expo-background-task stub fills. A
// test can therefore have a body without a schedule, or the reverse.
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
  // Required inside the factory because Jest lifts `jest.mock` above the imports. It yields the
  // stub above, so registering here changes what `isTaskRegisteredAsync` answers.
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

// The app's cache as an in-memory tree of files, and a share sheet that records what it was handed.
jest.mock('expo-file-system', () => {
  // Contents are keyed by full uri and folders are a separate set, so a `File` or `Directory`
  // object is only a path: two objects with the same uri see the same state.
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const bytes = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  const join = (parent: { uri: string }, name: string) => `${parent.uri.replace(/\/$/, '')}/${name}`;
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create() {
      folders.add(this.uri);
    }
    delete() {
      folders.delete(this.uri);
      for (const uri of [...files.keys()]) if (uri.startsWith(`${this.uri}/`)) files.delete(uri);
    }
  }
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return files.has(this.uri);
    }
    create() {
      if (!folders.has(this.uri.slice(0, this.uri.lastIndexOf('/')))) throw new Error('No such folder');
      files.set(this.uri, new Uint8Array(0));
    }
    write(chunk: string | Uint8Array, options?: { append?: boolean }) {
      // Without `append` the write starts from nothing and replaces the contents. With it, a file
      // that does not exist yet counts as empty.
      const held = options?.append ? (files.get(this.uri) ?? new Uint8Array(0)) : new Uint8Array(0);
      const added = bytes(chunk);
      const next = new Uint8Array(held.length + added.length);
      next.set(held);
      next.set(added, held.length);
      files.set(this.uri, next);
    }
    moveSync(destination: File) {
      files.set(destination.uri, files.get(this.uri)!);
      files.delete(this.uri);
      // The object follows the file to its new place, so later calls on it act on the destination.
      this.uri = destination.uri;
    }
  }
  return { __files: files, Directory, File, Paths: { cache: { uri: 'file:///cache/' } } };
});

jest.mock('expo-sharing', () => {
  const shared: { uri: string; content: Uint8Array | undefined; options: unknown }[] = [];
  return {
    __shared: shared,
    isAvailableAsync: jest.fn(async () => true),
    shareAsync: jest.fn(async (uri: string, options: unknown) => {
      // The contents are looked up when the share happens, so a test can still read them after the
      // app deletes the file.
      const files = require('expo-file-system').__files as Map<string, Uint8Array>;
      shared.push({ uri, content: files.get(uri), options });
    }),
  };
});
