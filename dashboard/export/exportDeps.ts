import type { AnswerCache } from '@/api/answerCache';
import { getAssignedDoctors, getMedications, getPatientAppointments, getRiskReportPdfLink, getRiskReports } from '@/api/patients';
import { openExportFile } from '@/core/exportFile';
import { NAME_STORAGE_KEY, RING_MAC_STORAGE_KEY, RING_NAME_STORAGE_KEY } from '@/core/storageKeys';

import type { DashboardDeps } from '../deps';
import { fetchBackendRecords } from '../loads';

import { fetchCareRecords, fetchFile, type CareApi } from './careRecords';
import type { ExportDeps } from './runExport';

/** The export over what the Dashboard talks to, asking the backend with the screen's own answers. */
export function exportDepsOf(deps: DashboardDeps, answers?: AnswerCache): ExportDeps {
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
    backendRecords: (patientId) => fetchBackendRecords(deps.api, patientId, answers),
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
