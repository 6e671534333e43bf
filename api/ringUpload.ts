// The backend's calls for ring data: one request per record, with the run's session when it holds one.
import type { Measurement, SleepSession } from '@/wire/records';

import { apiFetch, type RunSession } from './client';
import { patientPath } from './paths';

// The ring data records are defined once for the app and the backend.
export type { DailyActivity, Measurement, SleepPhase, SleepPhaseType, SleepSession } from '@/wire/records';

// Each upload goes with the given session's token when a run holds one, else with the stored one.
export async function uploadMeasurement(patientId: string, measurement: Measurement, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'measurements'), { method: 'POST', body: JSON.stringify(measurement) }, { session });
}

export async function uploadSleepSession(patientId: string, sleep: SleepSession, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'sleep-sessions'), { method: 'POST', body: JSON.stringify(sleep) }, { session });
}

export async function uploadDailySteps(patientId: string, date: string, steps: number, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'daily-activity'), { method: 'POST', body: JSON.stringify({ date, steps }) }, { session });
}

export async function uploadBattery(patientId: string, level: number, session?: RunSession): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'battery'), { method: 'PATCH', body: JSON.stringify({ battery_level: level }) }, { session });
}
