// Where the outbox lives in the key-value store: one key per waiting record, one per answered
// record's content hash, one per day of hourly steps, each under the patient's id. A record's
// key is its kind and its own name (time or date), so a newer read of it lands on the same key
// and recording one answer touches that record's keys only.
import { RING_RECORD_KINDS, type RingRecord, type RingRecordKind } from './records';
import { RING_OUTBOX_PREFIX, RING_SENT_PREFIX, RING_STEPS_PREFIX } from '@/core/storageKeys';
import type { Store } from '@/core/store';

export type OutboxStorage = Pick<Store, 'multiGet' | 'multiSet' | 'multiRemove' | 'keysStartingWith'>;

// A digit per kind, so sorting the keys puts the kinds in the order they go out.
const KIND_CODE: Record<RingRecordKind, string> = { measurement: '1', sleep: '2', day: '3', battery: '4' };

/** The patient id as one key segment: no dot of its own can shift the segments. */
const segment = (patientId: string): string => encodeURIComponent(patientId).replace(/\./g, '%2E');

export const outboxPrefix = (patientId: string): string => `${RING_OUTBOX_PREFIX}${segment(patientId)}.`;
export const sentPrefix = (patientId: string): string => `${RING_SENT_PREFIX}${segment(patientId)}.`;
export const stepsPrefix = (patientId: string): string => `${RING_STEPS_PREFIX}${segment(patientId)}.`;

const recordPart = (record: RingRecord): string => `${KIND_CODE[record.kind]}.${record.key}`;
export const outboxKey = (patientId: string, record: RingRecord): string => outboxPrefix(patientId) + recordPart(record);
export const sentKey = (patientId: string, record: RingRecord): string => sentPrefix(patientId) + recordPart(record);
export const stepsKey = (patientId: string, date: string): string => stepsPrefix(patientId) + date;

/** The record's own name (its time or date) from any of its keys; what "oldest" is measured by. */
const recordNameOf = (key: string, prefix: string): string => key.slice(prefix.length + 2);

/** Keys in the order their records go out: kind, then time. */
export const inSendingOrder = (keys: string[], prefix: string): string[] =>
  [...keys].sort((a, b) => (a.slice(prefix.length) < b.slice(prefix.length) ? -1 : 1));

/** The oldest `count` keys, never the battery level (the ring's state now, not a reading). */
export function oldestKeys(keys: string[], prefix: string, count: number): string[] {
  const batteryPart = `${KIND_CODE.battery}.`;
  return keys
    .filter((key) => !key.slice(prefix.length).startsWith(batteryPart))
    .sort((a, b) => (recordNameOf(a, prefix) < recordNameOf(b, prefix) ? -1 : 1))
    .slice(0, Math.max(0, count));
}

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

/** A stored record, or null when the text is not one (a damaged or foreign value). */
export function parseStoredRecord(text: string | null): RingRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<RingRecord> | null;
    const valid =
      !!value &&
      typeof value === 'object' &&
      RING_RECORD_KINDS.includes(value.kind as RingRecordKind) &&
      typeof value.key === 'string' &&
      !!value.body &&
      typeof value.body === 'object';
    return valid ? (value as RingRecord) : null;
  } catch {
    return null;
  }
}
