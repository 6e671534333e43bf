// One export as a file: its name, its media type and its content piece by piece.
import { strToU8, Zip, ZipPassThrough } from 'fflate';

import { attachmentsOf, CARE_CSV_FILES, careRowCount } from './careCsv';
import { CSV_FILES } from './csv';
import type { ExportData, ExportFormat, ExportPeriod } from './exportData';
import { fhirBundle } from './fhir';
import { createLocalClock } from './localTime';
import type { BuildProgress } from './progress';

export type FileChunks = Generator<string | Uint8Array, void, undefined>;

export interface ExportFileSpec {
  fileName: string;
  mimeType: string;
  chunks: FileChunks;
}

const FILE_STEM = 'kelvora-mis-datos';

const PERIOD_STEM: Record<ExportPeriod, string> = { 7: '7-dias', 30: '30-dias', all: 'todo' };

/** The FHIR media type: a health app that opens the file by its type knows what it holds. */
export const FHIR_MIME_TYPE = 'application/fhir+json';

/**
 * "kelvora-mis-datos-30-dias-2026-12-25.json": the period and the day of the export, in the
 * phone's own calendar, so that two exports of one day for different periods do not share a name.
 */
export function exportFileName(format: ExportFormat, period: ExportPeriod, madeAt: number): string {
  return `${FILE_STEM}-${PERIOD_STEM[period]}-${createLocalClock().date(madeAt)}.${format === 'fhir' ? 'json' : 'zip'}`;
}

/**
 * The CSV files in one archive with the reports' PDFs and the prescription photos, stored as they
 * are: compressing them would take the phone longer than making them (three times longer for 90
 * days of minute readings), for a file that is shared once and opened at once; PDFs and photos
 * are compressed already.
 */
function* csvArchive(data: ExportData, progress: BuildProgress): FileChunks {
  const attachments = attachmentsOf(data);
  progress.total = data.measurements.length + data.nights.length + data.days.length + careRowCount(data) + attachments.length;
  progress.done = 0;
  const ready: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else ready.push(chunk);
  });
  function* drain(): FileChunks {
    if (failure) throw failure;
    while (ready.length > 0) yield ready.shift()!;
  }
  const day = createLocalClock(data.zone).date(data.madeAt);
  for (const file of [...CSV_FILES, ...CARE_CSV_FILES]) {
    const member = new ZipPassThrough(`kelvora-${file.name}-${day}.csv`);
    member.mtime = data.madeAt;
    zip.add(member);
    for (const text of file.chunks(data, progress)) {
      member.push(strToU8(text));
      yield* drain();
    }
    member.push(new Uint8Array(0), true);
    yield* drain();
  }
  for (const attachment of attachments) {
    const member = new ZipPassThrough(attachment.name);
    member.mtime = data.madeAt;
    zip.add(member);
    member.push(attachment.bytes(), true);
    progress.done += 1;
    yield* drain();
  }
  zip.end();
  yield* drain();
}

export function buildExportFile(data: ExportData, format: ExportFormat, progress: BuildProgress): ExportFileSpec {
  const fileName = exportFileName(format, data.period, data.madeAt);
  return format === 'fhir'
    ? { fileName, mimeType: FHIR_MIME_TYPE, chunks: fhirBundle(data, progress) }
    : { fileName, mimeType: 'application/zip', chunks: csvArchive(data, progress) };
}
