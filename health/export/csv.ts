// The patient's data for a spreadsheet: one file per kind, headers in Spanish, local times.
// Written for a spreadsheet set to Spanish (Argentina), which reads ";" as the column separator
// (the comma is its decimal mark) and "," as the decimal mark. Times are "2026-12-25 10:00:00",
// which every spreadsheet reads as a date and time whatever its locale, with the zone's distance
// from UTC in the next column: where the clock goes back an hour, the same local time comes twice
// and only the offset tells them apart. Each file starts with a byte-order mark so that a
// spreadsheet that guesses the encoding still reads "ñ" and "í".
import type { Measurement } from '@/api/ringUpload';
import { phaseSecondsApp } from '@/health/daily';

import type { ExportData } from './exportData';
import { createLocalClock } from './localTime';
import type { BuildProgress, TextChunks } from './progress';

export const CSV_SEPARATOR = ';';
const LINE_END = '\r\n';
const BOM = '\uFEFF';
/** Rows per piece of text: large enough to keep the pieces few, small enough to keep each light. */
const ROWS_PER_CHUNK = 2000;

export const SENT = 'enviado';
export const WAITING = 'en el teléfono, sin enviar';

/** The header of a column holding a time's distance from UTC. */
export const OFFSET_COLUMN = 'Diferencia con UTC (±hh:mm)';

export const READINGS_HEADER = [
  'Fecha y hora (local)',
  OFFSET_COLUMN,
  'Frecuencia cardíaca (lpm)',
  'Saturación de oxígeno (%)',
  'Presión sistólica (mmHg)',
  'Presión diastólica (mmHg)',
  'Variabilidad cardíaca (ms)',
  'Frecuencia respiratoria (rpm)',
  'Estado',
] as const;

export const NIGHTS_HEADER = [
  'Inicio (local)',
  `Inicio: ${OFFSET_COLUMN}`,
  'Fin (local)',
  `Fin: ${OFFSET_COLUMN}`,
  'Sueño total (min)',
  'Sueño profundo (min)',
  'Sueño ligero (min)',
  'Sueño REM (min)',
  'Despierto (min)',
  'Despertares',
  'Estado',
] as const;

export const DAYS_HEADER = ['Fecha', 'Pasos', 'Estado'] as const;

/** A number with the decimal comma and no thousands mark; empty when the ring had none. */
export function decimal(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

// Most readings are whole numbers, which need no decimal mark.
const reading = (value: number | null): string =>
  value === null || value === 0 ? '' : Number.isInteger(value) ? String(value) : decimal(value);

/** Quoted when it holds a separator, a quote or a line end. */
export function cell(text: string): string {
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const row = (cells: readonly string[]): string => cells.map(cell).join(CSV_SEPARATOR) + LINE_END;
export const header = (names: readonly string[]): string => BOM + row(names);

const round = (value: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(value * f) / f;
};

export function* readingsCsv(data: ExportData, progress: BuildProgress): TextChunks {
  const clock = createLocalClock(data.zone);
  const { measurements, times, waiting } = data;
  let text = header(READINGS_HEADER);
  for (let i = 0; i < measurements.length; i += 1) {
    const m: Measurement = measurements[i];
    // Built by hand: the cells are numbers and fixed words, which never need quoting.
    text +=
      clock.dateTime(times[i]) +
      ';' + clock.offset(times[i]) +
      ';' + reading(m.heart_rate) +
      ';' + reading(m.oxygen) +
      ';' + reading(m.sbp) +
      ';' + reading(m.dbp) +
      ';' + reading(m.hrv) +
      ';' + reading(m.respiratory_rate) +
      ';' + (waiting.has(m) ? WAITING : SENT) +
      LINE_END;
    if ((i + 1) % ROWS_PER_CHUNK === 0) {
      progress.done += ROWS_PER_CHUNK;
      yield text;
      text = '';
    }
  }
  progress.done += measurements.length % ROWS_PER_CHUNK;
  yield text;
}

export function* nightsCsv(data: ExportData, progress: BuildProgress): TextChunks {
  const clock = createLocalClock(data.zone);
  const rows = [header(NIGHTS_HEADER)];
  for (const night of data.nights) {
    const minutes = (phase: 'DEEP' | 'LIGHT' | 'REM' | 'WAKE') => decimal(round(phaseSecondsApp(night, phase) / 60, 1));
    const start = Date.parse(night.start_time);
    const end = Date.parse(night.end_time);
    rows.push(
      row([
        clock.dateTime(start),
        clock.offset(start),
        clock.dateTime(end),
        clock.offset(end),
        // Minutes, like the phases beside it.
        decimal(round((night.total_duration ?? 0) / 60, 1)),
        minutes('DEEP'),
        minutes('LIGHT'),
        minutes('REM'),
        minutes('WAKE'),
        String(night.awakenings ?? 0),
        data.waiting.has(night) ? WAITING : SENT,
      ]),
    );
    progress.done += 1;
  }
  yield rows.join('');
}

export function* daysCsv(data: ExportData, progress: BuildProgress): TextChunks {
  const rows = [header(DAYS_HEADER)];
  for (const day of data.days) {
    rows.push(row([day.date, decimal(day.steps), data.waiting.has(day) ? WAITING : SENT]));
    progress.done += 1;
  }
  yield rows.join('');
}

export interface CsvFile {
  /** The file's name inside the archive, without the date. */
  name: string;
  chunks: (data: ExportData, progress: BuildProgress) => TextChunks;
}

export const CSV_FILES: readonly CsvFile[] = [
  { name: 'lecturas', chunks: readingsCsv },
  { name: 'noches', chunks: nightsCsv },
  { name: 'dias', chunks: daysCsv },
];
