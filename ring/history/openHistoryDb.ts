// The phone's history: tables of their own in the outbox's encrypted file, on a second connection.
import { openHistoryConnection } from '../openOutboxDb';

import type { HistoryDb } from './historyDb';
import { createSqlHistoryDb } from './historySql';

export async function openHistoryDb(): Promise<HistoryDb> {
  return createSqlHistoryDb(await openHistoryConnection());
}
