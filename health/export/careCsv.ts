// The care service's records for a spreadsheet, beside the ring's: one file per kind, and the
// reports' PDFs and the prescription photos as files of their own in the archive, named in the
// rows that list them.
import { bytesOfBase64 } from './base64';
import { CALIBRATION_METHOD, doctorName, LOADED_BY_TEXT, namedDoctor, PRESCRIPTION_TITLE } from './care';
import { header, OFFSET_COLUMN, row, type CsvFile } from './csv';
import type { ExportData } from './exportData';
import { createLocalClock, type LocalClock } from './localTime';
import type { BuildProgress, TextChunks } from './progress';

/**
 * A header and the rows under it are matched by position alone, so a column added, removed or
 * moved here needs the same change in its table. Times come in two forms: localTime fills two
 * cells, the second under OFFSET_COLUMN, while localText fills one.
 */
export const CALIBRATIONS_HEADER = ['Fecha y hora (local)', OFFSET_COLUMN, 'Presión sistólica (mmHg)', 'Presión diastólica (mmHg)', 'Cargada por', 'Qué es'] as const;
export const APPOINTMENTS_HEADER = ['Fecha y hora de inicio (local)', OFFSET_COLUMN, 'Motivo', 'Propuesto por', 'Estado', 'Aceptado por vos', 'Videollamada', 'Enlace'] as const;
export const REPORTS_HEADER = ['Desde', 'Hasta', 'Revisado por', 'Publicado (local)', 'Comentario del médico', 'Lectura mensual', 'Archivo PDF'] as const;
export const PRESCRIPTIONS_HEADER = ['Descripción', 'Cargada (local)', 'Fin del tratamiento (local)', 'Terminado', 'Archivo de la foto'] as const;
export const DOCTORS_HEADER = ['Nombre', 'Matrícula'] as const;
export const CONSENT_HEADER = ['Dado', 'Fecha (local)', 'Versión', 'Retirado (local)', 'Texto'] as const;

const YES = 'sí';
const NO = 'no';

/**
 * A free text as a cell no spreadsheet runs: one that starts like a formula ("=", "+", "-", "@")
 * gets an apostrophe before it, which spreadsheets show as text and do not evaluate.
 */
export function textCell(text: string | null | undefined): string {
  // Null and undefined end as an empty cell. Trimming comes first so that a sign behind leading
  // blanks is still seen: "  =A1" becomes "'=A1".
  const value = (text ?? '').trim();
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * Gives the local time and its offset as two cells to spread into a row. A missing or unreadable
 * time still gives two empty ones, because a shorter result would shift the later columns to the
 * left.
 */
function localTime(clock: LocalClock, iso: string | null | undefined): [string, string] {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? ['', ''] : [clock.dateTime(ms), clock.offset(ms)];
}

/**
 * Joins both into one cell, for headers with no offset column. The offset stays in the text
 * because a local time alone is ambiguous in the hour that repeats when the clocks go back.
 */
const localText = (clock: LocalClock, iso: string | null | undefined): string => {
  const [time, offset] = localTime(clock, iso);
  return time ? `${time} ${offset}` : '';
};

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic', 'image/heif': 'heif' };

/** A file the archive carries beside the spreadsheets. */
export interface Attachment {
  name: string;
  bytes: () => Uint8Array;
}

/**
 * The number is the report's place in the whole list, counted from 1, not its place among those
 * with a PDF: if the first of two has none, the second is still informe-2. The row and the archive
 * entry pass the same index, which keeps the two names equal.
 */
export const reportPdfName = (index: number, periodStart: string): string => `informes/informe-${index + 1}-${periodStart}.pdf`;
/**
 * A type that EXTENSION does not list still gets a name, ending in .img; a first photo of type
 * image/jpeg is recetas/receta-1.jpg.
 */
export const prescriptionPhotoName = (index: number, mimeType: string): string => `recetas/receta-${index + 1}.${EXTENSION[mimeType] ?? 'img'}`;

/** The PDFs and photos, in the order the spreadsheets list them. */
export function attachmentsOf(data: ExportData): Attachment[] {
  const files: Attachment[] = [];
  data.care.reports.forEach(({ report, pdf }, i) => {
    if (pdf) files.push({ name: reportPdfName(i, report.period_start), bytes: () => pdf });
  });
  // Decoding waits until the archive calls bytes(), one attachment at a time, so listing and
  // counting them decodes nothing.
  data.care.prescriptions.forEach((m, i) => files.push({ name: prescriptionPhotoName(i, m.image_mime_type), bytes: () => bytesOfBase64(m.image_base64) }));
  return files;
}

/**
 * Adds one to progress.done for each row, then yields the whole table as a single text. An empty
 * list still yields its header, so the file exists in the archive without rows.
 */
function* table(head: readonly string[], rows: readonly string[][], progress: BuildProgress): TextChunks {
  let text = header(head);
  for (const cells of rows) {
    text += row(cells);
    progress.done += 1;
  }
  yield text;
}

const calibrations = (data: ExportData, progress: BuildProgress): TextChunks => {
  const clock = createLocalClock(data.zone);
  return table(
    CALIBRATIONS_HEADER,
    data.care.calibrations.map((c) => [...localTime(clock, c.created_at), String(c.sbp), String(c.dbp), LOADED_BY_TEXT[c.loaded_by] ?? textCell(c.loaded_by), CALIBRATION_METHOD]),
    progress,
  );
};

/**
 * Acceptance is written only while the status is SCHEDULED; in other states the cell stays empty
 * instead of saying "no".
 */
const appointments = (data: ExportData, progress: BuildProgress): TextChunks => {
  const clock = createLocalClock(data.zone);
  return table(
    APPOINTMENTS_HEADER,
    data.care.appointments.map((a) => [
      ...localTime(clock, a.start_time),
      textCell(a.reason),
      textCell(namedDoctor(a.doctor_name)),
      textCell(a.status),
      a.status === 'SCHEDULED' ? (a.confirmed_by_patient ? YES : NO) : '',
      textCell(a.meeting_type),
      textCell(a.meeting_link),
    ]),
    progress,
  );
};

/**
 * The period's two dates are written as they came, without the clock. A report whose PDF is null
 * keeps its row, with a text where the file name would be, just as attachmentsOf skips it.
 */
const reports = (data: ExportData, progress: BuildProgress): TextChunks => {
  const clock = createLocalClock(data.zone);
  return table(
    REPORTS_HEADER,
    data.care.reports.map(({ report, pdf }, i) => [
      report.period_start,
      report.period_end,
      textCell(namedDoctor(report.doctor_name)),
      localText(clock, report.published_at),
      textCell(report.doctor_comment),
      textCell(report.ai_analysis),
      pdf ? reportPdfName(i, report.period_start) : 'no se pudo descargar',
    ]),
    progress,
  );
};

/**
 * A blank label leaves textCell as an empty string, not null, so it takes || rather than ?? to
 * bring in the default title.
 */
const prescriptions = (data: ExportData, progress: BuildProgress): TextChunks => {
  const clock = createLocalClock(data.zone);
  return table(
    PRESCRIPTIONS_HEADER,
    data.care.prescriptions.map((m, i) => [
      textCell(m.label) || PRESCRIPTION_TITLE,
      localText(clock, m.created_at),
      localText(clock, m.expires_at),
      m.is_expired ? YES : NO,
      prescriptionPhotoName(i, m.image_mime_type),
    ]),
    progress,
  );
};

const doctors = (data: ExportData, progress: BuildProgress): TextChunks =>
  table(DOCTORS_HEADER, data.care.doctors.map((d) => [textCell(doctorName(d)), textCell(d.license_number)]), progress);

const consent = (data: ExportData, progress: BuildProgress): TextChunks => {
  const clock = createLocalClock(data.zone);
  const c = data.care.consent;
  // One row at most, and none when no consent is stored; careRowCount adds 1 or 0 to match.
  const rows = c ? [[c.given ? YES : NO, localText(clock, c.given_at), textCell(c.version), localText(clock, c.withdrawn_at), textCell(c.text)]] : [];
  return table(CONSENT_HEADER, rows, progress);
};

/**
 * The archive writes the files in this order and puts each name into "kelvora-<name>-<day>.csv".
 */
export const CARE_CSV_FILES: readonly CsvFile[] = [
  { name: 'calibraciones', chunks: calibrations },
  { name: 'citas', chunks: appointments },
  { name: 'informes', chunks: reports },
  { name: 'recetas', chunks: prescriptions },
  { name: 'medicos', chunks: doctors },
  { name: 'consentimiento', chunks: consent },
];

/** Rows the care files add, for the progress. */
export const careRowCount = ({ care }: ExportData): number =>
  care.calibrations.length + care.appointments.length + care.reports.length + care.prescriptions.length + care.doctors.length + (care.consent ? 1 : 0);
