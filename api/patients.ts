// Answer records of the patient backend, names as on the wire.

export interface RingLink {
  ring_name?: string | null;
}

export interface Consent {
  given: boolean;
  given_at?: string | null;
  version?: string | null;
  text: string;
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
  expires_at: string;
  is_expired: boolean;
}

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
  name: string;
  surname?: string | null;
  license_number?: string | null;
}

export type AppointmentStatus = 'SCHEDULED' | 'COMPLETED' | 'CANCELED' | 'NO_SHOW';
export type MeetingType = 'WHATSAPP' | 'GOOGLE_MEET' | 'TEAMS';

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

export type AppointmentChanges = { confirmed_by_patient: true } | { status: 'CANCELED' };

export interface RiskPattern {
  key: string;
  label: string;
  has_enough_data: boolean;
  detected: boolean;
  reason: string;
}

export type CalibrationLoadedBy = 'PATIENT' | 'DOCTOR';

export interface BpCalibration {
  created_at: string;
  sbp: number;
  dbp: number;
  loaded_by: CalibrationLoadedBy;
}
