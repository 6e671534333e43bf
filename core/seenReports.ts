// The risk reports the patient has opened on this phone: read by the reports list for its
// "Nuevo" badges and by the reminders, which speak only of reports not opened yet.
import { SEEN_REPORTS_KEY } from './storageKeys';
import { store } from './store';

const isListOfTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** Ids of the reports already opened, oldest first; anything unreadable counts as none. */
export async function getSeenReportIds(): Promise<string[]> {
  try {
    const raw = await store.get(SEEN_REPORTS_KEY);
    if (!raw) return [];
    const parsed: unknown = JSON.parse(raw);
    return isListOfTexts(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Adds the id at the end of the seen list, once. */
export async function markReportSeen(reportId: string): Promise<void> {
  const seen = await getSeenReportIds();
  if (seen.includes(reportId)) return;
  await store.set(SEEN_REPORTS_KEY, JSON.stringify([...seen, reportId]));
}
