// The worker threads' side of offThread.ts: each job is answered with its result or its error.
import { isUtf8 } from 'node:buffer';
import { parentPort } from 'node:worker_threads';

import { buildReportPdf } from './reportPdf';
import type { OffThreadTask, ParsedBody } from './offThread';
import { MAX_NESTING, nestsDeeperThan } from './requestLimits';
import type { WorkerReply } from './workerPool';

/**
 * A large body of ours is a flat record (a photo): the members the schema names are strings, numbers,
 * booleans or null. Lists and objects come back empty, so a body padded with millions of them costs
 * the service a few bytes to refuse, as the schema still does, with the same words.
 */
function flatten(value: unknown): unknown {
  const shallow = (member: unknown) => (Array.isArray(member) ? [] : member !== null && typeof member === 'object' ? {} : member);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return shallow(value);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shallow(member)]));
}

function parseBody(bytes: Uint8Array): ParsedBody {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isUtf8(buffer)) return { ok: false, refusal: 'notUtf8' };
  const text = buffer.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined };
  if (nestsDeeperThan(text, MAX_NESTING)) return { ok: false, refusal: 'nestedTooDeep' };
  try {
    return { ok: true, value: flatten(JSON.parse(text)) };
  } catch {
    return { ok: false, refusal: 'invalidJson' };
  }
}

async function perform(task: OffThreadTask): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  if (task.kind === 'json-body') return { value: parseBody(task.bytes), transfer: [] };
  const pdf = await buildReportPdf(task.input);
  return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
}

parentPort!.on('message', ({ id, message }: { id: number; message: OffThreadTask }) => {
  perform(message).then(
    ({ value, transfer }) => parentPort!.postMessage({ id, ok: true, value } satisfies WorkerReply<unknown>, transfer),
    (error: unknown) => parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply<unknown>),
  );
});
