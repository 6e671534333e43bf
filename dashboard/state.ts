// The Dashboard's screen state: one reducer, and a small store around it that the ring-sync
// controller reads synchronously, so a run always sees the state as it is now, not as it was
// at the last redraw.
import type { BpCalibration, Consent } from '@/api/patients';
import type { DailyActivity, Measurement, SleepSession } from '@/api/ringUpload';
import type { PatientMessage } from '@/core/patientMessage';
import type { SyncHistories } from '@/health/metrics';
import type { RingScanResult } from '@/ring/types';

import { addRingRead, NO_RING_READS, type RingReads } from './metricCards';

export type RingPhase = 'idle' | 'scanning' | 'devices' | 'connecting' | 'syncing' | 'done' | 'error';
/** Which ring run is under way: none, one the patient started, or the automatic one. */
export type RingRun = 'none' | 'manual' | 'automatic';
export type TrendWindow = 7 | 30;
export type ReadingsWindow = 'day' | 7 | 30;
export type SleepView = 'night' | 'week';

/** The backend's records as the charts draw them; sleep already grouped into nights. */
export interface ServerData {
  measurements: Measurement[];
  sleepSessions: SleepSession[];
}

export interface DashboardState {
  ringPhase: RingPhase;
  /**
   * A run is under way from its very first step, before the phase shows it, so that a second tap
   * or the automatic attempt that a consent change sets off cannot start another.
   */
  run: RingRun;
  foundRings: RingScanResult[];
  ringError: string;
  /** The backend holds the ring for another patient: the panel offers "Buscar otro anillo". */
  ringTaken: boolean;
  /** What the ring read on this screen; the cards weigh it against the backend's records. */
  ringReads: RingReads;
  trendDays: TrendWindow;
  sleepView: SleepView;
  bpDays: ReadingsWindow;
  hrvDays: ReadingsWindow;
  patientName: string | null;
  patientId: string | null;
  backendSynced: boolean;
  serverData: ServerData | null;
  /** The backend could not be asked for the patient's records (a failed load, no patient). */
  backendFailed: boolean;
  /** The older history is being taken in: the oldest day in so far (ISO time), or null before the first page. */
  historyFill: { reachedBack: string | null } | null;
  /** ISO time of the last successful ring sync. */
  lastSync: string | null;
  ringBattery: number | null;
  showBatteryCard: boolean;
  hasSavedRing: boolean;
  dailyActivity: DailyActivity[];
  ringName: string | null;
  consentGiven: boolean | null;
  consentGivenAt: string | null;
  consentVersion: string | null;
  /** When the patient withdrew the consent in force; syncing waits until it is accepted again. */
  consentWithdrawnAt: string | null;
  consentOpen: boolean;
  /** The stored ring waits for the signed-in patient to say it is theirs ("¿Es tu anillo?"). */
  ringOwnerAsk: { mac: string; otherClaimAt?: string | null } | null;
  /** The stored ring was freed elsewhere and is forgotten here: told once, until the patient has read it. */
  ringReleasedNotice: string | null;
  consentText: string;
  consentSaving: boolean;
  /** The consent text is being read (again). */
  consentLoading: boolean;
  /** Shown in the consent sheet when an acceptance failed. */
  consentError: PatientMessage | null;
  lastCalibration: BpCalibration | null;
  /** Records the backend took in the last run when some still wait (a part went); null otherwise. */
  uploadSent: number | null;
  /** Records a sync without the ring in reach sent of what waited; null when none ran. */
  ringlessSent: number | null;
  /** How far the upload of this run is, while it runs. */
  uploadProgress: { sent: number; total: number } | null;
  /** Ring records waiting on the phone after the last run; null before any run or when they could not be counted. */
  outboxWaiting: number | null;
  /** Oldest records the last run had to drop to keep the outbox within its bound. */
  outboxDropped: number;
  /** What the backend would not take, all told, with why; null before any run. */
  outboxRefused: RefusedSummary | null;
  /** Records the backend refused in the last run. */
  runRefused: number;
  /** Records waiting because their time is ahead of the backend's clock. */
  notYetDue: number;
  /** The backend's clock minus the phone's, when more than the tolerance apart; null otherwise. */
  clockSkewMs: number | null;
  /** When the phone set aside readings it could no longer read (its key was lost); null when it did not. */
  outboxSetAsideAt: string | null;
  /** A load or the upload met a session that can no longer be renewed. */
  sessionEnded: boolean;
}

export const initialDashboardState: DashboardState = {
  ringPhase: 'idle',
  run: 'none',
  foundRings: [],
  ringError: '',
  ringTaken: false,
  ringReads: NO_RING_READS,
  trendDays: 7,
  sleepView: 'night',
  bpDays: 7,
  hrvDays: 7,
  patientName: null,
  patientId: null,
  backendSynced: false,
  serverData: null,
  backendFailed: false,
  historyFill: null,
  lastSync: null,
  ringBattery: null,
  showBatteryCard: false,
  hasSavedRing: false,
  dailyActivity: [],
  ringName: null,
  consentGiven: null,
  consentGivenAt: null,
  consentVersion: null,
  consentWithdrawnAt: null,
  consentOpen: false,
  ringOwnerAsk: null,
  ringReleasedNotice: null,
  consentText: '',
  consentSaving: false,
  consentLoading: false,
  consentError: null,
  lastCalibration: null,
  uploadSent: null,
  ringlessSent: null,
  uploadProgress: null,
  outboxWaiting: null,
  outboxDropped: 0,
  outboxRefused: null,
  runRefused: 0,
  notYetDue: 0,
  clockSkewMs: null,
  outboxSetAsideAt: null,
  sessionEnded: false,
};

/** The refused part of the outbox as the panel tells it: how many, and each reason with its count. */
export interface RefusedSummary {
  count: number;
  reasons: { reason: string; count: number }[];
}

export type DashboardAction =
  | { type: 'patientNameLoaded'; name: string | null }
  | { type: 'patientIdLoaded'; patientId: string | null }
  | { type: 'ringNameChanged'; name: string | null }
  | { type: 'consentLoaded'; consent: Consent }
  | { type: 'consentOpened' }
  | { type: 'consentClosed' }
  | { type: 'ringOwnerAsked'; mac: string; otherClaimAt?: string | null }
  | { type: 'ringOwnerClosed' }
  | { type: 'consentSavingChanged'; saving: boolean }
  /** The acceptance also starts the search, in the same step, so no automatic run slips in before it. */
  | { type: 'consentAccepted'; givenAt: string | null; version: string | null }
  | { type: 'consentFailed'; message: PatientMessage }
  | { type: 'consentLoadingChanged'; loading: boolean }
  | { type: 'sessionEnded' }
  | { type: 'backendLoaded'; serverData: ServerData; dailyActivity: DailyActivity[] }
  | { type: 'backendLoadFailed' }
  | { type: 'historyFillProgress'; fill: { reachedBack: string | null } | null }
  | { type: 'lastCalibrationChanged'; calibration: BpCalibration | null }
  | { type: 'batteryOptimisationChecked'; ignoring: boolean }
  | { type: 'lastSyncLoaded'; lastSync: string | null }
  | { type: 'savedRingChecked'; hasSavedRing: boolean }
  /** A run starts; refused (nothing changes) while another is under way. */
  | { type: 'runStarted'; run: Exclude<RingRun, 'none'> }
  | { type: 'runEnded' }
  | { type: 'connectStarted' }
  | { type: 'ringConnected' }
  | { type: 'sendingWithoutRing' }
  | { type: 'scanStarted' }
  | { type: 'syncDone' }
  /** An automatic run found no ring in reach: the panel rests again, showing nothing. */
  | { type: 'automaticRunRested' }
  | { type: 'ringsFound'; rings: RingScanResult[] }
  | { type: 'ringFailed'; message: string }
  /** The backend refused to link the ring (another patient holds it): nothing of it was read. */
  | { type: 'ringLinkRefused'; message: string }
  | { type: 'outboxSetAside'; at: string }
  /** What this run's send made of the outbox besides what it delivered. */
  | { type: 'refusalsCounted'; refused: RefusedSummary | null; runRefused: number; notYetDue: number; clockSkewMs: number | null }
  /** The ring's histories of one sync, read at `at` (ms). */
  | { type: 'ringRead'; histories: SyncHistories; at: number }
  | { type: 'ringBatteryReported'; level: number }
  | { type: 'uploadSucceeded'; at: string }
  /** Not everything reached the backend; `sent` records did. */
  | { type: 'uploadFailed'; sent?: number }
  | { type: 'uploadProgressed'; sent: number; total: number }
  /** What waited went without the ring (out of reach or unpaired). */
  | { type: 'waitingSent'; sent: number; waiting: number | null }
  | { type: 'outboxCounted'; waiting: number | null; dropped: number }
  | { type: 'ringSaved' }
  | { type: 'ringForgotten' }
  /** The stored ring is no longer the patient's (freed on another phone, by the care team): forgotten here. */
  | { type: 'ringReleaseTold'; text: string }
  | { type: 'ringReleaseRead' }
  | { type: 'trendDaysChosen'; days: TrendWindow }
  | { type: 'bpDaysChosen'; days: ReadingsWindow }
  | { type: 'hrvDaysChosen'; days: ReadingsWindow }
  | { type: 'sleepViewChosen'; view: SleepView };

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function dashboardReducer(state: DashboardState, action: DashboardAction): DashboardState {
  switch (action.type) {
    case 'patientNameLoaded':
      return { ...state, patientName: action.name };
    case 'patientIdLoaded':
      return { ...state, patientId: action.patientId };
    case 'ringNameChanged':
      return { ...state, ringName: action.name };
    case 'consentLoaded': {
      const { consent } = action;
      return {
        ...state,
        consentGiven: consent.given === true,
        consentGivenAt: textOrNull(consent.given_at),
        consentVersion: textOrNull(consent.version),
        consentWithdrawnAt: consent.given === true ? null : textOrNull(consent.withdrawn_at),
        consentText: typeof consent.text === 'string' ? consent.text : '',
      };
    }
    case 'consentOpened':
      return { ...state, consentOpen: true, consentError: null };
    case 'ringOwnerAsked':
      return { ...state, ringOwnerAsk: { mac: action.mac, otherClaimAt: action.otherClaimAt ?? null } };
    case 'ringOwnerClosed':
      return { ...state, ringOwnerAsk: null };
    case 'consentClosed':
      return { ...state, consentOpen: false };
    case 'consentSavingChanged':
      return action.saving
        ? { ...state, consentSaving: true, consentError: null }
        : { ...state, consentSaving: false };
    case 'consentAccepted':
      return {
        ...state,
        consentGiven: true,
        consentGivenAt: action.givenAt,
        consentVersion: action.version,
        consentWithdrawnAt: null,
        consentOpen: false,
        ...(state.run === 'none' ? { run: 'manual' as const, ringError: '' } : {}),
      };
    case 'consentFailed':
      return { ...state, ringError: action.message.text, consentError: action.message };
    case 'consentLoadingChanged':
      return { ...state, consentLoading: action.loading };
    case 'sessionEnded':
      return { ...state, sessionEnded: true };
    case 'backendLoaded':
      return {
        ...state,
        serverData: action.serverData,
        dailyActivity: action.dailyActivity,
        backendFailed: false,
      };
    case 'backendLoadFailed':
      return { ...state, backendFailed: true };
    case 'historyFillProgress':
      if (state.historyFill?.reachedBack === action.fill?.reachedBack && !state.historyFill === !action.fill) return state;
      return { ...state, historyFill: action.fill };
    case 'lastCalibrationChanged':
      return { ...state, lastCalibration: action.calibration };
    case 'batteryOptimisationChecked':
      return { ...state, showBatteryCard: !action.ignoring };
    case 'lastSyncLoaded':
      return { ...state, lastSync: action.lastSync };
    case 'savedRingChecked':
      return { ...state, hasSavedRing: action.hasSavedRing };
    case 'runStarted':
      if (state.run !== 'none') return state;
      return { ...state, run: action.run, ...(action.run === 'manual' ? { ringError: '' } : {}) };
    case 'runEnded':
      return { ...state, run: 'none' };
    case 'connectStarted':
      return { ...state, ringPhase: 'connecting', ringTaken: false };
    case 'ringConnected':
    case 'sendingWithoutRing':
      return { ...state, ringPhase: 'syncing' };
    case 'scanStarted':
      return { ...state, ringPhase: 'scanning', ringTaken: false };
    case 'syncDone':
      return { ...state, ringPhase: 'done' };
    case 'automaticRunRested':
      return { ...state, ringPhase: 'idle' };
    case 'ringsFound':
      return { ...state, foundRings: action.rings, ringPhase: 'devices' };
    case 'ringFailed':
      return { ...state, ringError: action.message, ringPhase: 'error', ringTaken: false };
    case 'refusalsCounted':
      return { ...state, outboxRefused: action.refused, runRefused: action.runRefused, notYetDue: action.notYetDue, clockSkewMs: action.clockSkewMs };
    case 'outboxSetAside':
      return { ...state, outboxSetAsideAt: action.at };
    case 'ringLinkRefused':
      return { ...state, ringError: action.message, ringPhase: 'error', ringTaken: true };
    case 'ringRead':
      return { ...state, ringReads: addRingRead(state.ringReads, action.histories, action.at) };
    case 'ringBatteryReported':
      return { ...state, ringBattery: action.level };
    case 'uploadSucceeded':
      return { ...state, lastSync: action.at, backendSynced: true, uploadSent: null };
    case 'uploadFailed':
      return { ...state, backendSynced: false, uploadSent: action.sent ? action.sent : null };
    case 'uploadProgressed':
      return { ...state, uploadProgress: { sent: action.sent, total: action.total } };
    case 'waitingSent':
      return { ...state, uploadProgress: null, ringlessSent: action.sent, outboxWaiting: action.waiting };
    case 'outboxCounted':
      return { ...state, uploadProgress: null, outboxWaiting: action.waiting, outboxDropped: action.dropped };
    case 'ringSaved':
      return { ...state, hasSavedRing: true };
    case 'ringForgotten':
      return { ...state, hasSavedRing: false, ringName: null };
    case 'ringReleaseTold':
      return { ...state, hasSavedRing: false, ringName: null, ringReleasedNotice: action.text };
    case 'ringReleaseRead':
      return { ...state, ringReleasedNotice: null };
    case 'trendDaysChosen':
      return { ...state, trendDays: action.days };
    case 'bpDaysChosen':
      return { ...state, bpDays: action.days };
    case 'hrvDaysChosen':
      return { ...state, hrvDays: action.days };
    case 'sleepViewChosen':
      return { ...state, sleepView: action.view };
  }
}

export interface DashboardStore {
  getState(): DashboardState;
  dispatch(action: DashboardAction): void;
  subscribe(listener: () => void): () => void;
  /** While closed (the screen is gone) dispatches are dropped, so late answers change nothing. */
  setOpen(open: boolean): void;
  isOpen(): boolean;
}

const sameValues = (a: DashboardState, b: DashboardState): boolean =>
  (Object.keys(a) as (keyof DashboardState)[]).every((key) => Object.is(a[key], b[key]));

export function createDashboardStore(initial: DashboardState = initialDashboardState): DashboardStore {
  let state = initial;
  let open = true;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      if (!open) return;
      const next = dashboardReducer(state, action);
      // A focus with nothing new gives back the same values: no redraw of the whole screen.
      if (next === state || sameValues(next, state)) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOpen(value) {
      open = value;
    },
    isOpen: () => open,
  };
}
