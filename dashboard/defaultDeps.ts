/*
 * Wires the Dashboard's dependency interface to the app's real modules, with no logic of its own.
 * Screen code that takes a DashboardDeps can thus run against this object or a simulated one. Ring
 * and backend functions are picked one by one, so a new method on either interface must be added
 * here as well or the type check fails, while the store, outbox, owner and reminders are passed as
 * whole objects and keep their own state.
 */
import { backendClockOffsetMs, captureSession, logout } from '@/api/client';
import {
  getBpCalibrations,
  getConsent,
  getPatientDailyActivity,
  getPatientMeasurements,
  getPatientSleepSessions,
  getRingLink,
  giveConsent,
  linkRing,
  unlinkRing,
} from '@/api/patients';
import { showAlert } from '@/core/alert';
import { store } from '@/core/store';
import { registerBackgroundRingSync, saveRingMac } from '@/ring/backgroundSync';
import {
  connectToRing,
  connectToRingByMac,
  disconnectRing,
  getConnectionState,
  getRingDeviceInfo,
  isIgnoringBatteryOptimizations,
  requestIgnoreBatteryOptimizations,
  scanForRings,
  setRingName,
  syncRingData,
} from '@/ring/bridge';
import { logRingEvent } from '@/ring/log';
import { openPatientHistory } from '@/ring/history/patientHistory';
import { setAsideNotice, setAsideNoticeSeen } from '@/ring/openOutboxDb';
import { ringOutbox } from '@/ring/outbox';
import { ringOwner } from '@/ring/ringOwner';
import { reminders } from '@/ring/reminders/reminders';

import type { DashboardDeps } from './deps';

/** The ring, backend and store as the Dashboard reaches them in the app. */
export const defaultDashboardDeps: DashboardDeps = {
  ring: {
    scanForRings,
    connectToRing,
    connectToRingByMac,
    disconnectRing,
    getConnectionState,
    syncRingData,
    getRingDeviceInfo,
    setRingName,
    isIgnoringBatteryOptimizations,
    requestIgnoreBatteryOptimizations,
  },
  api: {
    getConsent,
    giveConsent,
    linkRing,
    getRingLink,
    unlinkRing,
    getPatientMeasurements,
    getPatientSleepSessions,
    getPatientDailyActivity,
    getBpCalibrations,
    logout,
  },
  store,
  background: { saveRingMac, registerBackgroundRingSync },
  outbox: ringOutbox,
  outboxSetAside: { notice: setAsideNotice, seen: setAsideNoticeSeen },
  owner: ringOwner,
  openHistory: openPatientHistory,
  captureSession,
  backendClockOffsetMs,
  reminders,
  log: logRingEvent,
  // Looks up console.warn at each call, so a replacement installed after this module loads is
  // still used.
  warn: (text, detail) => console.warn(text, detail),
  alert: showAlert,
  // Date.now is likewise looked up per call, which lets a faked clock take effect.
  now: () => Date.now(),
};
