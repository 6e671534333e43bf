// Records as the app reads them, names exactly as on the wire.

export interface PatientProfile {
  id: string;
  name: string;
  must_change_password: boolean;
}

export interface Consent {
  given: boolean;
  given_at: string | null;
  version: string | null;
  text: string;
}

export interface ConsentReceipt {
  consent_given_at: string;
  consent_version: string;
}

export interface Medication {
  id: string;
  label: string | null;
  image_base64: string;
  image_mime_type: string;
  created_at: string;
  expires_at: string;
  is_expired: boolean;
}

export interface PatientNote {
  id: string;
  content: string;
  doctor_name: string | null;
  created_at: string;
}

export interface RiskReport {
  id: string;
  patient_id: string;
  period_start: string;
  period_end: string;
  doctor_name: string | null;
  published_at: string | null;
  doctor_comment: string | null;
  ai_analysis: string;
}

export interface AssignedDoctor {
  id: string;
  name: string;
  surname: string | null;
  license_number: string | null;
}

export const APPOINTMENT_STATUSES = ['SCHEDULED', 'COMPLETED', 'CANCELED', 'NO_SHOW'] as const;
export const MEETING_TYPES = ['WHATSAPP', 'GOOGLE_MEET', 'TEAMS'] as const;

export interface Appointment {
  id: string;
  reason: string;
  doctor_name: string | null;
  start_time: string;
  status: string;
  confirmed_by_patient: boolean;
  meeting_type: string | null;
  meeting_link: string | null;
}

export interface RiskPattern {
  key: string;
  label: string;
  has_enough_data: boolean;
  detected: boolean;
  reason: string;
}

export const CALIBRATION_LOADERS = ['PATIENT', 'DOCTOR'] as const;

export interface BpCalibration {
  id: string;
  created_at: string;
  sbp: number;
  dbp: number;
  loaded_by: string;
  ring_confirmed: boolean;
}

export interface Measurement {
  sbp: number | null;
  dbp: number | null;
  heart_rate: number | null;
  oxygen: number | null;
  hrv: number | null;
  respiratory_rate: number | null;
  timestamp: string;
}

export const SLEEP_PHASE_TYPES = ['DEEP', 'LIGHT', 'REM', 'WAKE'] as const;

export interface SleepPhase {
  start_time: string;
  duration: number;
  phase_type: string;
}

export interface SleepSession {
  start_time: string;
  end_time: string;
  total_duration: number;
  awakenings: number;
  phases: SleepPhase[];
}

export interface DailyActivity {
  date: string;
  steps: number;
}
