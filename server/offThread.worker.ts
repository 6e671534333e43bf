// The worker threads' side of offThread.ts: each job is answered with its result or its error.
import { isUtf8 } from 'node:buffer';
import { parentPort } from 'node:worker_threads';

import { decodeBase64 } from './base64';
import { buildReportPdf } from './reportPdf';
import type { OffThreadTask, ParsedBody } from './offThread';
import { MAX_NESTING, nestsDeeperThan } from './requestLimits';
import type { WorkerReply } from './workerPool';

/**
 * A photo's body is a flat record: the members the schema names are strings, numbers, booleans or
 * null. Lists and objects come back empty, so a body padded with millions of them costs
 * the service a few bytes to refuse, as the schema still does, with the same words.
 */
function flatten(value: unknown): unknown {
  const shallow = (member: unknown) => (Array.isArray(member) ? [] : member !== null && typeof member === 'object' ? {} : member);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return shallow(value);
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shallow(member)]));
}

/** The photo of a large body, decoded here too: its Base64 is most of the body. */
function withPhoto(parsed: unknown, value: unknown): ParsedBody {
  const image = (parsed as { image_base64?: unknown } | null)?.image_base64;
  if (typeof image !== 'string' || image === '' || value === null || typeof value !== 'object') return { ok: true, value, photo: null };
  const bytes = decodeBase64(image);
  // The schema still sees a text in its place; the route takes the bytes.
  (value as { image_base64: string }).image_base64 = '=';
  // A copy of its own to hand over: a small Buffer shares Node's pool, which cannot be transferred.
  return { ok: true, value, photo: bytes ? new Uint8Array(bytes) : 'invalid' };
}

function parseBody(bytes: Uint8Array): ParsedBody {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!isUtf8(buffer)) return { ok: false, refusal: 'notUtf8' };
  const text = buffer.toString('utf8');
  if (text.trim() === '') return { ok: true, value: undefined, photo: null };
  if (nestsDeeperThan(text, MAX_NESTING)) return { ok: false, refusal: 'nestedTooDeep' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, refusal: 'invalidJson' };
  }
  return withPhoto(parsed, flatten(parsed));
}

async function perform(task: OffThreadTask): Promise<{ value: unknown; transfer: ArrayBuffer[] }> {
  if (task.kind === 'json-body') {
    const parsed = parseBody(task.bytes);
    const photo = parsed.ok ? parsed.photo : null;
    return { value: parsed, transfer: photo instanceof Uint8Array ? [photo.buffer as ArrayBuffer] : [] };
  }
  const pdf = await buildReportPdf(task.input);
  return { value: pdf, transfer: [pdf.buffer as ArrayBuffer] };
}

parentPort!.on('message', ({ id, message }: { id: number; message: OffThreadTask }) => {
  perform(message).then(
    ({ value, transfer }) => parentPort!.postMessage({ id, ok: true, value } satisfies WorkerReply<unknown>, transfer),
    (error: unknown) => parentPort!.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply<unknown>),
  );
});
