// The outbox before its database: one key-value entry per waiting record, per answered record's
// content hash and per day of step hours, each under the patient's id. At the first start these
// move into the database, and the keys go only once the database holds what they held.
import { formatNumber } from '@/core/format';
import { RING_RECORD_KINDS, type RingRecordKind } from './records';
import { RING_OUTBOX_PREFIX, RING_SENT_PREFIX, RING_STEPS_PREFIX } from '@/core/storageKeys';
import type { Store } from '@/core/store';

import type { MovedOutbox, OutboxDb } from './outboxDb';
import { recordOf } from './outboxRecord';

export type OutboxStorage = Pick<Store, 'multiGet' | 'multiRemove' | 'keysStartingWith'>;

// The old keys named the kind by a digit: "<prefix><patient>.<digit>.<time or date>".
const KIND_BY_CODE: Record<string, RingRecordKind> = { '1': 'measurement', '2': 'sleep', '3': 'day', '4': 'battery' };

interface KeyParts {
  patientId: string;
  /** What follows the patient's segment. */
  rest: string;
}

/** The patient and the rest of an old key; the patient's segment is encoded, so it holds no dot. */
function partsOf(key: string, prefix: string): KeyParts | null {
  const tail = key.slice(prefix.length);
  const dot = tail.indexOf('.');
  if (dot <= 0) return null;
  try {
    return { patientId: decodeURIComponent(tail.slice(0, dot)), rest: tail.slice(dot + 1) };
  } catch {
    return null;
  }
}

function recordPart(rest: string): { kind: RingRecordKind; key: string } | null {
  const kind = KIND_BY_CODE[rest.slice(0, 1)];
  return kind && rest[1] === '.' ? { kind, key: rest.slice(2) } : null;
}

function parseJson(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** Every old entry by patient, with the keys it came from (unreadable ones too: they go as well). */
async function readOldOutbox(kv: OutboxStorage): Promise<{ moved: MovedOutbox; keys: string[]; unreadable: number }[]> {
  const byPatient = new Map<string, { moved: MovedOutbox; keys: string[]; unreadable: number }>();
  const entryOf = (patientId: string) => {
    let entry = byPatient.get(patientId);
    if (!entry) {
      entry = { moved: { patientId, waiting: [], answered: [], stepHours: [] }, keys: [], unreadable: 0 };
      byPatient.set(patientId, entry);
    }
    return entry;
  };

  for (const prefix of [RING_OUTBOX_PREFIX, RING_SENT_PREFIX, RING_STEPS_PREFIX]) {
    const keys = await kv.keysStartingWith(prefix);
    if (keys.length === 0) continue;
    const values = await kv.multiGet(keys);
    keys.forEach((key, i) => {
      const parts = partsOf(key, prefix);
      if (!parts) return;
      const entry = entryOf(parts.patientId);
      entry.keys.push(key);
      if (prefix === RING_STEPS_PREFIX) {
        const hours = parseJson(values[i]);
        if (!hours || typeof hours !== 'object') return;
        for (const [start, steps] of Object.entries(hours)) {
          if (typeof steps === 'number' && Number.isFinite(Number(start))) {
            entry.moved.stepHours.push({ date: parts.rest, start: Number(start), steps });
          }
        }
        return;
      }
      const named = recordPart(parts.rest);
      if (prefix === RING_SENT_PREFIX) {
        if (named && values[i]) entry.moved.answered.push({ ...named, hash: values[i]! });
        return;
      }
      const stored = parseJson(values[i]) as { kind?: unknown; key?: unknown; body?: unknown } | null;
      const record = stored && RING_RECORD_KINDS.includes(stored.kind as RingRecordKind) ? recordOf(stored.kind, stored.key, stored.body) : null;
      if (record) entry.moved.waiting.push(record);
      else entry.unreadable += 1;
    });
  }
  return [...byPatient.values()];
}

/**
 * Moves what the key-value store holds into the database, patient by patient. The keys are
 * removed after the database took them; a stop in between moves them again at the next start,
 * which adds nothing twice (the database keeps its own rows and the answered hashes).
 */
export async function moveKeyValueOutbox(kv: OutboxStorage, db: OutboxDb, log: (text: string) => unknown): Promise<void> {
  for (const { moved, keys, unreadable } of await readOldOutbox(kv)) {
    await db.moveIn(moved);
    await kv.multiRemove(keys);
    if (moved.waiting.length > 0) log(`datos en espera pasados a la base de datos del teléfono: ${formatNumber(moved.waiting.length)}`);
    if (unreadable > 0) log(`registros guardados ilegibles, descartados: ${unreadable}`);
  }
}
