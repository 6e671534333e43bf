// Shared by the Dashboard's tests: a simulated ring behind the real bridge, a backend that keeps
// what it is sent in memory, and the app's own store (stubbed by the jest setup; ./store resets it).
import * as TaskManager from 'expo-task-manager';

import type { BpCalibration, Consent, ConsentReceipt, RingLink } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import type { uploadRingRecords } from '@/ring/upload';
import type { AlertButton } from '@/core/alert';
import { store as appStore } from '@/core/store';
import { registerBackgroundRingSync, saveRingMac } from '@/ring/backgroundSync';
import * as bridge from '@/ring/bridge';
import { createRingOutbox, type RingOutbox } from '@/ring/outbox';
import { reminders } from '@/ring/reminders/reminders';
import { setRingModuleForTests } from '@/ring/ringModule';
import { createRingOwnerStore, type RingOwnerStore } from '@/ring/ringOwner';
import { createSimulatedRing, type RingScenario, type SimulatedRing } from '@/ring/simulator';
import { testSession } from './runSession';

import type { DashboardApi, DashboardDeps } from '@/dashboard/deps';

export const PATIENT_ID = 'pac-1';
export const ASSIGNED_RING_NAME = 'Anillo de Ana';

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

export interface FakeBackend {
  api: jest.Mocked<DashboardApi>;
  measurements: Measurement[];
  sleepSessions: SleepSession[];
  dailyActivity: DailyActivity[];
  consent: Consent;
  calibrations: BpCalibration[];
  battery: number | null;
  /** The upload the outbox sends through; every record is taken. */
  upload: jest.MockedFunction<typeof uploadRingRecords>;
  /** The app's own outbox over the app's store, sending to this backend. */
  outbox: RingOutbox;
}

/** Answers like the patient backend and keeps every uploaded record, as the stand-in would. */
export function fakeBackend(): FakeBackend {
  const backend: FakeBackend = {
    measurements: [],
    sleepSessions: [],
    dailyActivity: [],
    consent: { given: true, given_at: '2025-03-01T12:00:00.000Z', version: 'v1', text: 'Texto del consentimiento' },
    calibrations: [],
    battery: null,
    upload: jest.fn(async (_patientId, records, hooks = {}) => {
      const counts = { uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0 };
      for (const [i, record] of records.entries()) {
        if (record.kind === 'measurement') {
          backend.measurements.push(record.body);
          counts.uploadedMeasurements += 1;
        } else if (record.kind === 'sleep') {
          backend.sleepSessions.push(record.body);
          counts.uploadedSleepSessions += 1;
        } else if (record.kind === 'day') {
          backend.dailyActivity.push(record.body);
          counts.uploadedDailySteps += 1;
        } else {
          backend.battery = record.body.battery_level;
        }
        await hooks.onAnswer?.(record, 'delivered');
        hooks.onProgress?.(i + 1, records.length);
      }
      return counts;
    }),
    outbox: createRingOutbox({
      store: appStore,
      upload: (...args) => backend.upload(...args),
      log: () => undefined,
      captureSession: async () => testSession(PATIENT_ID),
    }),
    api: {
      getConsent: jest.fn<Promise<Consent>, [string]>(async () => backend.consent),
      giveConsent: jest.fn<Promise<ConsentReceipt>, [string]>(async () => ({ consent_given_at: '2025-03-05T13:00:00.000Z', consent_version: 'v2' })),
      linkRing: jest.fn<Promise<RingLink>, [string, string]>(async () => ({ ring_name: ASSIGNED_RING_NAME })),
      getPatientMeasurements: jest.fn<Promise<Measurement[]>, [string]>(async () => [...backend.measurements]),
      getPatientSleepSessions: jest.fn<Promise<SleepSession[]>, [string]>(async () => [...backend.sleepSessions]),
      getPatientDailyActivity: jest.fn<Promise<DailyActivity[]>, [string]>(async () => [...backend.dailyActivity]),
      getBpCalibrations: jest.fn<Promise<BpCalibration[]>, [string]>(async () => [...backend.calibrations]),
      logout: jest.fn<Promise<void>, []>(async () => undefined),
    },
  };
  return backend;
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
  backend: FakeBackend;
  logLines: string[];
  warnings: string[];
  alerts: FakeAlert;
}

export function testDeps(backend: FakeBackend = fakeBackend()): TestDeps {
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

export { measurement } from './measurement';
