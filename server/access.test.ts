/*
 * Exercises the patient routes over HTTP against one harness shared by the tests, checking who may
 * call them and which input they refuse. Setup creates two patients, the caller and another one
 * who owns a medication, an appointment and a report. A refusal under a patient's path is tested
 * by taking a snapshot of that patient's data, sending the request, comparing status and sentence,
 * then taking the snapshot again and expecting no difference. Route tables are built while Jest
 * collects the tests, before setup has run, so record ids stand in them as placeholders that are
 * filled in when a test runs.
 */
import { MESSAGES } from './http';
import { jpegOfSize } from '@/testing/photos';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

let h: Harness;
let me: TestPatient;
let other: TestPatient;
/**
 * Ids of records owned by `other`. They are still undefined while the `it.each` tables are
 * evaluated, so read them inside a test body and not in a table row.
 */
let othersRecords: { medication: string; appointment: string; report: string };

// The harness has to be up before the patients, and the patients before the records, because each
// step uses the one before. The records are written through the server's own context and not over
// HTTP, so this setup does not depend on the routes under test. The appointment starts 86,400,000
// ms, that is 24 hours, from now, which keeps it in the future whenever the suite runs.
beforeAll(async () => {
  h = await startHarness();
  me = await h.patient();
  other = await h.patient();
  const team = h.context.careTeam;
  othersRecords = {
    medication: h.context.data.addMedication(other.id, { label: 'Ajena', image_base64: 'AAAA', image_mime_type: 'image/png' }, new Date(), 30).id,
    appointment: team.proposeAppointment({ patient: other.id, reason: 'Control', start: new Date(Date.now() + 86_400_000).toISOString() }).id,
    report: team.publishReport({ patient: other.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Estable.' }).id,
  };
});
afterAll(() => h.close());

/** Everything a patient has stored, to show that a refused request changed nothing. */
async function stored(patient: TestPatient) {
  // A write to a resource missing from this list goes unnoticed by the before-and-after
  // comparisons, so a new route that stores something needs its GET added here.
  const paths = ['/measurements', '/sleep-sessions', '/daily-activity', '/bp-calibrations', '/medications', '/appointments', '/consent'];
  // The requests run at once, but `Promise.all` keeps the answers in the order of `paths`, so two
  // snapshots can be compared position by position.
  const answers = await Promise.all(paths.map((path) => patient.call('GET', path)));
  // None of the paths above is for the ring or the battery, which `/link-ring` and `/battery`
  // change, so both are read from the stored patient row.
  const row = h.context.data.patient(patient.id)!;
  return { lists: answers.map((a) => a.text), ring: row.ring_mac, battery: row.battery_level };
}

/**
 * A valid body that the bad-input rows spread and then spoil in one field, so the refusal can be
 * put down to that field. If a value here became invalid, those rows could fail with another
 * field's message.
 */
const MEASUREMENT = { sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 40, respiratory_rate: 14, timestamp: '2025-06-01T10:00:00.000Z' };
const SLEEP = { start_time: '2025-06-01T02:00:00.000Z', end_time: '2025-06-01T09:00:00.000Z', total_duration: 21600, awakenings: 1, phases: [] };

// Every route of the patient family, with a body it would accept.
const ROUTES: [string, string, unknown?][] = [
  ['PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:DD:EE:FF' }],
  ['GET', '/consent'],
  ['POST', '/consent'],
  ['GET', '/medications'],
  ['POST', '/medications', { label: null, image_base64: 'AAAA', image_mime_type: 'image/png' }],
  ['DELETE', '/medications/MEDICATION'],
  ['GET', '/notes'],
  ['GET', '/measurements'],
  ['POST', '/measurements', MEASUREMENT],
  ['GET', '/sleep-sessions'],
  ['POST', '/sleep-sessions', SLEEP],
  ['GET', '/daily-activity'],
  ['POST', '/daily-activity', { date: '2025-06-01', steps: 100 }],
  ['PATCH', '/battery', { battery_level: 50 }],
  ['GET', '/risk-reports'],
  ['POST', '/risk-reports/REPORT/pdf-link'],
  ['GET', '/assigned-doctors'],
  ['GET', '/appointments'],
  ['PATCH', '/appointments/APPOINTMENT', { status: 'CANCELED' }],
  ['GET', '/risk-patterns'],
  ['GET', '/bp-calibrations'],
  ['POST', '/bp-calibrations', { sbp: 120, dbp: 80, loaded_by: 'PATIENT', ring_confirmed: true }],
];

/**
 * Swaps a placeholder for the real id at call time: `/medications/MEDICATION` becomes
 * `/medications/` plus the stored id. The match is case-sensitive, so the lower-case route name is
 * left alone, and a path without a placeholder comes back unchanged.
 */
const withIds = (path: string) =>
  path.replace('MEDICATION', othersRecords.medication).replace('APPOINTMENT', othersRecords.appointment).replace('REPORT', othersRecords.report);

describe('access to "/patients/{id}/..."', () => {
  // Every row gets three members: a shorter row would make jest pass a done callback as the body.
  it.each(ROUTES.map(([method, path, body]) => [method, path, body] as const))('%s %s: 401 without a token, with an unknown one, and 403 for another patient', async (method, path, body) => {
    const url = `/patients/${other.id}${withIds(path)}`;
    // Taken before the four requests below. The ids in the URL are real records of `other`, so a
    // DELETE or PATCH that got through would show up as a difference at the end.
    const before = await stored(other);
    for (const token of [undefined, 'desconocido', 'Basic abc']) {
      // For the undefined token the headers stay empty, so that request has no Authorization
      // header at all; the other two values are sent exactly as written.
      const answer = await h.request(method, url, { body, headers: token ? { Authorization: token } : {} });
      expect([answer.status, answer.text]).toEqual([401, MESSAGES.sessionInvalid]);
      expect(answer.type).toMatch(/^text\/plain/);
    }
    // This token is valid but belongs to `me`, while the URL names `other`: the caller is known
    // and still not allowed, hence 403 and not 401.
    const foreign = await h.request(method, url, { body, token: me.token });
    expect([foreign.status, foreign.text]).toEqual([403, MESSAGES.otherPatient]);
    expect(await stored(other)).toEqual(before);
  });

  // Here the URL has the caller's own id, so the ownership check on the path passes and the record
  // lookup itself has to take the patient into account. A lookup by record id alone would find
  // these records and change or serve them.
  it.each([
    ['DELETE', '/medications/MEDICATION', undefined, MESSAGES.medicationNotFound],
    ['PATCH', '/appointments/APPOINTMENT', { confirmed_by_patient: true }, MESSAGES.appointmentNotFound],
    ['POST', '/risk-reports/REPORT/pdf-link', undefined, MESSAGES.reportNotFound],
  ])('%s %s of another patient\'s record under one\'s own id: 404', async (method, path, body, message) => {
    const before = await stored(other);
    const answer = await me.call(method, withIds(path), body);
    expect([answer.status, answer.text]).toEqual([404, message]);
    expect(await stored(other)).toEqual(before);
  });

  // The request is made as a signed-in patient, so the 404 comes from the path being unknown and
  // not from a refused session.
  it('answers an unknown path with 404 in Spanish', async () => {
    const answer = await me.call('GET', '/nada');
    expect([answer.status, answer.text]).toEqual([404, MESSAGES.unknownPath]);
  });
});

describe('bad input', () => {
  // 1,048,586 characters, ten more than 1 MiB, so the body is over the limit whatever the other
  // fields add.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // A JPEG header and filler: the service reads the type off the first bytes.
  const photo = jpegOfSize;

  // Each row breaks one rule and keeps the rest valid. Sleep starts at 02:00, so an end at 01:00
  // fails on order alone; 60 over 40 fails on the systolic range, since 60 is still the higher
  // value; 90 over 90 is in range and shows that equal values are refused. The `/appointments/x`
  // rows expect 400 although `me` has no such appointment, so the body must be checked before the
  // record is looked up.
  it.each<[string, string, string, { body?: unknown; raw?: string; headers?: Record<string, string> }, number, string]>([
    ['malformed JSON', 'POST', '/measurements', { raw: '{"timestamp":' }, 400, MESSAGES.invalidJson],
    ['a body that is a list', 'POST', '/measurements', { body: [MEASUREMENT] }, 400, MESSAGES.bodyNotObject],
    ['a body-less upload', 'POST', '/daily-activity', {}, 400, MESSAGES.bodyNotObject],
    ['a number sent as text', 'POST', '/measurements', { body: { ...MEASUREMENT, heart_rate: '70' } }, 400, 'El campo "heart_rate" tiene que ser un número o null.'],
    ['a missing timestamp', 'POST', '/measurements', { body: { heart_rate: 70 } }, 400, 'Falta el campo "timestamp".'],
    ['an impossible date', 'POST', '/measurements', { body: { ...MEASUREMENT, timestamp: '2025-02-30T10:00:00.000Z' } }, 400, 'El campo "timestamp" tiene que ser una fecha y hora ISO 8601 con zona, por ejemplo 2024-05-01T12:30:00.000Z.'],
    ['a time without zone', 'POST', '/measurements', { body: { ...MEASUREMENT, timestamp: '2025-06-01T10:00:00' } }, 400, 'El campo "timestamp" tiene que ser una fecha y hora ISO 8601 con zona, por ejemplo 2024-05-01T12:30:00.000Z.'],
    ['an oxygen above 100', 'POST', '/measurements', { body: { ...MEASUREMENT, oxygen: 120 } }, 400, 'El campo "oxygen" tiene que estar entre 50 y 100.'],
    ['an unknown sleep phase', 'POST', '/sleep-sessions', { body: { ...SLEEP, phases: [{ start_time: SLEEP.start_time, duration: 60, phase_type: 'NAP' }] } }, 400, 'El campo "phases[0].phase_type" tiene que ser uno de: DEEP, LIGHT, REM, WAKE.'],
    ['sleep that ends before it starts', 'POST', '/sleep-sessions', { body: { ...SLEEP, end_time: '2025-06-01T01:00:00.000Z' } }, 400, 'El campo "end_time" no puede ser anterior a "start_time".'],
    ['a missing sleep end', 'POST', '/sleep-sessions', { body: { start_time: SLEEP.start_time, total_duration: 10 } }, 400, 'Falta el campo "end_time".'],
    ['a day that does not exist', 'POST', '/daily-activity', { body: { date: '2025-02-30', steps: 10 } }, 400, 'El campo "date" tiene que ser una fecha AAAA-MM-DD válida, por ejemplo 2024-05-01.'],
    ['fractional steps', 'POST', '/daily-activity', { body: { date: '2025-06-01', steps: 1.5 } }, 400, 'El campo "steps" tiene que ser un número entero.'],
    ['negative steps', 'POST', '/daily-activity', { body: { date: '2025-06-01', steps: -1 } }, 400, 'El campo "steps" tiene que estar entre 0 y 100000.'],
    ['a battery above 100', 'PATCH', '/battery', { body: { battery_level: 101 } }, 400, 'El campo "battery_level" tiene que estar entre 0 y 100.'],
    ['a battery as text', 'PATCH', '/battery', { body: { battery_level: '80' } }, 400, 'El campo "battery_level" tiene que ser un número entero.'],
    ['a battery of half a percent', 'PATCH', '/battery', { body: { battery_level: 50.5 } }, 400, 'El campo "battery_level" tiene que ser un número entero.'],
    ['an empty ring address', 'PATCH', '/link-ring', { body: { smarth_id: '' } }, 400, 'El campo "smarth_id" no puede estar vacío.'],
    ['a systolic out of range', 'POST', '/bp-calibrations', { body: { sbp: 60, dbp: 40, loaded_by: 'PATIENT', ring_confirmed: true } }, 400, 'El campo "sbp" tiene que estar entre 70 y 250.'],
    ['a systolic not above the diastolic', 'POST', '/bp-calibrations', { body: { sbp: 90, dbp: 90, loaded_by: 'PATIENT', ring_confirmed: true } }, 400, 'La sistólica (la más alta) tiene que ser mayor que la diastólica (la más baja).'],
    ['an unknown loader', 'POST', '/bp-calibrations', { body: { sbp: 120, dbp: 80, loaded_by: 'NURSE', ring_confirmed: true } }, 400, 'El campo "loaded_by" tiene que ser uno de: PATIENT, DOCTOR.'],
    ['a missing ring confirmation', 'POST', '/bp-calibrations', { body: { sbp: 120, dbp: 80, loaded_by: 'PATIENT' } }, 400, 'Falta el campo "ring_confirmed".'],
    ['an image type that is no photo', 'POST', '/medications', { body: { label: null, image_base64: 'AAAA', image_mime_type: 'text/html' } }, 400, 'El tipo de imagen "text/html" no se admite. Usá una foto JPEG, PNG, WEBP o HEIC.'],
    ['invalid Base64', 'POST', '/medications', { body: { label: null, image_base64: 'no es base64!', image_mime_type: 'image/jpeg' } }, 400, 'El campo "image_base64" no es un Base64 válido.'],
    ['a label that is a number', 'POST', '/medications', { body: { label: 5, image_base64: 'AAAA', image_mime_type: 'image/jpeg' } }, 400, 'El campo "label" tiene que ser un texto o null.'],
    ['a body over a megabyte', 'POST', '/measurements', { body: { ...MEASUREMENT, note: big } }, 413, MESSAGES.bodyTooLarge],
    ['a photo over the photo limit', 'POST', '/medications', { body: { label: null, image_base64: photo(8 * 1024 * 1024), image_mime_type: 'image/jpeg' } }, 413, MESSAGES.photoTooLarge],
    ['a body that is not JSON', 'POST', '/measurements', { raw: 'hola', headers: { 'Content-Type': 'text/plain' } }, 415, MESSAGES.unsupportedMediaType],
    ['an appointment change of nothing', 'PATCH', '/appointments/x', { body: {} }, 400, 'Falta el cambio del turno: "confirmed_by_patient": true o "status": "CANCELED".'],
    ['an appointment un-confirmation', 'PATCH', '/appointments/x', { body: { confirmed_by_patient: false } }, 400, 'El campo "confirmed_by_patient" solo puede valer true.'],
    ['an appointment status other than canceled', 'PATCH', '/appointments/x', { body: { status: 'COMPLETED' } }, 400, 'El campo "status" solo puede cambiar a "CANCELED".'],
    ['two appointment changes at once', 'PATCH', '/appointments/x', { body: { status: 'CANCELED', confirmed_by_patient: true } }, 400, 'Mandá un solo cambio por vez: "confirmed_by_patient" o "status".'],
  ])('%s: %s %s answers %#', async (_case, method, path, options, status, message) => {
    // The caller uses their own id and token, so access is granted and the refusal comes from the
    // input.
    const before = await stored(me);
    const answer = await h.request(method, `/patients/${me.id}${path}`, { ...options, token: me.token });
    expect([answer.status, answer.sentence]).toEqual([status, message]);
    // Refusals come in two shapes: one that carries a code must be JSON, one without it plain
    // text. `sentence` is compared above so that the same table covers both.
    expect(answer.type).toMatch(answer.code ? /^application\/json/ : /^text\/plain/);
    expect(await stored(me)).toEqual(before);
  });

  // Counterpart of the 413 rows: 2 MiB is more than the general limit allows, yet less than the 8
  // MiB photo refused above, so photo uploads need a limit of their own.
  it('takes a photo larger than the general limit', async () => {
    const answer = await me.call('POST', '/medications', { label: 'Receta', image_base64: photo(2 * 1024 * 1024), image_mime_type: 'image/jpg' });
    expect(answer.status).toBe(201);
    // Sent as `image/jpg` and expected back as `image/jpeg`: the alias is accepted and stored
    // under the standard name.
    expect(answer.json()).toMatchObject({ image_mime_type: 'image/jpeg' });
    // `me` is shared with the other tests, so the photo is removed again.
    await me.call('DELETE', `/medications/${answer.json<{ id: string }>().id}`);
  });

  // These routes are called without a token, since they are where a session is obtained or
  // renewed. The fields left out or mistyped must give 400 with the field's name, not a failed
  // sign-in.
  it.each([
    ['/auth/patient-login', { password: 'x' }, 'Falta el campo "email".'],
    ['/auth/patient-login', { email: 'a@b.c', password: 5 }, 'El campo "password" tiene que ser un texto.'],
    ['/auth/patient-refresh', {}, 'Falta el campo "refresh_token".'],
  ])('POST %s with %j answers 400', async (path, body, message) => {
    const answer = await h.request('POST', path, { body });
    expect([answer.status, answer.text]).toEqual([400, message]);
  });
});
