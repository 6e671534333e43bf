// One export from the patient's press to the share sheet: what waits on the phone, what the
// backend holds, the file piece by piece with pauses for the screen and for "Cancelar", then the
// hand-over and one line in the ring event log. A failure or a cancel removes what was written.
import type { RingRecord } from '@/ring/records';
import type { ExportFileWriter } from '@/core/exportFileWriter';
import { errorText } from '@/core/errorText';
import { formatNumber } from '@/core/format';
import {
  exportCounts,
  gatherExportData,
  periodStart,
  type BackendRecords,
  type ExportCounts,
  type ExportData,
  type ExportFormat,
  type ExportPeriod,
  type ExportSubject,
} from '@/health/export/exportData';
import type { CareRecords } from '@/health/export/care';
import { newProgress } from '@/health/export/progress';

import type { ExportResult } from './state';

export interface ExportDeps {
  /** What still waits on the phone for the patient, read before the backend so nothing falls between. */
  pending(patientId: string): Promise<RingRecord[]>;
  /** `from`: the period's first instant in ms (null for all), for a reader that can take only that. */
  backendRecords(patientId: string, from?: number | null): Promise<BackendRecords>;
  /** The rest of the record the care service keeps: calibrations, appointments, reports, photos, doctors, consent. */
  careRecords(patientId: string): Promise<CareRecords>;
  subject(): Promise<ExportSubject>;
  openFile(fileName: string, mimeType: string): Promise<ExportFileWriter>;
  log(text: string): unknown;
  now(): number;
  /** Gives the screen its turn: drawing the progress and hearing "Cancelar". */
  pause(): Promise<void>;
}

export interface ExportRequest {
  patientId: string;
  period: ExportPeriod;
  format: ExportFormat;
}

export interface ExportControl {
  /** Set by "Cancelar" or by the screen going away; looked at between pieces. */
  cancelled: boolean;
  onProgress(percent: number): void;
}

export const NOTHING_TO_EXPORT = 'No hay datos de ese período para exportar. Probá con otro período.';

export class ExportCancelled extends Error {
  constructor() {
    super('Exportación cancelada');
    this.name = 'ExportCancelled';
  }
}

const PERIOD_TEXT: Record<ExportPeriod, string> = { 7: 'últimos 7 días', 30: 'últimos 30 días', all: 'todo' };
const FORMAT_TEXT: Record<ExportFormat, string> = { fhir: 'FHIR R4', csv: 'CSV' };

/** Texts go out in pieces of about this many characters: few calls into the file system, each light. */
const WRITE_CHARS = 256 * 1024;
/** The longest stretch of work between two turns of the screen. */
const WORK_SLICE_MS = 30;

export const auditLine = (request: ExportRequest, counts: ExportCounts, fileName: string): string =>
  `exportación: ${PERIOD_TEXT[request.period]}, ${FORMAT_TEXT[request.format]}, ` +
  `${formatNumber(counts.measurements)} lecturas, ${formatNumber(counts.nights)} noches, ${formatNumber(counts.days)} días` +
  ` (${formatNumber(counts.waiting)} sin enviar todavía) → ${fileName}`;

const failureLine = (request: ExportRequest, error: unknown): string =>
  error instanceof ExportCancelled
    ? `exportación cancelada (${PERIOD_TEXT[request.period]}, ${FORMAT_TEXT[request.format]})`
    : `exportación fallida (${PERIOD_TEXT[request.period]}, ${FORMAT_TEXT[request.format]}): ${errorText(error)}`;

/** Whether there is anything to export: ring records of the period, or any of the rest of the record. */
function holdsAnything({ measurements, nights, days, care }: ExportData): boolean {
  const { calibrations, appointments, reports, prescriptions, doctors, consent } = care;
  const consented = consent !== null && (consent.given || Boolean(consent.withdrawn_at));
  return [measurements, nights, days, calibrations, appointments, reports, prescriptions, doctors].some((list) => list.length > 0) || consented;
}

export async function runExport(deps: ExportDeps, request: ExportRequest, control: ExportControl): Promise<ExportResult> {
  const check = () => {
    if (control.cancelled) throw new ExportCancelled();
  };
  let file: ExportFileWriter | null = null;
  try {
    const pending = await deps.pending(request.patientId);
    const [backend, care, subject] = await Promise.all([
      deps.backendRecords(request.patientId, periodStart(request.period, deps.now())),
      deps.careRecords(request.patientId),
      deps.subject(),
    ]);
    check();
    const data = gatherExportData({ backend, pending, period: request.period, subject, now: deps.now(), care });
    const counts = exportCounts(data);
    if (!holdsAnything(data)) throw new Error(NOTHING_TO_EXPORT);

    const progress = newProgress();
    // The builder, its code tables and the zip writer load on the first export, not with the app.
    const { buildExportFile } = await import('@/health/export/build');
    const built = buildExportFile(data, request.format, progress);
    file = await deps.openFile(built.fileName, built.mimeType);
    let text = '';
    let sliceStart = Date.now();
    for (const chunk of built.chunks) {
      if (typeof chunk === 'string') {
        text += chunk;
        if (text.length < WRITE_CHARS) continue;
        await file.write(text);
        text = '';
      } else {
        await file.write(chunk);
      }
      if (Date.now() - sliceStart >= WORK_SLICE_MS) {
        control.onProgress(progress.total > 0 ? Math.min(99, Math.floor((progress.done / progress.total) * 100)) : 0);
        await deps.pause();
        check();
        sliceStart = Date.now();
      }
    }
    if (text) await file.write(text);
    check();
    control.onProgress(100);
    await file.deliver();
    file = null;
    deps.log(auditLine(request, counts, built.fileName));
    return { fileName: built.fileName, counts };
  } catch (error) {
    await file?.discard();
    deps.log(failureLine(request, error));
    throw error;
  }
}
