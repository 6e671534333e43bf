/*
 * Turns a risk report and its stored summary into the bytes of a PDF in Spanish. The build first
 * gathers the texts that vary by report, loads a font book for them, and only then creates the
 * writer, which needs both the document and the fonts. The writer holds the current page and a
 * vertical position that text, rows and rules move downwards, so the order of the calls is the
 * order on paper. Strings pass through one clean-up before they are measured or drawn.
 */
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib';

import { formatDateKey, formatLocalDateTime, wholeMonthName } from './localTime';
import { FontBook } from './pdfFonts';
import { summaryLines, type ReportSummary } from './reportSummary';
import type { RiskReport } from './wire';

export interface ReportPdfInput {
  report: RiskReport;
  patientName: string;
  /** The summary stored when the report was published: the PDF shows what the doctor reviewed. */
  summary: ReportSummary;
  generatedAt: Date;
}

const PAGE = { width: 595.28, height: 841.89, margin: 56 };
const TEAL = rgb(0.055, 0.722, 0.612);
const INK = rgb(0.1, 0.12, 0.16);
const DIM = rgb(0.4, 0.43, 0.48);

// One spelling per character (a decomposed "ễ" is drawn as one glyph); tabs as spaces; no controls.
function printable(text: string): string {
  // The order matters: the last pattern also removes tabs and carriage returns, so both must be
  // converted before it. Line feeds survive because wrap splits paragraphs on them.
  return text
    .normalize('NFC')
    .replace(/\t/g, '    ')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '');
}

export function reportTitle(report: Pick<RiskReport, 'period_start' | 'period_end'>): string {
  const month = wholeMonthName(report.period_start, report.period_end);
  return month
    ? `Informe de riesgo de ${month}`
    : `Informe de riesgo del ${formatDateKey(report.period_start)} al ${formatDateKey(report.period_end)}`;
}

/** Lays text out top to bottom, starting new pages as needed. */
class Writer {
  private page!: PDFPage;
  /**
   * Baseline of the last line drawn, measured from the bottom edge as PDF does, so moving down
   * means subtracting. A new page starts at 841.89 - 56 = 785.89.
   */
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: FontBook,
  ) {
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  /**
   * Draws one line on the current baseline without moving y, which lets row call it twice for the
   * same line. Each run has its own font, so the next one starts where the measured width of the
   * last ends.
   */
  private draw(text: string, x: number, size: number, bold: boolean, color: ReturnType<typeof rgb>): void {
    let left = x;
    for (const run of this.fonts.lineRuns(text, bold)) {
      this.page.drawText(run.text, { x: left, y: this.y, size, font: run.font, color });
      left += run.font.widthOfTextAtSize(run.text, size);
    }
  }

  private wrap(text: string, bold: boolean, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of printable(text).split('\n')) {
      let current = '';
      for (const word of paragraph.split(/ +/)) {
        const candidate = current ? `${current} ${word}` : word;
        // A word wider than the line is kept whole when it stands alone, since nothing here splits
        // words. An empty paragraph still yields one empty line, which keeps blank lines in the
        // text.
        if (this.fonts.widthOf(candidate, size, bold) <= width || current === '') current = candidate;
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
    const bold = options.bold ?? false;
    const x = PAGE.margin + (options.indent ?? 0);
    const lineHeight = size * 1.4;
    for (const line of this.wrap(text, bold, size, PAGE.width - PAGE.margin - x)) {
      // Checked for each line, so a long paragraph continues on the next page. At size 11 a line
      // takes 15.4, and a full page holds 47.
      if (this.y - lineHeight < PAGE.margin) this.newPage();
      this.y -= lineHeight;
      this.draw(line, x, size, bold, options.color ?? INK);
    }
    this.y -= options.gapAfter ?? 0;
  }

  row(label: string, value: string): void {
    const size = 11;
    if (this.y - size * 1.5 < PAGE.margin) this.newPage();
    this.y -= size * 1.5;
    this.draw(printable(label), PAGE.margin, size, true, INK);
    this.draw(printable(value), PAGE.margin + 190, size, false, INK);
  }

  /**
   * Has no page check: after a line that ends at the margin of 56 and a gap of 6, the rule still
   * lands at 40, inside the page.
   */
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
  const lines = summaryLines(input.summary);
  // Cleaned as the writer will clean them, so the fonts are chosen for the characters really
  // drawn. Any new text that comes from data belongs in this list too.
  const texts = [input.patientName, report.doctor_name ?? '', report.doctor_comment ?? '', report.ai_analysis, ...lines.flat()].map(printable);
  const w = new Writer(doc, await FontBook.forTexts(doc, texts));

  w.text('kelvora', { size: 20, bold: true, color: TEAL, gapAfter: 4 });
  w.text(title, { size: 16, bold: true, gapAfter: 2 });
  w.text(`Paciente: ${input.patientName}`, { color: DIM });
  w.text(`Período: del ${formatDateKey(report.period_start)} al ${formatDateKey(report.period_end)}`, { color: DIM });
  if (report.doctor_name) w.text(`Revisado por ${report.doctor_name}`, { color: DIM });
  if (report.published_at) w.text(`Publicado el ${formatLocalDateTime(new Date(report.published_at)).slice(0, 10)}`, { color: DIM });
  w.rule();

  w.text('Resumen de tus mediciones', { size: 13, bold: true, gapAfter: 2 });
  for (const [label, value] of lines) w.row(label, value);
  w.rule();

  // A comment of only spaces drops the whole section, heading and rule included.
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
