// The one place where the app calls the ring module. Every operation is a direct call; scans and
// the connection by stored address ask for the Bluetooth permissions first, and the calibration
// read is normalised. Failures of the module reach the caller as raised.

import { isRecord } from '@/wire/replyChecks';

import { BLE_PERMISSIONS_DENIED } from './blePermissions';
import { getBlePermissionRequest, getRingModule } from './ringModule';
import type {
  BpCalibrationReading,
  RawScanResult,
  RingDeviceInfo,
  RingHistoryByKind,
  RingHistoryKind,
  RingScanResult,
} from './types';

export { BLE_PERMISSIONS_DENIED } from './blePermissions';

/** Seconds of a ring search when the caller names none. */
export const DEFAULT_SCAN_SECONDS = 6;

/** Yes only when every Bluetooth permission is granted; the system asks only for missing ones. */
export function requestBlePermissions(): Promise<boolean> {
  return getBlePermissionRequest()();
}

async function ensureBlePermissions(): Promise<void> {
  if (!(await requestBlePermissions())) throw new Error(BLE_PERMISSIONS_DENIED);
}

export async function scanForRings(seconds: number = DEFAULT_SCAN_SECONDS): Promise<RingScanResult[]> {
  await ensureBlePermissions();
  return getRingModule().scanDevices(seconds);
}

export async function rawScan(seconds: number = DEFAULT_SCAN_SECONDS): Promise<RawScanResult[]> {
  await ensureBlePermissions();
  return getRingModule().rawScan(seconds);
}

/** Connects to a ring just found by a scan; the scan already asked for the permissions. */
export async function connectToRing(mac: string): Promise<void> {
  await getRingModule().connect(mac);
}

export async function connectToRingByMac(mac: string): Promise<void> {
  await ensureBlePermissions();
  await getRingModule().connectByMac(mac);
}

export async function disconnectRing(): Promise<void> {
  await getRingModule().disconnect();
}

/** The module's link state, only ever printed into log lines. */
export async function getConnectionState(): Promise<unknown> {
  return getRingModule().connectionState();
}

export async function syncRingData<K extends RingHistoryKind>(kind: K): Promise<RingHistoryByKind[K]> {
  return getRingModule().syncHealthData(kind);
}

export async function getRingDeviceInfo(): Promise<RingDeviceInfo> {
  return getRingModule().getDeviceInfo();
}

export async function setRingName(name: string): Promise<void> {
  await getRingModule().setRingName(name);
}

export async function isIgnoringBatteryOptimizations(): Promise<boolean> {
  return getRingModule().isIgnoringBatteryOptimizations();
}

export async function requestIgnoreBatteryOptimizations(): Promise<void> {
  await getRingModule().requestIgnoreBatteryOptimizations();
}

export async function supportsBloodPressureCalibration(): Promise<boolean> {
  return getRingModule().supportsBloodPressureCalibration();
}

export async function calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
  await getRingModule().calibrateBloodPressure(systolic, diastolic);
}

export async function getBloodPressureCalibration(): Promise<BpCalibrationReading> {
  return readBpCalibration(await getRingModule().getBloodPressureCalibration());
}

/** A number, or NaN when the value is missing or not numeric (null and "" included). */
function numberOrNaN(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The ring answers the calibration either wrapped in `data` or bare. */
export function readBpCalibration(answer: unknown): BpCalibrationReading {
  const wrapped = isRecord(answer) ? answer.data : undefined;
  const source = wrapped !== undefined && wrapped !== null ? wrapped : (answer ?? {});
  const fields = isRecord(source) ? source : {};
  return { sbp: numberOrNaN(fields.bloodSBP), dbp: numberOrNaN(fields.bloodDBP), raw: answer };
}
