// The care team's command line, run in-process on a file of its own, and once as a process.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runAdmin } from './adminRun';
import { openDatabase } from './db';
import { PatientData } from './patientData';

// The last test starts four separate processes through tsx, one after another, which can outlast
// Jest's default limit.
jest.setTimeout(60_000);

let dir: string;
let dbPath: string;
/**
 * Noon in local time, which is three hours behind UTC. The in-process commands get this instant as
 * their clock, so expected dates and "already past" checks can be fixed; the test that starts a
 * process runs on the real clock.
 */
const NOW = new Date('2026-03-10T15:00:00.000Z');
// A fresh directory for each test keeps rows from leaking between tests. Text files that a test
// writes go in the same place and are removed with it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-admin-'));
  dbPath = join(dir, 'kelvora.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The database option is appended after the test's own arguments. In the case that ends in
 * --content, the next word is therefore --db, and the parser has to report a missing value and not
 * swallow --db as the text.
 */
const admin = (...args: string[]) => runAdmin([...args, '--db', dbPath], () => NOW);
/**
 * Runs a command that must succeed and returns its JSON. A non-zero code throws the command's own
 * message, so a broken setup step stops the test there and not at some later assertion. T is only
 * a cast; the shape of the output is not checked.
 */
async function ok<T = { id: string }>(...args: string[]): Promise<T> {
  const result = await admin(...args, '--json');
  if (result.code !== 0) throw new Error(result.error);
  return JSON.parse(result.output) as T;
}

/** A patient with a doctor assigned, as a care team starts. */
async function enrol() {
  // The doctor gets both a licence and an e-mail address because the tests name him by one or the
  // other. The patient never changes the temporary password, which the patient list mentions
  // later.
  const patient = await ok<{ id: string; password: string }>('create-patient', '--email', 'rosa@kelvora.example', '--name', 'Rosa', '--surname', 'Paz');
  const doctor = await ok('add-doctor', '--name', 'Martín', '--surname', 'Gómez', '--license', 'MN 112.358', '--email', 'mgomez@kelvora.example');
  await ok('assign-doctor', '--patient', 'rosa@kelvora.example', '--doctor', 'MN 112.358');
  return { patient, doctor };
}

describe('refusals', () => {
  // Each row holds a title, the arguments and a part of the expected message. The past start,
  // 11:00-03:00, is 14:00Z, one hour before NOW; the refused report ends on 31 March while NOW is
  // 10 March.
  it.each([
    ['a misspelt option', ['propose-appointment', '--patient', 'rosa@kelvora.example', '--reason', 'Control', '--start', '2026-03-12T10:00:00-03:00', '--meeting-lnk', 'https://x'], 'El comando propose-appointment no tiene la opción --meeting-lnk.'],
    ['another misspelt option', ['add-note', '--patient', 'rosa@kelvora.example', '--coment', 'Hola'], 'El comando add-note no tiene la opción --coment.'],
    ['an option without value', ['add-note', '--patient', 'rosa@kelvora.example', '--content'], 'Falta el valor de --content.'],
    ['an option twice', ['add-note', '--patient', 'rosa@kelvora.example', '--content', 'a', '--content', 'b'], 'La opción --content va una sola vez.'],
    ['a start time in the past', ['propose-appointment', '--patient', 'rosa@kelvora.example', '--reason', 'Control', '--start', '2026-03-10T11:00:00-03:00'], 'El comienzo (--start) ya pasó'],
    ['a link without a meeting type', ['propose-appointment', '--patient', 'rosa@kelvora.example', '--reason', 'Control', '--start', '2026-03-12T10:00:00-03:00', '--meeting-link', 'https://meet.google.com/x'], 'Un enlace de reunión necesita su tipo'],
    ['a report for a period not over', ['publish-report', '--patient', 'rosa@kelvora.example', '--start', '2026-03-01', '--end', '2026-03-31', '--analysis', 'Bien.'], 'El período todavía no terminó'],
    ['a note by a doctor not assigned', ['add-note', '--patient', 'rosa@kelvora.example', '--content', 'Hola', '--doctor', 'vsosa@kelvora.example'], 'El médico "vsosa@kelvora.example" no está asignado a este paciente.'],
    ['a reason with a right-to-left override', ['propose-appointment', '--patient', 'rosa@kelvora.example', '--reason', 'Control\u202e', '--start', '2026-03-12T10:00:00-03:00'], 'El motivo (--reason) tiene caracteres invisibles, de control'],
    ['an unknown doctor', ['assign-doctor', '--patient', 'rosa@kelvora.example', '--doctor', 'MN 999'], 'No existe el médico "MN 999".'],
    ['an unknown command', ['borrar-todo'], 'No existe el comando "borrar-todo".'],
  ])('refuses %s with a Spanish message and exit code 1, changing nothing', async (_case, args, message) => {
    await enrol();
    // Valeria exists but is not assigned to Rosa, so the note in her name must fail for the
    // missing assignment and not for an unknown doctor.
    await ok('add-doctor', '--name', 'Valeria', '--surname', 'Sosa', '--email', 'vsosa@kelvora.example');
    // Appointments and notes are both empty after enrol(), so this snapshot is "[][]" and a row
    // written before the refusal would show up in the second one.
    const before = JSON.stringify(await ok('list-appointments', '--patient', 'rosa@kelvora.example')) + JSON.stringify(await ok('list-notes', '--patient', 'rosa@kelvora.example'));
    const result = await admin(...args);
    // Standard output must stay empty on a refusal, so a script that reads it never takes an error
    // for a result.
    expect([result.code, result.output]).toEqual([1, '']);
    expect(result.error).toContain(message);
    const after = JSON.stringify(await ok('list-appointments', '--patient', 'rosa@kelvora.example')) + JSON.stringify(await ok('list-notes', '--patient', 'rosa@kelvora.example'));
    expect(after).toBe(before);
  });

  // The same arguments are used three times: accepted, refused while the first report is
  // published, and accepted again after it is unpublished.
  it('refuses a second report for a period until the first is unpublished', async () => {
    await enrol();
    const args = ['publish-report', '--patient', 'rosa@kelvora.example', '--start', '2026-02-01', '--end', '2026-02-28', '--analysis', 'Bien.'];
    const first = await ok(...args);
    const again = await admin(...args);
    expect([again.code, again.error]).toEqual([1, `Ya hay un informe publicado para ese período (id ${first.id}). Despublicalo primero con unpublish-report.`]);
    await ok('unpublish-report', '--report', first.id);
    await ok(...args);
    const reports = await ok<{ published_at: string | null }[]>('list-reports', '--patient', 'rosa@kelvora.example');
    // Unpublishing keeps the row and clears published_at, so two reports are listed. The default
    // sort compares the booleans as text, "false" before "true", which makes the check independent
    // of the list's order.
    expect(reports.map((r) => r.published_at !== null).sort()).toEqual([false, true]);
  });

  // Published: 2026-02-10 to 2026-02-20.
  it.each([
    ['that starts inside it', '2026-02-15', '2026-02-28', false],
    ['that ends inside it', '2026-02-01', '2026-02-10', false],
    ['that contains it', '2026-02-01', '2026-02-28', false],
    ['inside it', '2026-02-12', '2026-02-12', false],
    ['right after it', '2026-02-21', '2026-02-28', true],
    ['right before it', '2026-02-01', '2026-02-09', true],
  ])('a report for a period %s is published only when it shares no day (%s to %s)', async (_case, start, end, accepted) => {
    await enrol();
    const first = await ok('publish-report', '--patient', 'rosa@kelvora.example', '--start', '2026-02-10', '--end', '2026-02-20', '--analysis', 'Bien.');
    // Both ends of a period count as part of it. A report ending on 10 February shares that day
    // with the published one and is refused, while one ending on the 9th is accepted; likewise,
    // one may start on the 21st but not on the 20th.
    const result = await admin('publish-report', '--patient', 'rosa@kelvora.example', '--start', start, '--end', end, '--analysis', 'Bien.');
    if (accepted) expect([result.code, result.error]).toEqual([0, '']);
    else {
      expect([result.code, result.output, result.error]).toEqual([
        1,
        '',
        `Ya hay un informe publicado del 2026-02-10 al 2026-02-20 que se superpone con ese período (id ${first.id}). Elegí otras fechas o despublicalo primero con unpublish-report.`,
      ]);
    }
    expect(await ok<unknown[]>('list-reports', '--patient', 'rosa@kelvora.example')).toHaveLength(accepted ? 2 : 1);
  });
});

describe('follow-ups and read-backs', () => {
  it('shows the patient\'s answer to an appointment, then moves, completes and cancels', async () => {
    const { patient } = await enrol();
    const proposed = await ok('propose-appointment', '--patient', patient.id, '--reason', 'Control', '--start', '2026-03-12T10:00:00-03:00', '--doctor', 'mgomez@kelvora.example', '--meeting-type', 'GOOGLE_MEET', '--meeting-link', 'https://meet.google.com/abc');
    // No admin command confirms an appointment for the patient, so the answer is written straight
    // to the database. The connection is closed again before the next command opens the same file.
    const db = openDatabase(dbPath);
    db.prepare('UPDATE appointments SET confirmed_by_patient = 1 WHERE id = ?').run(proposed.id);
    db.close();
    const listed = await admin('list-appointments', '--patient', 'rosa@kelvora.example');
    expect(listed.output).toContain('12/03/2026 10:00  Control · Martín Gómez');
    expect(listed.output).toContain('SCHEDULED · confirmado por el paciente');
    expect(listed.output).toContain('GOOGLE_MEET https://meet.google.com/abc');

    // Moved: the patient has to confirm the new time.
    await ok('move-appointment', '--appointment', proposed.id, '--start', '2026-03-13T09:00:00-03:00');
    const [moved] = await ok<{ start_time: string; confirmed_by_patient: boolean }[]>('list-appointments', '--patient', patient.id);
    // 09:00-03:00 is stored as 12:00Z. The earlier confirmation applied to the old time, so moving
    // the appointment takes it back.
    expect(moved).toMatchObject({ start_time: '2026-03-13T12:00:00.000Z', confirmed_by_patient: false });
    // NOW is three days before the appointment, so it cannot be marked as completed yet.
    // Cancelling it ahead of time is allowed, as the next step shows.
    expect((await admin('set-appointment-status', '--appointment', proposed.id, '--status', 'COMPLETED')).error).toContain('todavía no empezó');
    await ok('set-appointment-status', '--appointment', proposed.id, '--status', 'CANCELED');
    expect((await admin('list-appointments', '--patient', patient.id)).output).toContain('CANCELED · cancelado por el equipo de salud (último cambio');
    expect((await admin('move-appointment', '--appointment', proposed.id, '--start', '2026-03-14T09:00:00-03:00')).error).toContain('solo se mueve un turno SCHEDULED');
  });

  it('tells who cancelled an appointment: the patient in the app, the care team, or unknown for older ones', async () => {
    const { patient } = await enrol();
    const propose = () => ok('propose-appointment', '--patient', patient.id, '--reason', 'Control', '--start', '2026-03-12T10:00:00-03:00');
    // Three appointments with the same patient, reason and start differ only in their id, so the
    // output has to be matched by id below.
    const [byPatient, byTeam, older] = [await propose(), await propose(), await propose()];
    const db = openDatabase(dbPath);
    new PatientData(db).cancelAppointment(patient.id, byPatient.id, NOW.toISOString());
    // The bare update sets the status without recording who cancelled, like a row from before that
    // was stored. appointmentLine then falls back to the plain "cancelado".
    db.prepare("UPDATE appointments SET status = 'CANCELED' WHERE id = ?").run(older.id);
    db.close();
    await ok('set-appointment-status', '--appointment', byTeam.id, '--status', 'CANCELED');
    const listed = (await admin('list-appointments', '--patient', patient.id)).output;
    // Captures the words between "CANCELED · " and the bracket, but only where the very next line
    // holds this id. That works because these appointments have no meeting type, which would add a
    // line in between.
    const answerOf = (id: string) => new RegExp(`CANCELED · ([^(\\n]+) \\(último cambio[^\\n]*\\n    id: ${id}`).exec(listed)?.[1];
    expect([answerOf(byPatient.id), answerOf(byTeam.id), answerOf(older.id)]).toEqual(['cancelado por el paciente', 'cancelado por el equipo de salud', 'cancelado']);
  });

  // Each row gives a title, a step that prepares data through PatientData, the command and the
  // patterns its output must match.
  it.each([
    [
      'the photos of treatments, without the image',
      (data: PatientData, patientId: string) => {
        // Sizes are given in image bytes, before encoding. 2048 bytes become 2732 base64
        // characters, which would round to 3 KB, so the expected "2 KB" proves that the command
        // reports the decoded size.
        const image = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
        // Added 40 days before NOW, on 29 January, and valid for 30, so it ran out on 28 February.
        // The second photo is added at NOW and lasts until 9 April; it is listed first although it
        // was added last.
        data.addMedication(patientId, { label: 'Losartán 50 mg', image_base64: image(2048), image_mime_type: 'image/jpeg' }, new Date(NOW.getTime() - 40 * 86_400_000), 30);
        data.addMedication(patientId, { label: null, image_base64: image(300 * 1024), image_mime_type: 'image/png' }, NOW, 30);
      },
      ['list-medications'],
      [/^\(sin descripción\) · image\/png · 300 KB · vigente hasta 09\/04\/2026 12:00\n    id: \S+\nLosartán 50 mg · image\/jpeg · 2 KB · vencido hasta 28\/02\/2026 12:00\n    id: \S+$/],
    ],
    ['no photos', () => undefined, ['list-medications'], [/^No tiene fotos de tratamientos\.$/]],
    [
      'a consent that was given',
      (data: PatientData, patientId: string) => data.giveConsent(patientId, '2026-03-09T13:30:00.000Z'),
      ['show-patient'],
      [/\n    consentimiento: dado el 09\/03\/2026 10:30 \(versión 2026-03\)\n/],
    ],
    ['a consent not given', () => undefined, ['show-patient'], [/\n    consentimiento: no dado \(o no para la versión vigente\)\n/]],
  ])('prints %s', async (_case, setUp, command, expected) => {
    const { patient } = await enrol();
    // The consent text has to be published before setUp runs, so that the patient's consent is
    // recorded against version 2026-03, the one the output names.
    await ok('set-consent', '--version', '2026-03', '--text', 'Acepto que mi equipo de salud vea mis datos.');
    const db = openDatabase(dbPath);
    setUp(new PatientData(db), patient.id);
    db.close();
    const result = await admin(...command, '--patient', patient.id);
    expect(result.code).toBe(0);
    for (const pattern of expected) expect(result.output).toMatch(pattern);
  });

  it('edits and removes notes, unassigns a doctor, and lists patients with their last sync and battery', async () => {
    const { patient } = await enrol();
    const note = await ok('add-note', '--patient', patient.id, '--content', 'Caminá.', '--doctor', 'MN 112.358');
    await ok('edit-note', '--note', note.id, '--content', 'Caminá 30 minutos.\nY tomá agua.');
    // The note was added with a licence number and edited without naming a doctor; the author
    // stays, and the line break comes back unchanged in the JSON.
    expect(await ok('list-notes', '--patient', patient.id)).toEqual([expect.objectContaining({ content: 'Caminá 30 minutos.\nY tomá agua.', doctor_name: 'Martín Gómez' })]);
    await ok('remove-note', '--note', note.id);
    expect(await ok('list-notes', '--patient', patient.id)).toEqual([]);
    expect((await admin('remove-note', '--note', note.id)).error).toBe(`No existe la recomendación "${note.id}".`);

    await ok('unassign-doctor', '--patient', patient.id, '--doctor', 'mgomez@kelvora.example');
    // The same doctor and licence were accepted for a note at the start of this test; after the
    // unassignment they are refused.
    expect((await admin('add-note', '--patient', patient.id, '--content', 'x', '--doctor', 'MN 112.358')).code).toBe(1);

    const db = openDatabase(dbPath);
    db.prepare("UPDATE patients SET battery_level = 18, battery_reported_at = '2026-03-10T12:00:00.000Z', ring_name = 'Kelvora-AB12', ring_mac = 'AA:BB' WHERE id = ?").run(patient.id);
    // The reading was taken at 11:00Z but received at 12:30Z. The list shows 09:30 local, so "last
    // sync" means when data arrived and not when it was measured.
    db.prepare("INSERT INTO measurements (patient_id, timestamp, heart_rate, received_at) VALUES (?, '2026-03-10T11:00:00.000Z', 70, '2026-03-10T12:30:00.000Z')").run(patient.id);
    db.close();
    const patients = await admin('list-patients');
    expect(patients.output).toContain('rosa@kelvora.example  Rosa Paz  (contraseña temporal)');
    expect(patients.output).toContain('última sincronización: 10/03/2026 09:30 · batería 18 % (10/03/2026 09:00)');
    const shown = await ok<{ last_data_at: string; consent: { given: boolean }; doctors: unknown[] }>('show-patient', '--patient', 'rosa@kelvora.example');
    expect(shown).toMatchObject({ last_data_at: '2026-03-10T12:30:00.000Z', ring_name: 'Kelvora-AB12', consent: { given: false }, doctors: [] });
  });

  it('takes a long text from a file', async () => {
    const { patient } = await enrol();
    const file = join(dir, 'lectura.txt');
    // The repeated sentence ends in a space, so the file has trailing white space that the stored
    // text must not have. That is why the comparison below uses long.trim().
    const long = `Lectura del mes.\n${'La presión se mantuvo estable. '.repeat(200)}`;
    writeFileSync(file, long);
    const report = await ok('publish-report', '--patient', patient.id, '--start', '2026-02-01', '--end', '2026-02-28', '--analysis-file', file);
    const [stored] = await ok<{ id: string; ai_analysis: string }[]>('list-reports', '--patient', patient.id);
    expect([stored.id, stored.ai_analysis]).toEqual([report.id, long.trim()]);
    expect((await admin('add-note', '--patient', patient.id, '--content-file', join(dir, 'no-existe.txt'))).error).toContain('No se pudo leer el archivo');
  });
});

it('as a process: reads a text from standard input, and exits non-zero with the message on standard error', () => {
  // Paths are resolved from this directory, so the test does not depend on where Jest was started.
  const tsx = resolve(__dirname, '../node_modules/.bin/tsx');
  const script = resolve(__dirname, 'admin.ts');
  // The input is handed to the process as its standard input and is empty unless a text is given.
  // The --db option keeps these runs on the test's own file.
  const run = (args: string[], input = '') => spawnSync(tsx, [script, ...args, '--db', dbPath], { input, encoding: 'utf8' });
  const created = run(['create-patient', '--email', 'tito@kelvora.example', '--name', 'Tito', '--json']);
  expect(created.status).toBe(0);
  // A single dash as the file name means standard input. The second line of the text checks that
  // reading goes on to the end and does not stop at the first line break.
  expect(run(['add-note', '--patient', 'tito@kelvora.example', '--content-file', '-'], 'Desde la entrada estándar.\nSegunda línea.').status).toBe(0);
  expect(JSON.parse(run(['list-notes', '--patient', 'tito@kelvora.example', '--json']).stdout)).toEqual([
    expect.objectContaining({ content: 'Desde la entrada estándar.\nSegunda línea.' }),
  ]);
  const refused = run(['add-note', '--patient', 'tito@kelvora.example', '--coment', 'x']);
  expect([refused.status, refused.stdout]).toEqual([1, '']);
  expect(refused.stderr).toContain('El comando add-note no tiene la opción --coment.');
});
