// What the care service keeps beside the ring's readings, for the whole record: the cuff values
// the ring was calibrated with, the appointments, the published risk reports with their PDF, the
// photographed prescriptions, the assigned doctors and the consent given. Each as its FHIR R4
// resource; the CSV files read the same records.
import type {
  Appointment as FhirAppointment,
  Attachment,
  Consent as FhirConsent,
  DiagnosticReport,
  DocumentReference,
  Observation,
  Practitioner,
  Reference,
} from 'fhir/r4';

import type { Appointment, AssignedDoctor, BpCalibration, Consent, Medication, RiskReport } from '@/api/patients';

import { base64Of } from './base64';
import { BLOOD_PRESSURE, LOINC, OBSERVATION_CATEGORY, UCUM } from './codes';
import type { LocalClock } from './localTime';

export interface ReportWithPdf {
  report: RiskReport;
  /** The report's PDF as the care service made it; null when it could not be fetched. */
  pdf: Uint8Array | null;
}

export interface CareRecords {
  /** Newest first, as the backend lists them. */
  calibrations: readonly BpCalibration[];
  appointments: readonly Appointment[];
  reports: readonly ReportWithPdf[];
  /** Every photo the patient keeps, those past their end date too. */
  prescriptions: readonly Medication[];
  doctors: readonly AssignedDoctor[];
  /** As stored; null when the care service has none for the patient. */
  consent: Consent | null;
}

export const CALIBRATION_METHOD = 'Tensiómetro de brazo: valores con que se calibró el anillo, no lecturas del anillo';
export const LOADED_BY_TEXT: Record<string, string> = { PATIENT: 'el paciente', DOCTOR: 'el médico' };
export const REPORT_TITLE = 'Informe de riesgo mensual';
export const PRESCRIPTION_TITLE = 'Foto de receta';

export const doctorName = (doctor: AssignedDoctor): string =>
  [doctor.name, doctor.surname].filter((part): part is string => typeof part === 'string' && part.trim() !== '').map((p) => p.trim()).join(' ');

/** A doctor's name as the care service writes it on a record; its placeholders ("Médico pendiente") name no one. */
export function namedDoctor(name: string | null | undefined): string | null {
  if (typeof name !== 'string' || name.trim() === '') return null;
  return name.toLowerCase().includes('pendiente') ? null : name.trim();
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

export interface CareContext {
  clock: LocalClock;
  subject: Reference;
  newId: () => string;
}

/** ISO time of the backend as FHIR's dateTime in the phone's zone; null when it cannot be read. */
function when(ctx: CareContext, iso: string | null | undefined): string | undefined {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? undefined : ctx.clock.isoWithOffset(ms);
}

export function practitionerOf(ctx: CareContext, doctor: AssignedDoctor): Practitioner {
  const given = doctor.name?.trim();
  const family = doctor.surname?.trim();
  return {
    resourceType: 'Practitioner',
    id: ctx.newId(),
    name: [{ text: doctorName(doctor), ...(family ? { family } : {}), ...(given ? { given: [given] } : {}) }],
    ...(doctor.license_number ? { identifier: [{ type: { text: 'Matrícula' }, value: doctor.license_number }] } : {}),
  };
}

/** The cuff values of one calibration: a blood-pressure panel, said to be the cuff's and not the ring's. */
export function calibrationOf(ctx: CareContext, calibration: BpCalibration): Observation | null {
  const effectiveDateTime = when(ctx, calibration.created_at);
  if (!effectiveDateTime) return null;
  const part = (index: 0 | 1, value: number) => ({
    code: { coding: [{ system: LOINC, ...BLOOD_PRESSURE.parts[index].coding }], text: BLOOD_PRESSURE.parts[index].text },
    valueQuantity: { value, unit: BLOOD_PRESSURE.unit.unit, system: UCUM, code: BLOOD_PRESSURE.unit.code },
  });
  return {
    resourceType: 'Observation',
    id: ctx.newId(),
    meta: { profile: [BLOOD_PRESSURE.profile!] },
    status: 'final',
    category: [{ coding: [{ system: OBSERVATION_CATEGORY, code: 'vital-signs', display: 'Vital Signs' }] }],
    code: { coding: BLOOD_PRESSURE.codings.map(({ code, display }) => ({ system: LOINC, code, display })), text: 'Calibración de presión arterial' },
    subject: ctx.subject,
    effectiveDateTime,
    method: { text: CALIBRATION_METHOD },
    note: [{ text: `Cargada por ${LOADED_BY_TEXT[calibration.loaded_by] ?? calibration.loaded_by}.` }],
    component: [part(0, calibration.sbp), part(1, calibration.dbp)],
  };
}

const APPOINTMENT_STATUS: Record<string, FhirAppointment['status']> = {
  COMPLETED: 'fulfilled',
  CANCELED: 'cancelled',
  NO_SHOW: 'noshow',
};

const MEETING_TEXT: Record<string, string> = { WHATSAPP: 'WhatsApp', GOOGLE_MEET: 'Google Meet', TEAMS: 'Microsoft Teams' };

/**
 * An appointment as FHIR holds it. The care service keeps its start but not its end, and R4 wants
 * both on any appointment past proposed or cancelled: there the end is the start, and the comment
 * says that the end is not known.
 */
export function appointmentOf(ctx: CareContext, appointment: Appointment, practitioners: ReadonlyMap<string, Reference>): FhirAppointment {
  const scheduled = appointment.status === 'SCHEDULED';
  const start = when(ctx, appointment.start_time);
  const known = APPOINTMENT_STATUS[appointment.status] ?? (scheduled && appointment.confirmed_by_patient ? 'booked' : 'proposed');
  // Without a start it can only be a proposal, or a cancelled one.
  const status = start || known === 'cancelled' ? known : 'proposed';
  const doctor = namedDoctor(appointment.doctor_name);
  const meeting = appointment.meeting_type ? MEETING_TEXT[appointment.meeting_type] : undefined;
  const timed = status !== 'proposed' && status !== 'cancelled';
  const comments = [
    `Estado en el servicio de salud: ${appointment.status}${scheduled ? (appointment.confirmed_by_patient ? ', aceptado por el paciente' : ', sin aceptar todavía') : ''}.`,
    ...(timed ? ['El servicio de salud guarda la hora de inicio, no la de fin.'] : []),
    ...(meeting ? [`Videollamada por ${meeting}${appointment.meeting_link ? `: ${appointment.meeting_link}` : ''}.`] : []),
  ];
  const answered = appointment.status === 'CANCELED' ? 'declined' : scheduled && !appointment.confirmed_by_patient ? 'needs-action' : 'accepted';
  return {
    resourceType: 'Appointment',
    id: ctx.newId(),
    status,
    description: appointment.reason,
    ...(start && timed ? { start: new Date(appointment.start_time).toISOString(), end: new Date(appointment.start_time).toISOString() } : {}),
    ...(start ? { requestedPeriod: [{ start }] } : {}),
    comment: comments.join(' '),
    participant: [
      { actor: ctx.subject, status: answered },
      ...(doctor ? [{ actor: practitioners.get(doctor) ?? { display: doctor }, status: 'accepted' as const }] : []),
    ],
  };
}

export function reportOf(ctx: CareContext, { report, pdf }: ReportWithPdf, practitioners: ReadonlyMap<string, Reference>): DiagnosticReport {
  const doctor = namedDoctor(report.doctor_name);
  const issued = typeof report.published_at === 'string' && !Number.isNaN(Date.parse(report.published_at)) ? new Date(report.published_at).toISOString() : undefined;
  const comment = report.doctor_comment?.trim();
  const conclusion = comment ? `Comentario del médico: ${comment}\n\n${report.ai_analysis}` : report.ai_analysis;
  const presentedForm: Attachment[] = [
    { contentType: 'text/plain; charset=utf-8', language: 'es-AR', data: base64Of(utf8(conclusion)), title: `${REPORT_TITLE} (texto)` },
    ...(pdf ? [{ contentType: 'application/pdf', language: 'es-AR', data: base64Of(pdf), title: `${REPORT_TITLE} ${report.period_start} a ${report.period_end}` }] : []),
  ];
  return {
    resourceType: 'DiagnosticReport',
    id: ctx.newId(),
    status: 'final',
    code: { text: REPORT_TITLE },
    subject: ctx.subject,
    effectivePeriod: { start: report.period_start, end: report.period_end },
    ...(issued ? { issued } : {}),
    ...(doctor ? { resultsInterpreter: [practitioners.get(doctor) ?? { display: doctor }] } : {}),
    conclusion,
    presentedForm,
  };
}

export function prescriptionOf(ctx: CareContext, medication: Medication): DocumentReference {
  const label = medication.label?.trim();
  const created = typeof medication.created_at === 'string' && !Number.isNaN(Date.parse(medication.created_at)) ? new Date(medication.created_at).toISOString() : undefined;
  const end = when(ctx, medication.expires_at);
  return {
    resourceType: 'DocumentReference',
    id: ctx.newId(),
    status: 'current',
    type: { text: PRESCRIPTION_TITLE },
    subject: ctx.subject,
    ...(created ? { date: created } : {}),
    description: `${label || PRESCRIPTION_TITLE}${medication.is_expired ? ' (tratamiento terminado)' : ''}`,
    content: [{ attachment: { contentType: medication.image_mime_type, data: medication.image_base64, title: label || PRESCRIPTION_TITLE } }],
    // The treatment's end date, which the patient gave with the photo.
    ...(end ? { context: { period: { ...(when(ctx, medication.created_at) ? { start: when(ctx, medication.created_at) } : {}), end } } } : {}),
  };
}

/** The consent as given or withdrawn, with its wording; null when the patient never gave it. */
export function consentOf(ctx: CareContext, consent: Consent): FhirConsent | null {
  const givenAt = when(ctx, consent.given_at);
  const withdrawnAt = when(ctx, consent.withdrawn_at);
  if (!consent.given && !withdrawnAt) return null;
  const version = consent.version ?? 'sin versión';
  return {
    resourceType: 'Consent',
    id: ctx.newId(),
    status: consent.given ? 'active' : 'inactive',
    scope: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/consentscope', code: 'patient-privacy', display: 'Privacy Consent' }] },
    category: [{ coding: [{ system: LOINC, code: '59284-0', display: 'Patient Consent' }] }],
    patient: ctx.subject,
    ...(givenAt ? { dateTime: givenAt } : {}),
    policyRule: { text: `Consentimiento para el tratamiento de los datos de salud, versión ${version}` },
    sourceAttachment: { contentType: 'text/plain; charset=utf-8', language: 'es-AR', data: base64Of(utf8(consent.text ?? '')), title: `Consentimiento, versión ${version}` },
    ...(withdrawnAt && !consent.given ? { provision: { type: 'deny', period: { start: withdrawnAt } } } : {}),
  };
}
