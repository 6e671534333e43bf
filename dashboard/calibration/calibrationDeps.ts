import { createBpCalibration } from '@/api/patients';
import { store } from '@/core/store';
import { PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import {
  calibrateBloodPressure,
  connectToRingByMac,
  getBloodPressureCalibration,
  getConnectionState,
  supportsBloodPressureCalibration,
} from '@/ring/bridge';
import { logRingEvent } from '@/ring/log';

import { withTimeout } from '../withTimeout';
import type { CalibrationDeps } from './calibrate';

export type OutsideCalibrationDeps = Omit<CalibrationDeps, 'onProgress' | 'onCalibrated'>;

/** The ring, the backend and the store as the calibration reaches them on the phone. */
export const calibrationDeps: OutsideCalibrationDeps = {
  // The arrow keeps `store` as the receiver, since calibrarAnillo passes this reader on detached.
  readRingMac: () => store.get(RING_MAC_STORAGE_KEY),
  readPatientId: () => store.get(PATIENT_ID_STORAGE_KEY),
  connectToRingByMac,
  supportsBloodPressureCalibration,
  getBloodPressureCalibration,
  calibrateBloodPressure,
  getConnectionState,
  createBpCalibration,
  logRingEvent,
  withTimeout,
  // Looks console.warn up on each call, so a spy installed later still catches it.
  warn: (text, detail) => console.warn(text, detail),
};
