// Backend records of ring data, uploaded and read back with the same fields.

export type SleepPhaseType = 'DEEP' | 'LIGHT' | 'REM' | 'WAKE';

export interface Measurement {
  sbp: number | null;
  dbp: number | null;
  heart_rate: number | null;
  oxygen: number | null;
  hrv: number | null;
  respiratory_rate: number | null;
  /** ISO 8601, UTC, with milliseconds. */
  timestamp: string;
}

export interface SleepPhase {
  start_time: string;
  /** Seconds. */
  duration: number;
  phase_type: SleepPhaseType;
}

export interface SleepSession {
  start_time: string;
  end_time: string;
  /** Seconds of deep + light + REM; time awake is left out. */
  total_duration: number;
  awakenings: number;
  phases: SleepPhase[];
}

export interface DailyActivity {
  /** The phone's local date, YYYY-MM-DD. */
  date: string;
  steps: number;
}

export interface RingUploadSummary {
  uploadedMeasurements: number;
  uploadedSleepSessions: number;
  uploadedDailySteps: number;
  batteryLevel?: unknown;
}
