// Months of one-minute readings through the API would take minutes of posting; this writes the
// same rows straight into the stand-in's database file, through the stand-in's own storage code
// (the same statements its routes run), in one transaction.
import { openDatabase } from '../../server/db';
import { PatientData } from '../../server/patientData';
import type { DashboardData } from '../fixtures/dashboardData';

export function seedHistory(dbPath: string, patientId: string, data: DashboardData): void {
  const db = openDatabase(dbPath);
  try {
    const store = new PatientData(db);
    const receivedAt = new Date().toISOString();
    db.transaction(() => {
      for (const m of data.measurements) store.saveMeasurement(patientId, m, receivedAt);
      for (const s of data.sleepSessions) store.saveSleepSession(patientId, s, receivedAt);
      for (const d of data.dailyActivity) store.saveDailyActivity(patientId, d, receivedAt);
    })();
  } finally {
    db.close();
  }
}
