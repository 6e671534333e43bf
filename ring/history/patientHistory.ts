// The one history database of the app, opened at first use and shared by every screen; a failed
// open is tried again at the next use (the outbox may not have made the file's key yet).
import type { HistoryDb } from './historyDb';
import { openHistoryDb } from './openHistoryDb';

let opened: Promise<HistoryDb> | null = null;

export function openPatientHistory(): Promise<HistoryDb> {
  opened ??= openHistoryDb().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}
