/*
 * Checks how the care records are gathered for an export, using an in-memory service whose answers
 * come from the shared test data. One test covers the complete read with a PDF that fails, and a
 * table covers the failures that must reject the whole read.
 */
import { SessionExpiredError } from '@/api/client';
import { careRecords, REPORT_PDF } from '@/testing/exportTestData';

import { fetchCareRecords, type CareApi } from './careRecords';

const stored = careRecords();

/**
 * Overrides are spread last, so a test replaces just the call it wants to break. The asked array
 * records the file addresses in the order they were fetched.
 */
function api(changes: Partial<CareApi> = {}): CareApi & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getBpCalibrations: async () => [...stored.calibrations],
    getPatientAppointments: async () => [...stored.appointments],
    getRiskReports: async () => stored.reports.map((r) => r.report),
    getRiskReportPdfLink: async (_, reportId) => ({ url: `https://backend.test/files/risk-reports/${reportId}.pdf?signature=s` }),
    getMedications: async () => [...stored.prescriptions],
    getAssignedDoctors: async () => [...stored.doctors],
    getConsent: async () => stored.consent!,
    fetchFile: async (url) => {
      asked.push(url);
      // Matches the address of report r2 alone, so one PDF fails while r1 still gets its bytes.
      if (url.includes('r2')) throw new Error('archivo -> 403');
      return REPORT_PDF;
    },
    ...changes,
  };
}

describe('the care records of an export', () => {
  it('reads every list whole and each report with its PDF; a PDF that fails leaves its report without one', async () => {
    const source = api();
    const records = await fetchCareRecords(source, 'pac-1');
    expect(records.reports.map((r) => [r.report.id, r.pdf])).toEqual([
      ['r1', REPORT_PDF],
      ['r2', null],
    ]);
    // Both addresses appear, in report order: the PDFs are fetched one after another, and a
    // failure does not stop the loop.
    expect(source.asked).toEqual(['https://backend.test/files/risk-reports/r1.pdf?signature=s', 'https://backend.test/files/risk-reports/r2.pdf?signature=s']);
    expect([records.calibrations.length, records.appointments.length, records.prescriptions.length, records.doctors.length]).toEqual([2, 4, 2, 2]);
    expect(records.consent).toEqual(stored.consent);
  });

  // The last case fails in the same step as a lost PDF, yet must reject: an ended session is
  // rethrown instead of becoming a null PDF.
  it.each<[string, Partial<CareApi>, RegExp | typeof SessionExpiredError]>([
    ['a list that is not a list', { getMedications: async () => ({ error: 'x' }) as never }, /respuesta inesperada/],
    ['a list that fails', { getPatientAppointments: async () => Promise.reject(new Error('API /appointments -> 500')) }, /500/],
    ['a session that ends while the PDFs come', { getRiskReportPdfLink: async () => Promise.reject(new SessionExpiredError()) }, SessionExpiredError],
  ])('fails the export on %s', async (_, changes, failure) => {
    await expect(fetchCareRecords(api(changes), 'pac-1')).rejects.toThrow(failure);
  });
});
