import { join } from 'node:path';

import type { ReportPdfInput } from './reportPdf';
import { WorkerPool } from './workerPool';

/**
 * A large body, parsed; its `image_base64`, when it has one, comes decoded in `photo` ('invalid' for
 * no Base64) and a placeholder text stands in the value.
 */
export type ParsedBody = { ok: true; value: unknown; photo: Uint8Array | 'invalid' | null } | { ok: false; refusal: 'notUtf8' | 'nestedTooDeep' | 'invalidJson' };

export type OffThreadTask = { kind: 'json-body'; bytes: Uint8Array } | { kind: 'report-pdf'; input: ReportPdfInput };

const ENTRY = join(__dirname, 'offThread.worker.ts');

/**
 * What runs beside the event loop, so no request waits for another's: large bodies are read in one
 * worker (one at a time, in order), report PDFs drawn in another two.
 */
export class OffThread {
  private readonly bodies = new WorkerPool(ENTRY, 1);
  private readonly pdfs = new WorkerPool(ENTRY, 2);

  /** Checks and parses a large JSON body; a flat record comes back (see offThread.worker.ts). */
  parseBody(bytes: Buffer): Promise<ParsedBody> {
    // A copy the worker owns: the request's buffer may share memory with others.
    const copy = new Uint8Array(bytes);
    return this.bodies.run<ParsedBody>({ kind: 'json-body', bytes: copy } satisfies OffThreadTask, [copy.buffer]);
  }

  renderReportPdf(input: ReportPdfInput): Promise<Uint8Array> {
    return this.pdfs.run<Uint8Array>({ kind: 'report-pdf', input } satisfies OffThreadTask);
  }

  close(): Promise<void> {
    return Promise.all([this.bodies.close(), this.pdfs.close()]).then(() => undefined);
  }
}
