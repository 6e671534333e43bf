// The ring event log: the last 40 events on the way to the ring, kept across restarts for the
// Bluetooth diagnostics. Appends go through one chain so their read-modify-write never interleaves.

import { RING_DIAG_LOG_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

export const RING_LOG_LIMIT = 40;

let chain: Promise<void> = Promise.resolve();

function parseEntries(text: string | null): string[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  // Anything but a list is not ours to overwrite: the append fails and the value stays.
  if (!Array.isArray(parsed)) throw new Error('El registro del anillo no es una lista');
  return parsed.filter((entry): entry is string => typeof entry === 'string');
}

async function append(text: string): Promise<void> {
  const entries = parseEntries(await store.get(RING_DIAG_LOG_KEY));
  // The time is taken when the write runs, not when it was requested.
  entries.push(`${new Date().toISOString()} ${text}`);
  await store.set(RING_DIAG_LOG_KEY, JSON.stringify(entries.slice(-RING_LOG_LIMIT)));
}

/** Queues one entry; the returned promise settles once it was written or dropped, and never fails. */
export function logRingEvent(text: string): Promise<void> {
  const written = chain.then(() => append(text)).catch(() => undefined);
  chain = written;
  return written;
}

/** The stored entries, oldest first, after every append requested before this call. */
export async function readRingLog(): Promise<string[]> {
  await chain;
  try {
    return parseEntries(await store.get(RING_DIAG_LOG_KEY));
  } catch {
    return [];
  }
}
