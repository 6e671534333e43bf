/*
 * Runs the patient wrappers against a stubbed fetch and checks the request each one sends. A
 * wrapper builds its path and body, apiFetch adds the base address and the headers, and the stub
 * records the result for the assertions. Settings, store and stub are shared by the whole process,
 * so they are set up before each test and the stub and settings are put back after it. Further
 * tests cover an empty answer, a refusal and ids that could bend the path.
 */
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_TOKEN_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import {
  createBpCalibration,
  deleteMedication,
  getAssignedDoctors,
  getBpCalibrations,
  getConsent,
  getMedications,
  getPatientAppointments,
  getPatientDailyActivity,
  getPatientMeasurements,
  getPatientNotes,
  getPatientSleepSessions,
  getRiskPatterns,
  getRiskReportPdfLink,
  getRiskReports,
  giveConsent,
  linkRing,
  updateAppointment,
  uploadMedication,
} from './patients';
import { FetchStub, stubFetch } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';

const BASE = 'https://api.kelvora.test';
let fetchStub: FetchStub;

beforeEach(async () => {
  // The store is emptied before the token is written; the other way round the token would be lost
  // and the expected bearer header with it.
  await resetStore();
  await store.set(AUTH_TOKEN_KEY, 'tok');
  overrideSettings({ apiBaseUrl: BASE });
  // The body matches no real record on purpose of the check below: wrappers hand the parsed answer
  // on without testing its shape.
  fetchStub = stubFetch(() => ({ status: 200, body: { answered: true } }));
});

afterEach(() => {
  // Restores whichever stub the variable holds now, which is why tests that need another answer
  // assign theirs to the same variable.
  fetchStub.restore();
  resetSettings();
});

describe('patient wrappers', () => {
  // Each row holds a title, the call, the method, the path and the parsed body. The call is
  // wrapped in a function because the table is built while the file loads, before beforeEach has
  // set the token and the stub. An undefined body means that none is sent, as with giveConsent,
  // whereas a missing medication label must travel as an explicit null.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['linkRing', () => linkRing('p1', 'AA:BB'), 'PATCH', '/patients/p1/link-ring', { smarth_id: 'AA:BB' }],
    ['getConsent', () => getConsent('p1'), 'GET', '/patients/p1/consent', undefined],
    ['giveConsent', () => giveConsent('p1'), 'POST', '/patients/p1/consent', undefined],
    ['getMedications', () => getMedications('p1'), 'GET', '/patients/p1/medications', undefined],
    [
      'uploadMedication',
      () => uploadMedication('p1', { label: 'Enalapril', imageBase64: 'QUJD', mimeType: 'image/jpeg' }),
      'POST',
      '/patients/p1/medications',
      { label: 'Enalapril', image_base64: 'QUJD', image_mime_type: 'image/jpeg' },
    ],
    [
      'uploadMedication without a description',
      () => uploadMedication('p1', { label: null, imageBase64: 'QUJD', mimeType: 'image/png' }),
      'POST',
      '/patients/p1/medications',
      { label: null, image_base64: 'QUJD', image_mime_type: 'image/png' },
    ],
    ['deleteMedication', () => deleteMedication('p1', 'm7'), 'DELETE', '/patients/p1/medications/m7', undefined],
    ['getPatientNotes', () => getPatientNotes('p1'), 'GET', '/patients/p1/notes', undefined],
    ['getPatientMeasurements', () => getPatientMeasurements('p1'), 'GET', '/patients/p1/measurements', undefined],
    ['getPatientSleepSessions', () => getPatientSleepSessions('p1'), 'GET', '/patients/p1/sleep-sessions', undefined],
    ['getRiskReports', () => getRiskReports('p1'), 'GET', '/patients/p1/risk-reports', undefined],
    [
      'getRiskReportPdfLink',
      () => getRiskReportPdfLink('p1', 'r3'),
      'POST',
      '/patients/p1/risk-reports/r3/pdf-link',
      undefined,
    ],
    ['getAssignedDoctors', () => getAssignedDoctors('p1'), 'GET', '/patients/p1/assigned-doctors', undefined],
    ['getPatientAppointments', () => getPatientAppointments('p1'), 'GET', '/patients/p1/appointments', undefined],
    ['getPatientDailyActivity', () => getPatientDailyActivity('p1'), 'GET', '/patients/p1/daily-activity', undefined],
    ['getRiskPatterns', () => getRiskPatterns('p1'), 'GET', '/patients/p1/risk-patterns', undefined],
    [
      'updateAppointment accepting',
      () => updateAppointment('p1', 'a5', { confirmed_by_patient: true }),
      'PATCH',
      '/patients/p1/appointments/a5',
      { confirmed_by_patient: true },
    ],
    [
      'updateAppointment cancelling',
      () => updateAppointment('p1', 'a5', { status: 'CANCELED' }),
      'PATCH',
      '/patients/p1/appointments/a5',
      { status: 'CANCELED' },
    ],
    ['getBpCalibrations', () => getBpCalibrations('p1'), 'GET', '/patients/p1/bp-calibrations', undefined],
    [
      'createBpCalibration',
      () => createBpCalibration('p1', { sbp: 121, dbp: 79, loadedBy: 'PATIENT', ringConfirmed: true }),
      'POST',
      '/patients/p1/bp-calibrations',
      { sbp: 121, dbp: 79, loaded_by: 'PATIENT', ring_confirmed: true },
    ],
  ])('%s: %s %s', async (_, call, method, path, body) => {
    await expect(call()).resolves.toEqual({ answered: true });

    // One call makes exactly one request, so a repeat or an extra token renewal would fail here.
    expect(fetchStub.requests).toHaveLength(1);
    const [request] = fetchStub.requests;
    expect(request.url).toBe(BASE + path);
    expect(request.method).toBe(method);
    expect(request.body).toEqual(body);
    // Every request carries the JSON content type and the bearer, bodiless POSTs included.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
  });

  it('a 204 answer yields null', async () => {
    // The default stub is taken down before its replacement goes up, so two are never stacked.
    fetchStub.restore();
    fetchStub = stubFetch(() => ({ status: 204 }));
    // This is why deleteMedication promises unknown and not a record: a successful answer may have
    // no body.
    await expect(deleteMedication('p1', 'm7')).resolves.toBeNull();
  });

  it('fails as apiFetch fails, with the path in the message', async () => {
    fetchStub.restore();
    fetchStub = stubFetch(() => ({ status: 403, body: 'forbidden' }));
    // toThrow with a string looks for it inside the message. classifyFailure can read the status
    // back from this form, so its layout matters beyond the logs.
    await expect(getConsent('p1')).rejects.toThrow('API /patients/p1/consent -> 403: forbidden');
  });
});

describe('ids in paths', () => {
  it('are sent as one segment each, so an odd id cannot reach another path', async () => {
    // Unencoded, the two parent steps would climb out of the medications and out of the patient,
    // ending at /patients/auth/x with y as a query. Encoded, the slashes become %2F and the
    // question mark %3F, so the whole id stays one segment.
    await deleteMedication('p 1', '../../auth/x?y');
    expect(fetchStub.requests[0].url).toBe(`${BASE}/patients/p%201/medications/..%2F..%2Fauth%2Fx%3Fy`);
  });

  // Encoding leaves dots as they are, and a URL parser would resolve such a segment away, so
  // pathSegment has to throw instead.
  it.each(['.', '..'])('a dot segment id %j is refused before any request', async (id) => {
    await expect(getRiskReportPdfLink('p1', id)).rejects.toThrow('Identificador inválido');
    // The same refusal holds for the patient's id, which goes through patientPath and not through
    // the wrapper's own call.
    await expect(getConsent(id)).rejects.toThrow('Identificador inválido');
    // The path is built before apiFetch is called, so a refused id leaves no request behind.
    expect(fetchStub.requests).toHaveLength(0);
  });
});
