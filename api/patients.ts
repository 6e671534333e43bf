// Answer records of the patient backend, names as on the wire.

import type { AnswerCache } from './answerCache';
import { apiFetch, type ApiFetchFlags } from './client';
import { pathSegment, patientPath } from './paths';
import type { DailyActivity, Measurement, SleepSession } from './ringUpload';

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

// Wrappers of the patient resources. These endpoints always answer with a body of the stated record.
const answer = <T>(path: string, options?: RequestInit, flags?: ApiFetchFlags): Promise<T> =>
  apiFetch<T>(path, options, flags) as Promise<T>;

export async function linkRing(patientId: string, mac: string): Promise<RingLink> {
  return answer<RingLink>(patientPath(patientId, 'link-ring'), {
    method: 'PATCH',
    body: JSON.stringify({ smarth_id: mac }),
  });
}

export async function getConsent(patientId: string): Promise<Consent> {
  return answer<Consent>(patientPath(patientId, 'consent'));
}

export async function giveConsent(patientId: string): Promise<ConsentReceipt> {
  return answer<ConsentReceipt>(patientPath(patientId, 'consent'), { method: 'POST' });
}

export async function getMedications(patientId: string): Promise<Medication[]> {
  return answer<Medication[]>(patientPath(patientId, 'medications'));
}

export interface NewMedication {
  label: string | null;
  imageBase64: string;
  mimeType: string;
}

export async function uploadMedication(patientId: string, medication: NewMedication): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'medications'), {
    method: 'POST',
    body: JSON.stringify({
      label: medication.label,
      image_base64: medication.imageBase64,
      image_mime_type: medication.mimeType,
    }),
  });
}

export async function deleteMedication(patientId: string, medicationId: string): Promise<unknown> {
  return apiFetch(patientPath(patientId, `medications/${pathSegment(medicationId)}`), { method: 'DELETE' });
}

export async function getPatientNotes(patientId: string): Promise<PatientNote[]> {
  return answer<PatientNote[]>(patientPath(patientId, 'notes'));
}

export async function getPatientMeasurements(patientId: string, answers?: AnswerCache): Promise<Measurement[]> {
  return answer<Measurement[]>(patientPath(patientId, 'measurements'), undefined, { answers });
}

export async function getPatientSleepSessions(patientId: string, answers?: AnswerCache): Promise<SleepSession[]> {
  return answer<SleepSession[]>(patientPath(patientId, 'sleep-sessions'), undefined, { answers });
}

export async function getRiskReports(patientId: string): Promise<RiskReport[]> {
  return answer<RiskReport[]>(patientPath(patientId, 'risk-reports'));
}

/** Called with the report's own `patient_id` and `id`. */
export async function getRiskReportPdfLink(patientId: string, reportId: string): Promise<RiskReportPdfLink> {
  return answer<RiskReportPdfLink>(patientPath(patientId, `risk-reports/${pathSegment(reportId)}/pdf-link`), {
    method: 'POST',
  });
}

export async function getAssignedDoctors(patientId: string): Promise<AssignedDoctor[]> {
  return answer<AssignedDoctor[]>(patientPath(patientId, 'assigned-doctors'));
}

export async function getPatientAppointments(patientId: string): Promise<Appointment[]> {
  return answer<Appointment[]>(patientPath(patientId, 'appointments'));
}

export async function getPatientDailyActivity(patientId: string, answers?: AnswerCache): Promise<DailyActivity[]> {
  return answer<DailyActivity[]>(patientPath(patientId, 'daily-activity'), undefined, { answers });
}

export async function getRiskPatterns(patientId: string): Promise<RiskPattern[]> {
  return answer<RiskPattern[]>(patientPath(patientId, 'risk-patterns'));
}

/** Sends the changes as given: accepting carries no status, cancelling no confirmation. */
export async function updateAppointment(
  patientId: string,
  appointmentId: string,
  changes: AppointmentChanges,
): Promise<unknown> {
  return apiFetch(patientPath(patientId, `appointments/${pathSegment(appointmentId)}`), {
    method: 'PATCH',
    body: JSON.stringify(changes),
  });
}

/** Newest first: the first element is the latest calibration. */
export async function getBpCalibrations(patientId: string, answers?: AnswerCache): Promise<BpCalibration[]> {
  return answer<BpCalibration[]>(patientPath(patientId, 'bp-calibrations'), undefined, { answers });
}

export interface NewBpCalibration {
  sbp: number;
  dbp: number;
  loadedBy: CalibrationLoadedBy;
  ringConfirmed: boolean;
}

export async function createBpCalibration(patientId: string, calibration: NewBpCalibration): Promise<BpCalibration> {
  return answer<BpCalibration>(patientPath(patientId, 'bp-calibrations'), {
    method: 'POST',
    body: JSON.stringify({
      sbp: calibration.sbp,
      dbp: calibration.dbp,
      loaded_by: calibration.loadedBy,
      ring_confirmed: calibration.ringConfirmed,
    }),
  });
}
