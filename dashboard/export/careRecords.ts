// The care service's records for the whole-record export, read from the backend when the export
// starts: lists in full, and each risk report's PDF by its signed address. A PDF that cannot be
// fetched leaves its report's text in the file and is said on the sheet; any other failure fails
// the export, which then leaves no file.
import { isSessionEnd } from '@/api/failure';
import { UNEXPECTED_ANSWER_MESSAGE } from '@/api/apiError';
import type { Appointment, AssignedDoctor, BpCalibration, Consent, Medication, RiskReport, RiskReportPdfLink } from '@/api/patients';
import type { CareRecords, ReportWithPdf } from '@/health/export/care';

export interface CareApi {
  getBpCalibrations(patientId: string): Promise<BpCalibration[]>;
  getPatientAppointments(patientId: string): Promise<Appointment[]>;
  getRiskReports(patientId: string): Promise<RiskReport[]>;
  getRiskReportPdfLink(patientId: string, reportId: string): Promise<RiskReportPdfLink>;
  getMedications(patientId: string): Promise<Medication[]>;
  getAssignedDoctors(patientId: string): Promise<AssignedDoctor[]>;
  getConsent(patientId: string): Promise<Consent>;
  /** The bytes at an address the backend gave. */
  fetchFile(url: string): Promise<Uint8Array>;
}

/** How long one PDF may take to arrive. */
const FILE_TIMEOUT_MS = 30_000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function listOf<T>(answer: unknown): T[] {
  if (!Array.isArray(answer)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  return answer.filter(isRecord) as T[];
}

async function withPdf(api: CareApi, patientId: string, report: RiskReport): Promise<ReportWithPdf> {
  try {
    // The report's own patient id, as the reports screen asks for it.
    const link = await api.getRiskReportPdfLink(report.patient_id || patientId, report.id);
    if (!isRecord(link) || typeof link.url !== 'string') return { report, pdf: null };
    return { report, pdf: await api.fetchFile(link.url) };
  } catch (error) {
    if (isSessionEnd(error)) throw error;
    return { report, pdf: null };
  }
}

export async function fetchCareRecords(api: CareApi, patientId: string): Promise<CareRecords> {
  const [calibrations, appointments, reports, prescriptions, doctors, consent] = await Promise.all([
    api.getBpCalibrations(patientId).then((a) => listOf<BpCalibration>(a)),
    api.getPatientAppointments(patientId).then((a) => listOf<Appointment>(a)),
    api.getRiskReports(patientId).then((a) => listOf<RiskReport>(a)),
    api.getMedications(patientId).then((a) => listOf<Medication>(a)),
    api.getAssignedDoctors(patientId).then((a) => listOf<AssignedDoctor>(a)),
    api.getConsent(patientId).then((c) => (isRecord(c) ? (c as unknown as Consent) : null)),
  ]);
  // One PDF at a time: each is a few hundred kilobytes the phone holds until the file is written.
  const withPdfs: ReportWithPdf[] = [];
  for (const report of reports) withPdfs.push(await withPdf(api, patientId, report));
  return { calibrations, appointments, reports: withPdfs, prescriptions, doctors, consent };
}

/** A PDF from the backend's signed address: only http(s), within a time limit, refused unless it answers 2xx. */
export async function fetchFile(url: string): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(url)) throw new Error('Dirección de archivo no válida');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), FILE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: abort.signal });
    if (!response.ok) throw new Error(`archivo -> ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}
