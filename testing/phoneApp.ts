// A phone for model tests: the app's own modules loaded afresh at every start of the app (the
// request layer, the outbox, the background task, the Dashboard's ring steps), over one disk that
// outlives a kill: the key-value store, the keystore and the outbox's database. A kill stops the
// app where it stands: every call it makes after that to the disk, the ring or the network never
// returns, and a transaction it left open is rolled back, as SQLite's journal does at the next open.
/* eslint-disable @typescript-eslint/no-require-imports */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import * as ReactNative from 'react-native';

import type * as ApiClientModule from '@/api/client';
import type { DashboardDeps } from '@/dashboard/deps';
import type * as RingSyncModule from '@/dashboard/ringSync';
import type * as StateModule from '@/dashboard/state';
import type * as DefaultDepsModule from '@/dashboard/defaultDeps';
import type * as SettingsModule from '@/core/settings';
import type * as StoreModule from '@/core/store';
import type * as BackgroundTaskModule from '@/ring/backgroundTask';
import type * as OpenOutboxDbModule from '@/ring/openOutboxDb';
import type * as OutboxModule from '@/ring/outbox';
import type * as RingModuleModule from '@/ring/ringModule';
import type { RingHistoryKind, RingModuleInterface } from '@/ring/types';
import * as sqlite from '@/testing/expoSqlite';

/** What a call of a killed app fails with, where failing at once beats waiting for ever. */
export const APP_KILLED = 'la app se cerró';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Where a kill is counted: the calls that leave the phone (ring, network), or those to its disk. */
export type KillPoint = 'link' | 'disk';

/**
 * Where one run of the app can be stopped dead: its calls to the ring and the network, or its
 * calls to the disk (the store, the keystore, the outbox's database), each counted on its own.
 */
export class KillSwitch {
  dead = false;
  private readonly points: Record<KillPoint, number> = { link: 0, disk: 0 };
  private killAt: { kind: KillPoint; at: number } | null = null;
  private readonly onKill: (() => void)[] = [];
  private resolveKilled: () => void = () => undefined;
  /** Settles when the app is killed. */
  readonly killed = new Promise<void>((resolve) => (this.resolveKilled = resolve));

  /** Kills the app at the `count`-th point of that kind from now. */
  killAfter(count: number, kind: KillPoint = 'link'): void {
    this.killAt = { kind, at: this.points[kind] + Math.max(1, count) };
  }

  whenKilled(action: () => void): void {
    this.onKill.push(action);
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const action of this.onKill) action();
    this.resolveKilled();
  }

  /**
   * A point where the app may be killed, at each call that leaves the phone (the ring, the
   * network): false once the app is dead, so the call fails at once instead of holding a time
   * limit's timer open.
   */
  async reached(kind: KillPoint = 'link'): Promise<boolean> {
    if (this.dead) return false;
    this.points[kind] += 1;
    if (this.killAt?.kind === kind && this.points[kind] >= this.killAt.at) this.kill();
    return !this.dead;
  }

  /**
   * A call to the disk, itself a point where the app may be killed (before the write lands): what
   * a dead app asks for never comes back, and what comes back after its death never reaches it.
   */
  async call<T>(work: () => Promise<T>): Promise<T> {
    if (!(await this.reached('disk'))) return never();
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (this.dead) return never();
      throw error;
    }
    if (this.dead) return never();
    return result;
  }
}

/** What survives a restart of the app. */
export interface PhoneDisk {
  plain: Map<string, string>;
  secure: Map<string, string>;
}

export const emptyDisk = (): PhoneDisk => ({ plain: new Map(), secure: new Map() });

function gatedAsyncStorage(disk: PhoneDisk, gate: KillSwitch) {
  const { plain } = disk;
  const storage = {
    getItem: (key: string) => gate.call(async () => plain.get(key) ?? null),
    setItem: (key: string, value: string) => gate.call(async () => void plain.set(key, value)),
    removeItem: (key: string) => gate.call(async () => void plain.delete(key)),
    mergeItem: (key: string, value: string) => gate.call(async () => void plain.set(key, value)),
    multiGet: (keys: readonly string[]) => gate.call(async () => keys.map((key) => [key, plain.get(key) ?? null] as [string, string | null])),
    multiSet: (pairs: readonly (readonly [string, string])[]) =>
      gate.call(async () => {
        for (const [key, value] of pairs) plain.set(key, value);
      }),
    multiRemove: (keys: readonly string[]) =>
      gate.call(async () => {
        for (const key of keys) plain.delete(key);
      }),
    getAllKeys: () => gate.call(async () => [...plain.keys()]),
    clear: () => gate.call(async () => plain.clear()),
  };
  return { __esModule: true, default: storage, ...storage };
}

function gatedSecureStore(disk: PhoneDisk, gate: KillSwitch) {
  const { secure } = disk;
  return {
    getItemAsync: (key: string) => gate.call(async () => secure.get(key) ?? null),
    setItemAsync: (key: string, value: string) => gate.call(async () => void secure.set(key, value)),
    deleteItemAsync: (key: string) => gate.call(async () => void secure.delete(key)),
  };
}

/** expo-sqlite over the test's databases, which outlive the app; a kill rolls back what it left open. */
function gatedSqlite(gate: KillSwitch) {
  const wrap = (db: sqlite.TestSqliteDatabase) => {
    gate.whenKilled(() => {
      if (db.db.inTransaction) db.db.exec('ROLLBACK');
    });
    return {
      execAsync: (source: string) => gate.call(() => db.execAsync(source)),
      runAsync: (source: string, params?: (string | number | null)[]) => gate.call(() => db.runAsync(source, params)),
      getAllAsync: <T>(source: string, params?: (string | number | null)[]) => gate.call(() => db.getAllAsync<T>(source, params)),
      getFirstAsync: <T>(source: string, params?: (string | number | null)[]) => gate.call(() => db.getFirstAsync<T>(source, params)),
      withTransactionAsync: (task: () => Promise<void>) => gate.call(() => db.withTransactionAsync(task)),
      closeAsync: () => gate.call(() => db.closeAsync()),
    };
  };
  return {
    openDatabaseAsync: (name: string, options?: unknown, directory?: string) =>
      gate.call(async () => wrap(await sqlite.openDatabaseAsync(name, options, directory))),
    deleteDatabaseAsync: (name: string, directory?: string) => gate.call(() => sqlite.deleteDatabaseAsync(name, directory)),
  };
}

export interface RingWatch {
  /** The ring handed a history over to the running app. */
  handedOver(kind: RingHistoryKind, data: unknown[]): void;
  /** The ring handed a history over, but the app was dead when it arrived. */
  lost(kind: RingHistoryKind, data: unknown[]): void;
}

/** The ring as one run of the app reaches it: every call is a point where the app may be killed. */
function gatedRing(ring: RingModuleInterface, gate: KillSwitch, watch: RingWatch): RingModuleInterface {
  return new Proxy(ring, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        // A dead app's link is gone: it reaches the ring no more (and every later effect of its
        // code waits for ever on the disk).
        if (!(await gate.reached())) throw new Error(APP_KILLED);
        const answer = await (value as (...a: unknown[]) => unknown).apply(target, args);
        if (name === 'syncHealthData') {
          const data = ((answer as { data?: unknown[] } | null)?.data ?? []) as unknown[];
          (gate.dead ? watch.lost : watch.handedOver)(args[0] as RingHistoryKind, data);
        }
        if (gate.dead) throw new Error(APP_KILLED);
        return answer;
      };
    },
  });
}

export interface PhoneAppOptions {
  /** Which start of the app this is: its requests go to `${apiBaseUrl}` with `/~app<n>` before the path. */
  number: number;
  apiBaseUrl: string;
  disk: PhoneDisk;
  ring: RingModuleInterface;
  watch: RingWatch;
  now: () => number;
}

/** One start of the app, with the modules it loaded. */
export interface PhoneApp {
  number: number;
  gate: KillSwitch;
  client: typeof ApiClientModule;
  store: typeof StoreModule.store;
  outbox: typeof OutboxModule.ringOutbox;
  /** The outbox's database, by the name the app opens it with. */
  outboxDbName: string;
  runBackground(): Promise<unknown>;
  /** The Dashboard of the patient signed in, with consent given (the screen loads it from the backend). */
  openDashboard(patientId: string): { controller: RingSyncModule.RingSyncController; store: StateModule.DashboardStore };
}

/** The path prefix that tells which start of the app sent a request. */
export const appPrefix = (number: number): string => `/~app${number}`;

export function startPhoneApp(options: PhoneAppOptions): PhoneApp {
  const gate = new KillSwitch();
  let app: PhoneApp | null = null;
  // Loading expo again puts its own fetch in place; the phone's network is the test's.
  const network = globalThis.fetch;
  jest.isolateModules(() => {
    // What is not the app's own state is shared with the test: the platform, the scheduler's stubs.
    jest.doMock('react-native', () => ReactNative);
    jest.doMock('expo-task-manager', () => TaskManager);
    jest.doMock('expo-background-task', () => BackgroundTask);
    jest.doMock('@react-native-async-storage/async-storage', () => gatedAsyncStorage(options.disk, gate));
    jest.doMock('expo-secure-store', () => gatedSecureStore(options.disk, gate));
    jest.doMock('expo-sqlite', () => gatedSqlite(gate));

    const settings = require('@/core/settings') as typeof SettingsModule;
    settings.overrideSettings({ apiBaseUrl: options.apiBaseUrl + appPrefix(options.number), requestTimeoutMs: 30_000 });
    const ringModule = require('@/ring/ringModule') as typeof RingModuleModule;
    ringModule.setRingModuleForTests(gatedRing(options.ring, gate, options.watch), { permissions: async () => true });
    const client = require('@/api/client') as typeof ApiClientModule;
    const { store } = require('@/core/store') as typeof StoreModule;
    const { ringOutbox } = require('@/ring/outbox') as typeof OutboxModule;
    const background = require('@/ring/backgroundTask') as typeof BackgroundTaskModule;
    const { createRingSyncController } = require('@/dashboard/ringSync') as typeof RingSyncModule;
    const { createDashboardStore, initialDashboardState } = require('@/dashboard/state') as typeof StateModule;
    const { defaultDashboardDeps } = require('@/dashboard/defaultDeps') as typeof DefaultDepsModule;

    const dashboardDeps: DashboardDeps = {
      ...defaultDashboardDeps,
      now: options.now,
      warn: () => undefined,
      // "Usar otro anillo" asks first: the patient confirms.
      alert: (_title, _message, buttons) => buttons?.[buttons.length - 1]?.onPress?.(),
    };
    app = {
      number: options.number,
      gate,
      client,
      store,
      outbox: ringOutbox,
      outboxDbName: (require('@/ring/openOutboxDb') as typeof OpenOutboxDbModule).OUTBOX_DB_NAME,
      runBackground: () =>
        background.runBackgroundRingSync({
          ...background.defaultBackgroundRingSyncDeps,
          isAppActive: () => false,
          now: () => new Date(options.now()),
        }),
      openDashboard(patientId) {
        const store = createDashboardStore({ ...initialDashboardState, patientId, consentGiven: true });
        return { store, controller: createRingSyncController(dashboardDeps, store, { otherSheetOpen: () => false }) };
      },
    };
  });
  globalThis.fetch = network;
  return app!;
}

/**
 * The app's store must write to the disk given, not to the jest setup's store: a mock that the
 * test file itself loaded is shared with every isolated registry. Fails plainly when it is.
 */
export async function checkPhoneDisk(app: PhoneApp, disk: PhoneDisk): Promise<void> {
  const probe = 'kelvora.diskProbe';
  await app.store.set(probe, '1');
  const onDisk = disk.plain.get(probe) === '1';
  await app.store.remove(probe);
  if (!onDisk) throw new Error("the app's store is not the phone's disk: the test file loaded the store's modules itself");
}
