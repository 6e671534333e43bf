import { getAssignedDoctors, getMedications, getPatientAppointments, getRiskReportPdfLink, getRiskReports } from '@/api/patients';
import { firstWindowFrom } from '@/health/historyWindow';
import type { HistoryDb } from '@/ring/history/historyDb';
import { historyRecordsBetween } from '@/ring/history/historyRows';
import { HISTORY_LISTS } from '@/wire/history';
import { openExportFile } from '@/core/exportFile';
import { localDateKey } from '@/core/format';
import { NAME_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';

import type { DashboardDeps } from '../deps';
import { fetchBackendRecords, type BackendMemory } from '../loads';

import { fetchCareRecords, fetchFile, type CareApi } from './careRecords';
import type { ExportDeps } from './runExport';

/** Some list of the patient is not held whole yet. */
async function historyFilling(db: HistoryDb, patientId: string): Promise<boolean> {
  const marks = await Promise.all(HISTORY_LISTS.map((list) => db.mark(patientId, list)));
  return marks.some((mark) => mark.fill !== null || mark.cursor === null);
}

// Past the newest reading a ring may hold (its clock runs a little ahead).
const AHEAD_MS = 86_400_000;

/**
 * The export over what the Dashboard talks to: the period read from the history on the phone by
 * time, once it is current with the backend; without a history, the backend's lists with the
 * screen's own answers.
 */
export function exportDepsOf(deps: DashboardDeps, backend?: BackendMemory): ExportDeps {
  const care: CareApi = {
    getBpCalibrations: (patientId) => deps.api.getBpCalibrations(patientId),
    getConsent: (patientId) => deps.api.getConsent(patientId),
    getPatientAppointments,
    getRiskReports,
    getRiskReportPdfLink,
    getMedications,
    getAssignedDoctors,
    fetchFile,
  };
  return {
    pending: (patientId) => deps.outbox.pending(patientId),
    async backendRecords(patientId, from) {
      const history = await backend?.history?.();
      if (!history) return fetchBackendRecords(deps.api, patientId, backend?.answers);
      // A history still coming in (a first sign-in) would hold a week's export for minutes: the
      // period is asked for by itself then. "Todo" waits for the whole history.
      if (from != null && (await historyFilling(history.db, patientId))) {
        return fetchBackendRecords(deps.api, patientId, undefined, { time: new Date(from).toISOString(), date: localDateKey(from) });
      }
      const now = deps.now();
      await history.sync.refresh(patientId, { windowFrom: firstWindowFrom(7, new Date(now)) });
      return historyRecordsBetween(history.db, patientId, from ?? null, now + AHEAD_MS);
    },
    careRecords: (patientId) => fetchCareRecords(care, patientId),
    async subject() {
      const [patientName, ringName, ringMac] = await deps.store.multiGet([NAME_STORAGE_KEY, RING_NAME_STORAGE_KEY, RING_MAC_STORAGE_KEY]);
      return { patientName, ringName, ringMac };
    },
    openFile: openExportFile,
    log: (text) => deps.log(text),
    now: () => deps.now(),
    pause: () => new Promise((resume) => setTimeout(resume, 0)),
  };
}
