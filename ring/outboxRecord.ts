// What the outbox stores of a record besides the record itself: the content hash that tells a
// changed record from the one answered, the time by which the oldest are found, and the rank of
// its kind in the sending order. Shared by every implementation of the outbox's database.
import { RING_RECORD_KINDS, type RingRecord, type RingRecordKind } from './records';

/** Kinds go out in this order: readings first, the battery level (the ring's state now) last. */
export const kindRank = (kind: RingRecordKind): number => RING_RECORD_KINDS.indexOf(kind) + 1;

const isKind = (value: unknown): value is RingRecordKind => RING_RECORD_KINDS.includes(value as RingRecordKind);

/** Two FNV-1a passes with different offsets: a changed record is told apart from the one sent. */
export function contentHash(record: RingRecord): string {
  const text = JSON.stringify(record.body);
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x811c9dc5) + i;
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/**
 * When what the record covers ends, in ms: a reading's time, a night's start, and for a day's
 * total the end of that local day, so a day never counts as older than its own readings. Keys are
 * compared as times, never as texts: "2026-12-18" sorts before "2026-12-18T10:00" as a text.
 */
export function recordTime(kind: RingRecordKind, key: string): number {
  if (kind === 'battery') return Number.MAX_SAFE_INTEGER;
  if (kind === 'day') {
    const [year, month, day] = key.split('-').map(Number);
    const next = new Date(year, month - 1, day + 1).getTime();
    return Number.isNaN(next) ? 0 : next - 1;
  }
  const time = Date.parse(key);
  return Number.isNaN(time) ? 0 : time;
}

/** A stored record, or null when the parts are not one (a damaged or foreign value). */
export function recordOf(kind: unknown, key: unknown, body: unknown): RingRecord | null {
  if (!isKind(kind) || typeof key !== 'string') return null;
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? ({ kind, key, body: value } as RingRecord) : null;
}
