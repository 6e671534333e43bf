import { createHash } from 'node:crypto';

import type { Db } from './db';
import type { ReportPdfInput } from './reportPdf';

/** What a PDF shows, but the moment it was drawn. */
export type ReportPdfContent = Omit<ReportPdfInput, 'generatedAt'>;

/**
 * Report PDFs, drawn once per version of what they show (the report as published, the patient's
 * name, the stored summary) and kept in the database: a report is fixed at publication, so every
 * later fetch is served the kept bytes. Fetches that meet while one is drawn share that drawing.
 */
export class ReportPdfs {
  private readonly s;
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(db: Db) {
    this.s = {
      kept: db.prepare('SELECT pdf FROM report_pdfs WHERE report_id = ? AND version = ?'),
      keep: db.prepare(`
        INSERT INTO report_pdfs (report_id, version, pdf, rendered_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (report_id) DO UPDATE SET version = excluded.version, pdf = excluded.pdf, rendered_at = excluded.rendered_at`),
    };
  }

  static versionOf(content: ReportPdfContent): string {
    return createHash('sha256').update(JSON.stringify(content)).digest('base64url');
  }

  /**
   * The kept PDF of this version, or one drawn by `draw` (off the event loop) and kept through
   * `write` (the service's retried database write).
   */
  async pdfOf(
    content: ReportPdfContent,
    draw: (content: ReportPdfContent) => Promise<Uint8Array>,
    write: (unit: () => unknown) => Promise<unknown>,
    now: () => Date,
  ): Promise<Buffer> {
    const reportId = content.report.id;
    const version = ReportPdfs.versionOf(content);
    const kept = this.s.kept.get(reportId, version) as { pdf: Buffer } | undefined;
    if (kept) return kept.pdf;
    const key = `${reportId}\n${version}`;
    let pending = this.drawing.get(key);
    if (!pending) {
      pending = (async () => {
        const pdf = Buffer.from(await draw(content));
        await write(() => this.s.keep.run(reportId, version, pdf, now().toISOString()));
        return pdf;
      })().finally(() => this.drawing.delete(key));
      this.drawing.set(key, pending);
    }
    return pending;
  }
}
