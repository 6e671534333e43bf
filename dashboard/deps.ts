// What the Dashboard talks to: the ring, the backend, the store, the ring event log and the clock.
// Tests hand in a simulated ring and a scripted backend instead.
import type { AnswerCache } from '@/api/answerCache';
import type { RunSession } from '@/api/client';
import type { BpCalibration, Consent, ConsentReceipt, RingLink, RingLinkState } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import type { AlertButton } from '@/core/alert';
import type { Store } from '@/core/store';
import type { RingOutbox } from '@/ring/outbox';
import type { RingOwnerStore } from '@/ring/ringOwner';
import type { Reminders } from '@/ring/reminders/reminders';
import type { HistoryDb } from '@/ring/history/historyDb';
import type { RingDeviceInfo, RingHistoryByKind, RingHistoryKind, RingScanResult } from '@/ring/types';
import type { HistoryChanges, HistoryQuery } from '@/wire/history';

export interface DashboardRing {
  scanForRings(seconds?: number): Promise<RingScanResult[]>;
  connectToRing(mac: string): Promise<unknown>;
  connectToRingByMac(mac: string): Promise<unknown>;
  disconnectRing(): Promise<unknown>;
  getConnectionState(): Promise<unknown>;
  syncRingData<K extends RingHistoryKind>(kind: K): Promise<RingHistoryByKind[K]>;
  getRingDeviceInfo(): Promise<RingDeviceInfo>;
  setRingName(name: string): Promise<unknown>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<unknown>;
}

export interface DashboardApi {
  getConsent(patientId: string): Promise<Consent>;
  giveConsent(patientId: string): Promise<ConsentReceipt>;
  linkRing(patientId: string, mac: string): Promise<RingLink>;
  getRingLink(patientId: string): Promise<RingLinkState>;
  unlinkRing(patientId: string): Promise<RingLinkState>;
  /**
   * The list reads take the screen's own cache of answers, so they can ask with an ETag, and the
   * history's query (`since`, `from`): a backend with the extension answers a change set then.
   */
  getPatientMeasurements(patientId: string, answers?: AnswerCache, query?: HistoryQuery, session?: RunSession): Promise<Measurement[] | HistoryChanges<Measurement>>;
  getPatientSleepSessions(patientId: string, answers?: AnswerCache, query?: HistoryQuery, session?: RunSession): Promise<SleepSession[] | HistoryChanges<SleepSession>>;
  getPatientDailyActivity(patientId: string, answers?: AnswerCache, query?: HistoryQuery, session?: RunSession): Promise<DailyActivity[] | HistoryChanges<DailyActivity>>;
  getBpCalibrations(patientId: string, answers?: AnswerCache): Promise<BpCalibration[]>;
  logout(): Promise<void>;
}

export interface DashboardBackgroundSync {
  saveRingMac(mac: string): Promise<void>;
  registerBackgroundRingSync(): Promise<void>;
}

export interface DashboardDeps {
  ring: DashboardRing;
  api: DashboardApi;
  store: Pick<Store, 'get' | 'set' | 'remove' | 'multiGet'>;
  background: DashboardBackgroundSync;
  /** Where what the ring hands over waits until the backend has it. */
  outbox: Pick<RingOutbox, 'keep' | 'send' | 'waiting' | 'trimNotice' | 'trimNoticeSeen' | 'pending'> & Partial<Pick<RingOutbox, 'refused'>>;
  /** Who the stored ring belongs to on this phone. */
  owner: RingOwnerStore;
  /** The patient's history kept on the phone; without it the lists are asked for whole at each load. */
  openHistory?(): Promise<HistoryDb>;
  /** The session signed in now, held by one sync run; without it each send takes the session of its moment. */
  captureSession?(): Promise<RunSession | null>;
  /** The backend's clock minus the phone's, as its last answer told; null before any. */
  backendClockOffsetMs?(): number | null;
  /** A database file the phone's key could not open, set aside: told once. */
  outboxSetAside?: { notice(): Promise<{ at: string } | null>; seen(): Promise<void> };
  /** The reminders the patient chose on this phone; none of its calls fails. */
  reminders: Reminders;
  /** One line of the ring event log; never waited for, never fails. */
  log(text: string): unknown;
  /** A console line for failures the patient need not see. */
  warn(text: string, detail: string): void;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  now(): number;
}

