// The browser's history: stores of their own in the outbox's IndexedDB database.
import { OUTBOX_DB_NAME } from '../openOutboxDb.web';

import type { HistoryDb } from './historyDb';
import { createIdbHistoryDb } from './historyIdb';

export async function openHistoryDb(): Promise<HistoryDb> {
  if (typeof indexedDB === 'undefined') throw new Error('Este navegador no guarda datos (IndexedDB)');
  return createIdbHistoryDb(indexedDB, OUTBOX_DB_NAME);
}
