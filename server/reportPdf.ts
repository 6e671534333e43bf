import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

import { formatDateKey, formatDuration, formatLocalDateTime, formatWhole, localDateKey, wholeMonthName } from './localTime';
import type { DailyActivity, Measurement, RiskReport, SleepSession } from './wire';

export interface ReportPdfInput {
  report: RiskReport;
  patientName: string;
  measurements: Measurement[];
  sleepSessions: Omit<SleepSession, 'phases'>[];
  days: DailyActivity[];
  generatedAt: Date;
}

const PAGE = { width: 595.28, height: 841.89, margin: 56 };
const TEAL = rgb(0.055, 0.722, 0.612);
const INK = rgb(0.1, 0.12, 0.16);
const DIM = rgb(0.4, 0.43, 0.48);

// The standard fonts only know the Windows Latin-1 set; anything else (emoji, arrows) would abort the file.
const EXTRA_WINANSI = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
function printable(text: string): string {
  return Array.from(text.normalize('NFC').replace(/\t/g, '    '))
    .map((char) => {
      const code = char.codePointAt(0)!;
      if (char === '\n' || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || EXTRA_WINANSI.has(char)) return char;
      return '';
    })
    .join('');
}

export function reportTitle(report: Pick<RiskReport, 'period_start' | 'period_end'>): string {
  const month = wholeMonthName(report.period_start, report.period_end);
  return month
    ? `Informe de riesgo de ${month}`
    : `Informe de riesgo del ${formatDateKey(report.period_start)} al ${formatDateKey(report.period_end)}`;
}

const count = (n: number, one: string, many: string): string => `${formatWhole(n)} ${n === 1 ? one : many}`;

function average(values: (number | null)[]): { mean: number; count: number } | null {
  const present = values.filter((value): value is number => value !== null && value > 0);
  if (present.length === 0) return null;
  return { mean: present.reduce((sum, value) => sum + value, 0) / present.length, count: present.length };
}

function summaryLines({ measurements, sleepSessions, days }: ReportPdfInput): [string, string][] {
  const line = (label: string, values: (number | null)[], unit: string): [string, string] => {
    const result = average(values);
    return [label, result ? `${formatWhole(result.mean)} ${unit} (${count(result.count, 'medición', 'mediciones')})` : 'Sin datos en el período'];
  };
  const pressure = measurements.filter((m) => m.sbp !== null && m.dbp !== null && m.sbp > 0 && m.dbp > 0);
  const sbp = average(pressure.map((m) => m.sbp));
  const dbp = average(pressure.map((m) => m.dbp));
  const nights = new Set(sleepSessions.map((s) => localDateKey(new Date(s.end_time)))).size;
  const sleepTotal = sleepSessions.reduce((sum, s) => sum + s.total_duration, 0);
  const steps = days.reduce((sum, d) => sum + d.steps, 0);
  return [
    line('Frecuencia cardíaca', measurements.map((m) => m.heart_rate), 'lpm'),
    [
      'Presión arterial',
      sbp && dbp ? `${formatWhole(sbp.mean)}/${formatWhole(dbp.mean)} mmHg (${count(pressure.length, 'medición', 'mediciones')})` : 'Sin datos en el período',
    ],
    line('Oxígeno en sangre', measurements.map((m) => m.oxygen), '%'),
    line('Variabilidad cardíaca (HRV)', measurements.map((m) => m.hrv), 'ms'),
    line('Frecuencia respiratoria', measurements.map((m) => m.respiratory_rate), 'resp/min'),
    ['Sueño por noche', nights ? `${formatDuration(sleepTotal / nights)} (${count(nights, 'noche', 'noches')})` : 'Sin datos en el período'],
    ['Pasos por día', days.length ? `${formatWhole(steps / days.length)} (${count(days.length, 'día', 'días')})` : 'Sin datos en el período'],
  ];
}

/** Lays text out top to bottom, starting new pages as needed. */
class Writer {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: { regular: PDFFont; bold: PDFFont },
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  private wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of printable(text).split('\n')) {
      let current = '';
      for (const word of paragraph.split(/ +/)) {
        const candidate = current ? `${current} ${word}` : word;
        if (font.widthOfTextAtSize(candidate, size) <= width || current === '') current = candidate;
        else {
          lines.push(current);
          current = word;
        }
      }
      lines.push(current);
    }
    return lines;
  }

  text(text: string, options: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; indent?: number; gapAfter?: number } = {}): void {
    const size = options.size ?? 11;
    const font = options.bold ? this.fonts.bold : this.fonts.regular;
    const x = PAGE.margin + (options.indent ?? 0);
    const lineHeight = size * 1.4;
    for (const line of this.wrap(text, font, size, PAGE.width - PAGE.margin - x)) {
      if (this.y - lineHeight < PAGE.margin) this.newPage();
      this.y -= lineHeight;
      this.page.drawText(line, { x, y: this.y, size, font, color: options.color ?? INK });
    }
    this.y -= options.gapAfter ?? 0;
  }

  row(label: string, value: string): void {
    const size = 11;
    if (this.y - size * 1.5 < PAGE.margin) this.newPage();
    this.y -= size * 1.5;
    this.page.drawText(printable(label), { x: PAGE.margin, y: this.y, size, font: this.fonts.bold, color: INK });
    this.page.drawText(printable(value), { x: PAGE.margin + 190, y: this.y, size, font: this.fonts.regular, color: INK });
  }

  rule(): void {
    this.y -= 10;
    this.page.drawLine({ start: { x: PAGE.margin, y: this.y }, end: { x: PAGE.width - PAGE.margin, y: this.y }, thickness: 0.7, color: TEAL });
    this.y -= 6;
  }
}

export async function buildReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
  const { report } = input;
  const doc = await PDFDocument.create();
  const title = reportTitle(report);
  doc.setTitle(printable(title));
  doc.setAuthor('Kelvora');
  doc.setLanguage('es-AR');
  doc.setCreationDate(input.generatedAt);
  const fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  const w = new Writer(doc, fonts);

  w.text('kelvora', { size: 20, bold: true, color: TEAL, gapAfter: 4 });
  w.text(title, { size: 16, bold: true, gapAfter: 2 });
  w.text(`Paciente: ${input.patientName}`, { color: DIM });
  w.text(`Período: del ${formatDateKey(report.period_start)} al ${formatDateKey(report.period_end)}`, { color: DIM });
  if (report.doctor_name) w.text(`Revisado por ${report.doctor_name}`, { color: DIM });
  if (report.published_at) w.text(`Publicado el ${formatLocalDateTime(new Date(report.published_at)).slice(0, 10)}`, { color: DIM });
  w.rule();

  w.text('Resumen de tus mediciones', { size: 13, bold: true, gapAfter: 2 });
  for (const [label, value] of summaryLines(input)) w.row(label, value);
  w.rule();

  if (report.doctor_comment?.trim()) {
    w.text('Comentario del médico', { size: 13, bold: true, gapAfter: 2 });
    w.text(report.doctor_comment, { gapAfter: 6 });
    w.rule();
  }
  w.text('Lectura del mes', { size: 13, bold: true, gapAfter: 2 });
  w.text(report.ai_analysis, { gapAfter: 12 });
  w.text(
    `Este informe resume patrones de tus mediciones y no es un diagnóstico: cualquier duda, conversala con tu médico. Generado el ${formatLocalDateTime(input.generatedAt)}.`,
    { size: 9, color: DIM },
  );

  return doc.save();
}
