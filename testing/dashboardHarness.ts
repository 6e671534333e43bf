// Shared by the Dashboard's tests: a simulated ring behind the real bridge, the fake backend behind
// the app's real request layer, and the app's own store (stubbed by the jest setup; ./store resets it).
import * as TaskManager from 'expo-task-manager';

import { captureSession, logout } from '@/api/client';
import * as patients from '@/api/patients';
import type { AlertButton } from '@/core/alert';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';
import { registerBackgroundRingSync, saveRingMac } from '@/ring/backgroundSync';
import * as bridge from '@/ring/bridge';
import { createRingOutbox, type RingOutbox } from '@/ring/outbox';
import { reminders } from '@/ring/reminders/reminders';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createRingOwnerStore, type RingOwnerStore } from '@/ring/ringOwner';
import { createSimulatedRing, type RingScenario, type SimulatedRing } from '@/ring/simulator';
import { uploadRingRecords } from '@/ring/upload';
import { installFakeBackend, type FakeBackend } from './fakeBackend';
import { seedStore } from './store';

import type { DashboardApi, DashboardDeps } from '@/dashboard/deps';

export const PATIENT_ID = 'pac-1';

export function isTaskRegistered(name: string): boolean {
  return (TaskManager as unknown as { __registered: Set<string> }).__registered.has(name);
}

const RING_SEED = 'dashboard-tests';

/** The simulated ring, instant, reached through the real bridge with permissions granted. */
export function installSimulatedRing(scenario: RingScenario = 'ok', now?: () => number): SimulatedRing {
  const ring = createSimulatedRing({ scenario, timeScale: 0, seed: RING_SEED, now });
  setRingModuleForTests(ring, { permissions: async () => true });
  return ring;
}

/**
 * A ring clock that stands at the newest ten minutes in which the ring measured every value: now
 * and then the ring slips and its newest reading is empty, which a check of the cards must not meet.
 */
export async function clockAtFullReading(): Promise<() => number> {
  for (let back = 0; ; back += 10 * 60_000) {
    const at = Date.now() - back;
    const probe = createSimulatedRing({ timeScale: 0, seed: RING_SEED, now: () => at });
    await probe.connect(probe.mac);
    const newest = (await probe.syncHealthData('all')).data?.at(-1);
    if (newest?.tempIntValue && newest.OOValue && newest.SBPValue && newest.hrvValue) return () => at;
  }
}

export interface DashboardBackend extends FakeBackend {
  /** The app's own backend calls, watched: each goes through the real request layer to this backend. */
  api: jest.Mocked<DashboardApi>;
  /** The app's own upload, watched; the outbox sends through it. */
  upload: jest.MockedFunction<typeof uploadRingRecords>;
  /** The app's own outbox over the app's store, sending to this backend. */
  outbox: RingOutbox;
}

const BACKEND_URL = 'http://backend.test';

// One backend per test: whichever a test installed goes once it ends.
let installed: FakeBackend | null = null;
afterEach(() => {
  installed?.restore();
  installed = null;
});

/** The one fake backend (./fakeBackend) installed, with the Dashboard's calls to it watched. */
export function dashboardBackend(): DashboardBackend {
  installed?.restore();
  overrideSettings({ apiBaseUrl: BACKEND_URL });
  const backend = installFakeBackend();
  installed = backend;
  const upload = jest.fn(uploadRingRecords);
  return Object.assign(backend, {
    upload,
    outbox: createRingOutbox({ store: appStore, upload: (...args) => upload(...args), log: () => undefined, captureSession }),
    api: {
      getConsent: jest.fn(patients.getConsent),
      giveConsent: jest.fn(patients.giveConsent),
      linkRing: jest.fn(patients.linkRing),
      getRingLink: jest.fn(patients.getRingLink),
      unlinkRing: jest.fn(patients.unlinkRing),
      getPatientMeasurements: jest.fn(patients.getPatientMeasurements),
      getPatientSleepSessions: jest.fn(patients.getPatientSleepSessions),
      getPatientDailyActivity: jest.fn(patients.getPatientDailyActivity),
      getBpCalibrations: jest.fn(patients.getBpCalibrations),
      logout: jest.fn(logout),
    },
  });
}

export interface FakeAlert {
  alert: DashboardDeps['alert'];
  /** Presses the button with this text on the last alert shown. */
  press(text: string): void;
  last(): { title: string; message?: string; buttons: AlertButton[] } | null;
}

export function fakeAlert(): FakeAlert {
  let shown: { title: string; message?: string; buttons: AlertButton[] } | null = null;
  return {
    alert: (title, message, buttons = []) => {
      shown = { title, message, buttons };
    },
    press(text) {
      const button = shown?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No hay botón "${text}"`);
      button.onPress?.();
    },
    last: () => shown,
  };
}

/**
 * The owner store, where a ring nobody is recorded for counts as paired here by the test's patient
 * (as every ring the tests store was); a test of a shared phone records another owner first.
 */
export function pairedHere(owner: RingOwnerStore): RingOwnerStore {
  return {
    ...owner,
    read: async (mac) => {
      const facts = await owner.read(mac);
      return facts.confirmedBy === null ? { ...facts, confirmedBy: PATIENT_ID } : facts;
    },
  };
}

export interface TestDeps {
  deps: DashboardDeps;
  backend: DashboardBackend;
  logLines: string[];
  warnings: string[];
  alerts: FakeAlert;
}

/** The Dashboard's dependencies for a signed-in patient, whose session is in the app's store. */
export async function testDeps(backend: DashboardBackend = dashboardBackend()): Promise<TestDeps> {
  await seedStore({ [AUTH_TOKEN_KEY]: 'access-1', [AUTH_REFRESH_KEY]: 'refresh-1', [PATIENT_ID_STORAGE_KEY]: PATIENT_ID });
  const logLines: string[] = [];
  const warnings: string[] = [];
  const alerts = fakeAlert();
  const deps: DashboardDeps = {
    ring: bridge,
    api: backend.api,
    store: appStore,
    background: { saveRingMac, registerBackgroundRingSync },
    outbox: backend.outbox,
    owner: pairedHere(createRingOwnerStore(appStore)),
    reminders,
    log: (text) => logLines.push(text),
    warn: (text, detail) => warnings.push(`${text}: ${detail}`),
    alert: alerts.alert,
    now: () => Date.now(),
  };
  return { deps, backend, logLines, warnings, alerts };
}

export { ASSIGNED_RING_NAME } from './fakeBackend';
export { measurement } from './measurement';
