// The patient backend's records, names exactly as on the wire: one definition that the app reads
// and the backend stand-in writes. Types and schemas only; neither side's code comes in here.
// A field marked optional may be absent or null in an answer, and readers cope with that.

export interface PatientProfile {
  id: string;
  name: string;
  must_change_password: boolean;
}

export interface LoginResult {
  access_token: string;
  refresh_token: string;
  patient: PatientProfile;
  /** Kept by the device and sent at its next sign-in: a device that signed in before passes the sign-in limits. */
  device_token?: string;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface LoginRequest {
  email: string;
  password: string;
  /** The `device_token` of this device's last successful sign-in, if any. */
  device_token?: string;
}

export interface RefreshRequest {
  refresh_token: string;
}

/** Ends the session that the refresh token belongs to. */
export interface LogoutRequest {
  refresh_token: string;
}

export interface PasswordChangeRequest {
  current_password: string;
  new_password: string;
}

export interface RingLink {
  ring_name?: string | null;
}

/** Links the ring by its address. */
export interface RingLinkRequest {
  smarth_id: string;
}

export interface Consent {
  given: boolean;
  given_at?: string | null;
  version?: string | null;
  text: string;
  /** When the patient withdrew the wording in force; null while given or never withdrawn. */
  withdrawn_at?: string | null;
}

export interface ConsentWithdrawal {
  withdrawn_at: string;
  consent_version: string;
}

/** A text the care team publishes (privacy policy, terms, a note on a measurement); the newest is in force. */
export interface ServiceText {
  version: string;
  text: string;
  published_at: string;
}

/** What the patient's privacy screen shows, in one answer. */
export interface PrivacyOverview {
  consent: Consent;
  privacy_policy: ServiceText | null;
  terms: ServiceText | null;
  /** When the patient asked to close the account; null when not asked. */
  closure_requested_at: string | null;
}

export interface ClosureRequestReceipt {
  requested_at: string;
}

/** The measurements the care team writes an accuracy note for. */
export const MEASUREMENT_KINDS = ['heart_rate', 'oxygen', 'blood_pressure', 'temperature', 'steps', 'sleep', 'hrv', 'respiratory_rate'] as const;
export type MeasurementKind = (typeof MEASUREMENT_KINDS)[number];

/** How exact a measurement is, as the care service states it. */
export interface MeasurementNote {
  metric: MeasurementKind;
  text: string;
  published_at: string;
}

export interface ConsentReceipt {
  consent_given_at: string;
  consent_version: string;
}

export interface Medication {
  id: string;
  label?: string | null;
  image_base64: string;
  image_mime_type: string;
  created_at?: string;
  expires_at: string;
  is_expired: boolean;
}

/** A prescription photo as the app sends it; the service stamps the rest. */
export type MedicationUpload = Pick<Medication, 'label' | 'image_base64' | 'image_mime_type'>;

export interface PatientNote {
  id: string;
  content: string;
  doctor_name?: string | null;
  created_at: string;
}

export interface RiskReport {
  id: string;
  patient_id: string;
  period_start: string;
  period_end: string;
  doctor_name?: string | null;
  published_at?: string | null;
  doctor_comment?: string | null;
  ai_analysis: string;
}

export interface RiskReportPdfLink {
  url: string;
}

export interface AssignedDoctor {
  id: string;
  // Some doctors' records carry only a surname.
  name: string | null;
  surname?: string | null;
  license_number?: string | null;
}

export const APPOINTMENT_STATUSES = ['SCHEDULED', 'COMPLETED', 'CANCELED', 'NO_SHOW'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
export const MEETING_TYPES = ['WHATSAPP', 'GOOGLE_MEET', 'TEAMS'] as const;
export type MeetingType = (typeof MEETING_TYPES)[number];

export interface Appointment {
  id: string;
  reason: string;
  doctor_name?: string | null;
  start_time: string;
  /** One of AppointmentStatus; another value is shown as it comes. */
  status: string;
  confirmed_by_patient: boolean;
  meeting_type?: string | null;
  meeting_link?: string | null;
}

/** What the patient may change: accept, or cancel. */
export type AppointmentChanges = { confirmed_by_patient: true } | { status: 'CANCELED' };

export interface RiskPattern {
  key: string;
  label: string;
  has_enough_data: boolean;
  detected: boolean;
  reason: string;
}

export const CALIBRATION_LOADERS = ['PATIENT', 'DOCTOR'] as const;
export type CalibrationLoadedBy = (typeof CALIBRATION_LOADERS)[number];

export interface BpCalibration {
  id?: string;
  created_at: string;
  sbp: number;
  dbp: number;
  loaded_by: CalibrationLoadedBy;
  ring_confirmed?: boolean;
}

export const SLEEP_PHASE_TYPES = ['DEEP', 'LIGHT', 'REM', 'WAKE'] as const;
export type SleepPhaseType = (typeof SLEEP_PHASE_TYPES)[number];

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

/** The kinds of ring record, as the batch route names them (the single routes' bodies, one each). */
export const RING_BATCH_KINDS = ['measurement', 'sleep', 'day', 'battery'] as const;
export type RingBatchKind = (typeof RING_BATCH_KINDS)[number];

/** One record of a batch: its kind and the body its single route takes. */
export type RingBatchRecord =
  | { kind: 'measurement'; body: Measurement }
  | { kind: 'sleep'; body: SleepSession }
  | { kind: 'day'; body: DailyActivity }
  | { kind: 'battery'; body: { battery_level: number } };

/** POST /patients/{patientId}/ring-data: up to `RING_DATA_LIMITS.batch.maxRecords` records. */
export interface RingBatchRequest {
  records: RingBatchRecord[];
}

/**
 * What the record's single route would have answered: its status, its body (the stored record; the
 * refusal's text, or whatever a refusal's body holds; absent for a 204) and the headers that speak
 * to the client (Retry-After).
 */
export interface RingBatchResult {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One result per record, in the records' order. */
export interface RingBatchAnswer {
  results: RingBatchResult[];
}
