// Records as the native ring module returns them. Field names are the module's own.
// Times are milliseconds since the epoch; a vital value of 0 or absent means "no reading".

export type RingHistoryKind = 'all' | 'sleep' | 'sport' | 'heart';

export interface RingAllRecord {
  startTime?: number;
  heartValue?: number;
  SBPValue?: number;
  DBPValue?: number;
  OOValue?: number;
  hrvValue?: number;
  respiratoryRateValue?: number;
  tempIntValue?: number;
  tempFloatValue?: number;
}

export interface RingSleepSegment {
  sleepStartTime: number;
  sleepLen: number;
  /** 241 deep, 242 light, 243 REM, 244 awake. */
  sleepType: number;
}

export interface RingSleepRecord {
  startTime?: number;
  endTime?: number;
  deepSleepTotal?: number;
  lightSleepTotal?: number;
  rapidEyeMovementTotal?: number;
  wakeCount?: number;
  sleepData?: RingSleepSegment[];
}

export interface RingSportRecord {
  sportStartTime?: number;
  sportStep?: number;
}

export interface RingHeartRecord {
  heartStartTime?: number;
  heartValue?: number;
}

export interface RingHistory<T> {
  data?: T[];
}

export interface RingHistoryByKind {
  all: RingHistory<RingAllRecord>;
  sleep: RingHistory<RingSleepRecord>;
  sport: RingHistory<RingSportRecord>;
  heart: RingHistory<RingHeartRecord>;
}

export interface RingDeviceInfo {
  data?: {
    /** Battery level in percent; the module may report something that is not a number. */
    deviceBatteryValue?: unknown;
  } | null;
}

export interface RingScanResult {
  mac: string;
  name: string;
}

export interface RawScanResult {
  name?: string;
  mac: string;
  rssi: number;
  /** Entries separated by white space, each "<company id in 4 hex digits>:<data bytes in hex>". */
  manufacturerHex?: string;
}

export interface BpCalibrationReading {
  sbp: number;
  dbp: number;
  raw: unknown;
}

/** A failure raised by the module; a refused calibration may carry a code. */
export interface RingModuleError extends Error {
  code?: string;
}

/** The contract of the native module, fourteen operations. */
export interface RingModuleInterface {
  scanDevices(seconds: number): Promise<RingScanResult[]>;
  rawScan(seconds: number): Promise<RawScanResult[]>;
  connect(mac: string): Promise<unknown>;
  connectByMac(mac: string): Promise<unknown>;
  disconnect(): Promise<unknown>;
  connectionState(): Promise<unknown>;
  syncHealthData<K extends RingHistoryKind>(kind: K): Promise<RingHistoryByKind[K]>;
  getDeviceInfo(): Promise<RingDeviceInfo>;
  setRingName(name: string): Promise<unknown>;
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<unknown>;
  supportsBloodPressureCalibration(): Promise<boolean>;
  calibrateBloodPressure(systolic: number, diastolic: number): Promise<unknown>;
  getBloodPressureCalibration(): Promise<unknown>;
}
