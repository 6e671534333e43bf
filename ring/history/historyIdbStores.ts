// The history's stores in the browser's database, made by its own upgrade step (outboxIdb.ts opens
// the database for both). Keys are [patient, time]: a patient's window is one key range.
export const HISTORY_STORES = {
  measurements: 'historyMeasurements',
  'sleep-sessions': 'historySleep',
  'daily-activity': 'historyDays',
  marks: 'historyMarks',
} as const;

export function createHistoryStores(db: IDBDatabase): void {
  db.createObjectStore(HISTORY_STORES.measurements, { keyPath: ['patient', 'time'] });
  db.createObjectStore(HISTORY_STORES['sleep-sessions'], { keyPath: ['patient', 'start'] });
  db.createObjectStore(HISTORY_STORES['daily-activity'], { keyPath: ['patient', 'date'] });
  db.createObjectStore(HISTORY_STORES.marks, { keyPath: ['patient', 'list'] });
}
