// Answer records of the patient backend, names as on the wire.

import type { AnswerCache } from './answerCache';
import { apiFetch, type ApiFetchFlags, type RunSession } from './client';
import { pathSegment, patientPath } from './paths';
import type {
  Appointment,
  AppointmentChanges,
  AssignedDoctor,
  BpCalibration,
  CalibrationLoadedBy,
  ClosureRequestReceipt,
  Consent,
  ConsentReceipt,
  ConsentWithdrawal,
  DailyActivity,
  Measurement,
  Medication,
  MedicationUpload,
  MeasurementNote,
  PatientNote,
  PrivacyOverview,
  RingLink,
  RingLinkRequest,
  RingLinkState,
  RiskPattern,
  RiskReport,
  RiskReportPdfLink,
  SleepSession,
} from '@/wire/records';
import { historyQueryString, type HistoryChanges, type HistoryQuery } from '@/wire/history';

// The answer records are defined once for the app and the backend.
export type {
  Appointment,
  AppointmentChanges,
  AppointmentStatus,
  AssignedDoctor,
  BpCalibration,
  CalibrationLoadedBy,
  ClosureRequestReceipt,
  Consent,
  ConsentReceipt,
  ConsentWithdrawal,
  MeasurementKind,
  MeasurementNote,
  Medication,
  MeetingType,
  PatientNote,
  PrivacyOverview,
  ServiceText,
  RingLink,
  RingLinkState,
  RingRelease,
  RiskPattern,
  RiskReport,
  RiskReportPdfLink,
} from '@/wire/records';

// Wrappers of the patient resources. These endpoints always answer with a body of the stated record.
const answer = <T>(path: string, options?: RequestInit, flags?: ApiFetchFlags): Promise<T> =>
  apiFetch<T>(path, options, flags) as Promise<T>;

/**
 * The address goes out under the wire name smarth_id, exactly as passed in; nothing here
 * normalizes its case or separators.
 */
export async function linkRing(patientId: string, mac: string): Promise<RingLink> {
  return answer<RingLink>(patientPath(patientId, 'link-ring'), {
    method: 'PATCH',
    body: JSON.stringify({ smarth_id: mac } satisfies RingLinkRequest),
  });
}

/** The ring linked to the patient now, and the last one freed (by her, the care team or a closure). */
export async function getRingLink(patientId: string): Promise<RingLinkState> {
  return answer<RingLinkState>(patientPath(patientId, 'link-ring'));
}

/** Frees the patient's ring on the backend, so another patient can link it. */
export async function unlinkRing(patientId: string): Promise<RingLinkState> {
  return answer<RingLinkState>(patientPath(patientId, 'link-ring'), { method: 'DELETE' });
}

/**
 * Being async matters here and in the other wrappers: an id that pathSegment refuses makes the
 * promise reject, so callers handle it like a failed request and need no separate try around the
 * call.
 */
export async function getConsent(patientId: string): Promise<Consent> {
  return answer<Consent>(patientPath(patientId, 'consent'));
}

/**
 * Shares its path with getConsent; the method alone separates reading the consent from giving it,
 * so the POST must stay explicit even without a body.
 */
export async function giveConsent(patientId: string): Promise<ConsentReceipt> {
  return answer<ConsentReceipt>(patientPath(patientId, 'consent'), { method: 'POST' });
}

/** Syncing stops until the patient accepts again; the backend keeps when. */
export async function withdrawConsent(patientId: string): Promise<ConsentWithdrawal> {
  // Withdrawal has its own path below consent and is a POST, so it cannot be mistaken for giving
  // consent if the two calls are edited together.
  return answer<ConsentWithdrawal>(patientPath(patientId, 'consent/withdrawal'), { method: 'POST' });
}

/** The consent as given, the privacy policy and terms in force, and any request to close the account. */
export async function getPrivacy(patientId: string): Promise<PrivacyOverview> {
  return answer<PrivacyOverview>(patientPath(patientId, 'privacy'));
}

export async function requestAccountClosure(patientId: string): Promise<ClosureRequestReceipt> {
  // The answer is a receipt for the request; this call does not touch the local session.
  return answer<ClosureRequestReceipt>(patientPath(patientId, 'closure-request'), { method: 'POST' });
}

/** The care team's own notes on how exact each measurement is; the app's defaults fill the rest. */
export async function getMeasurementNotes(patientId: string): Promise<MeasurementNote[]> {
  return answer<MeasurementNote[]>(patientPath(patientId, 'measurement-notes'));
}

export async function getMedications(patientId: string): Promise<Medication[]> {
  return answer<Medication[]>(patientPath(patientId, 'medications'));
}

/**
 * What the caller supplies, in the app's own names; uploadMedication translates them to the wire
 * names.
 */
export interface NewMedication {
  /**
   * Null when the patient gave no description. JSON keeps a null but drops an undefined field, so
   * null is what makes the backend receive the key.
   */
  label: string | null;
  /**
   * The encoded image alone, with its type in mimeType: the tests send "QUJD" beside "image/jpeg",
   * not one joined data URL.
   */
  imageBase64: string;
  mimeType: string;
}

/**
 * Calls apiFetch directly and promises unknown, so callers cannot rely on a record in the answer.
 * To see the new entry in the list they have to ask for it through getMedications.
 */
export async function uploadMedication(patientId: string, medication: NewMedication): Promise<unknown> {
  return apiFetch(patientPath(patientId, 'medications'), {
    method: 'POST',
    body: JSON.stringify({
      label: medication.label,
      image_base64: medication.imageBase64,
      image_mime_type: medication.mimeType,
    } satisfies MedicationUpload),
  });
}

export async function deleteMedication(patientId: string, medicationId: string): Promise<unknown> {
  // patientPath encodes only the patient's id and appends the rest as it stands, so the
  // medication's id needs its own pathSegment. Without it, an id holding a slash would change the
  // path.
  return apiFetch(patientPath(patientId, `medications/${pathSegment(medicationId)}`), { method: 'DELETE' });
}

export async function getPatientNotes(patientId: string): Promise<PatientNote[]> {
  return answer<PatientNote[]>(patientPath(patientId, 'notes'));
}

/** With a history query: the change set of a backend with the extension, the plain list of one without. */
export async function getPatientMeasurements(patientId: string, answers?: AnswerCache): Promise<Measurement[]>;
export async function getPatientMeasurements(
  patientId: string,
  answers: AnswerCache | undefined,
  query: HistoryQuery | undefined,
  session?: RunSession,
): Promise<Measurement[] | HistoryChanges<Measurement>>;
export async function getPatientMeasurements(
  patientId: string,
  answers?: AnswerCache,
  query?: HistoryQuery,
  session?: RunSession,
): Promise<Measurement[] | HistoryChanges<Measurement>> {
  return answer<Measurement[]>(patientPath(patientId, 'measurements') + (query ? historyQueryString(query) : ''), undefined, { answers, session });
}

/** With a history query: the change set of a backend with the extension, the plain list of one without. */
export async function getPatientSleepSessions(patientId: string, answers?: AnswerCache): Promise<SleepSession[]>;
export async function getPatientSleepSessions(
  patientId: string,
  answers: AnswerCache | undefined,
  query: HistoryQuery | undefined,
  session?: RunSession,
): Promise<SleepSession[] | HistoryChanges<SleepSession>>;
export async function getPatientSleepSessions(
  patientId: string,
  answers?: AnswerCache,
  query?: HistoryQuery,
  session?: RunSession,
): Promise<SleepSession[] | HistoryChanges<SleepSession>> {
  return answer<SleepSession[]>(patientPath(patientId, 'sleep-sessions') + (query ? historyQueryString(query) : ''), undefined, { answers, session });
}

export async function getRiskReports(patientId: string): Promise<RiskReport[]> {
  return answer<RiskReport[]>(patientPath(patientId, 'risk-reports'));
}

/** Called with the report's own `patient_id` and `id`. */
export async function getRiskReportPdfLink(patientId: string, reportId: string): Promise<RiskReportPdfLink> {
  // A POST although it fetches something, and it has no body: both ids travel in the path. The
  // report's id is encoded here because patientPath leaves the rest untouched.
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

/** With a history query: the change set of a backend with the extension, the plain list of one without. */
export async function getPatientDailyActivity(patientId: string, answers?: AnswerCache): Promise<DailyActivity[]>;
export async function getPatientDailyActivity(
  patientId: string,
  answers: AnswerCache | undefined,
  query: HistoryQuery | undefined,
  session?: RunSession,
): Promise<DailyActivity[] | HistoryChanges<DailyActivity>>;
export async function getPatientDailyActivity(
  patientId: string,
  answers?: AnswerCache,
  query?: HistoryQuery,
  session?: RunSession,
): Promise<DailyActivity[] | HistoryChanges<DailyActivity>> {
  return answer<DailyActivity[]>(patientPath(patientId, 'daily-activity') + (query ? historyQueryString(query) : ''), undefined, { answers, session });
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
  // The keys of changes are already wire names, so they are not mapped. JSON leaves out undefined
  // fields, so { status: 'CANCELED' } sends that one key and says nothing about the confirmation.
  return apiFetch(patientPath(patientId, `appointments/${pathSegment(appointmentId)}`), {
    method: 'PATCH',
    body: JSON.stringify(changes),
  });
}

/** Newest first: the first element is the latest calibration. */
export async function getBpCalibrations(patientId: string, answers?: AnswerCache): Promise<BpCalibration[]> {
  // Nothing is sorted here: the order is the backend's, and code that takes the first element
  // depends on it.
  return answer<BpCalibration[]>(patientPath(patientId, 'bp-calibrations'), undefined, { answers });
}

/**
 * The reading in the app's names. The numbers are sent as given, so 121 and 79 leave as sbp 121
 * and dbp 79.
 */
export interface NewBpCalibration {
  sbp: number;
  dbp: number;
  loadedBy: CalibrationLoadedBy;
  ringConfirmed: boolean;
}

/**
 * The body is built field by field, so extra properties on the caller's object never reach the
 * backend, and a new field has to be added here as well as to the interface. loadedBy and
 * ringConfirmed change to snake case on the way, while the returned record is handed on with its
 * wire names.
 */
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
