// The browser's outbox database: IndexedDB. expo-sqlite's web build would need the page served
// cross-origin isolated (COOP and COEP headers) and a wasm asset in the bundle; IndexedDB needs
// neither and holds months of minute-level readings for several patients within its quota.
import type { OutboxDb } from './outboxDb';
import { createIdbOutboxDb } from './outboxIdb';

export const OUTBOX_DB_NAME = 'kelvora-outbox';

export async function openOutboxDb(): Promise<OutboxDb> {
  if (typeof indexedDB === 'undefined') throw new Error('Este navegador no guarda datos (IndexedDB)');
  return createIdbOutboxDb(indexedDB, OUTBOX_DB_NAME);
}

export interface SetAsideNotice {
  file: string;
  at: string;
}

/** The browser's database has no key of its own: nothing is ever set aside. */
export const setAsideNotice = async (): Promise<SetAsideNotice | null> => null;
export const setAsideNoticeSeen = async (): Promise<void> => undefined;
