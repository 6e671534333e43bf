// Closing an account and freeing a ring, over HTTP with the care team's commands beside it: the
// closure does what the app's Privacidad screen promises and nothing more.
import { COMMANDS } from './adminCommands';
import { CareTeamReads } from './careTeamReads';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';
import { PHOTOS } from '../testing/photos';
import { CLOSURE_KEEPS, CLOSURE_KEPT_FOR } from '../wire/accountClosure';

let h: Harness;
beforeEach(async () => {
  // The access tokens last a year so that advancing the clock cannot expire them. When a test
  // moves on by a day and then gets a 401, the cause is the closure and not the token's age.
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
  h.clock.now = new Date('2027-01-04T10:23:00.000Z');
});
afterEach(() => h.close());

/**
 * Runs a command directly, without argument parsing or exit codes, so a refusal arrives as a
 * rejected promise. The wrapper is async, which turns even a synchronous throw inside run() into a
 * rejection. Reads and commands take their time from the harness clock, so both see the moment a
 * test has set.
 */
const admin = async (command: string, options: Record<string, string> = {}) =>
  COMMANDS[command].run(
    { team: h.context.careTeam, reads: new CareTeamReads(h.context.db, () => h.clock.now), throttle: h.context.throttle, signIns: h.context.signIns, now: () => h.clock.now },
    options,
  );

/**
 * Without a device token the field is left out of the body altogether, as from a phone that has
 * never signed in. To pass a token, a caller has to give the password explicitly too.
 */
const signIn = (p: TestPatient, password = p.password, deviceToken?: string) =>
  h.request('POST', '/auth/patient-login', { body: deviceToken ? { email: p.email, password, device_token: deviceToken } : { email: p.email, password } });

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; pass only literal
 * table names from this file. The patient id is bound.
 */
const count = (table: string, patientId: string): number =>
  (h.context.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE patient_id = ?`).get(patientId) as { n: number }).n;

/** A patient with what a year of use leaves: a ring, readings, a night, photos, two phones. */
async function patientWithAYear(email = 'rosa@kelvora.example') {
  const p = await h.patient(email);
  expect((await p.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' })).status).toBe(200);
  expect((await p.call('POST', '/measurements', { sbp: 120, dbp: 80, heart_rate: 70, timestamp: '2027-01-03T10:00:00.000Z' })).status).toBe(201);
  expect((await p.call('POST', '/sleep-sessions', { start_time: '2027-01-03T02:00:00.000Z', end_time: '2027-01-03T09:00:00.000Z', total_duration: 24000 })).status).toBe(201);
  // One JPEG and one PNG, each sent with its own MIME type, give the two photos that the receipt
  // counts later.
  for (const image of [PHOTOS.jpeg, PHOTOS.png]) {
    expect((await p.call('POST', '/medications', { label: 'Receta', image_base64: image, image_mime_type: image === PHOTOS.jpeg ? 'image/jpeg' : 'image/png' })).status).toBe(201);
  }
  h.context.careTeam.addNote({ patient: p.id, content: 'Caminá 30 minutos por día.' });
  // No device token is sent, so this sign-in is a second session on a second remembered phone
  // beside the one from h.patient(). Both totals in the receipt, sessions_ended and
  // devices_forgotten, are 2 because of it.
  const secondPhone = await signIn(p);
  return { p, secondPhone: secondPhone.json<{ refresh_token: string; access_token: string; device_token: string }>() };
}

describe('close-account', () => {
  it('ends every session and device, frees the ring, deletes the photos and keeps the clinical record, with a receipt', async () => {
    const { p, secondPhone } = await patientWithAYear();
    expect((await p.call('POST', '/closure-request')).status).toBe(201);
    expect((await admin('list-patients')).text).toContain('BAJA SOLICITADA por el paciente el 04/01/2027 07:23; falta cerrarla con close-account');

    // One day passes between the request and the closure, so a receipt that mixed up requested_at
    // and closed_at would fail.
    h.clock.advance(86_400_000);
    const closed = await admin('close-account', { patient: 'rosa@kelvora.example' });
    // The retention runs from the closure and not from the request: closed on 2027-01-05, kept
    // until 2037-01-05. The null shows that the request came through the app.
    expect(closed.json).toEqual({
      id: p.id,
      closed_at: '2027-01-05T10:23:00.000Z',
      requested_at: '2027-01-04T10:23:00.000Z',
      requested_outside_app: null,
      sessions_ended: 2,
      devices_forgotten: 2,
      ring_unlinked: 'AA:BB:CC:00:11:22',
      photos_deleted: 2,
      kept: CLOSURE_KEEPS,
      retain_until: '2037-01-05T10:23:00.000Z',
    });
    // Times are shown in local time, three hours behind UTC, so the closure at 10:23Z reads 07:23.
    expect(closed.text).toBe(
      [
        'Cuenta de rosa@kelvora.example cerrada el 05/01/2027 07:23, como pidió en la app el 04/01/2027 07:23.',
        'Terminaron 2 sesiones abiertas y 2 teléfonos recordados.',
        'Anillo AA:BB:CC:00:11:22 desvinculado; ya se puede vincular a otro paciente.',
        'Se borraron 2 fotos de tratamientos.',
        `Se conserva ${CLOSURE_KEEPS} ${CLOSURE_KEPT_FOR}: hasta el 05/01/2037.`,
        'El paciente ya no puede iniciar sesión; si lo intenta, la app le dice que su cuenta está cerrada.',
      ].join('\n'),
    );

    // Neither phone's tokens work any more, nor a remembered device past the sign-in lock.
    expect((await p.call('GET', '/measurements')).status).toBe(401);
    expect((await h.request('POST', '/auth/patient-refresh', { body: { refresh_token: secondPhone.refresh_token } })).status).toBe(401);
    // Correct password and a device that was remembered before the closure: the answer is 403 with
    // the explanation, where a wrong password gets a plain 401 below.
    const refused = await signIn(p, p.password, secondPhone.device_token);
    expect([refused.status, refused.text]).toEqual([
      403,
      'Tu cuenta está cerrada desde el 05/01/2027: tu equipo de salud la cerró cuando pediste la baja. Tu historia clínica se conserva hasta el 05/01/2037, como exige la Ley 26.529.',
    ]);
    // Only whoever knows the password learns the account is closed.
    expect((await signIn(p, 'Otra1234')).status).toBe(401);
    // Counted after the refused sign-ins, so it also proves that they did not register a device
    // again.
    expect(count('device_tokens', p.id)).toBe(0);

    // The clinical record stays; the photos are gone.
    expect([count('measurements', p.id), count('sleep_sessions', p.id), count('notes', p.id), count('consent_events', p.id)]).toEqual([1, 1, 1, 1]);
    // The whole medication rows are deleted, not just their image data, which is why the list
    // command then prints its empty text.
    expect(count('medications', p.id)).toBe(0);
    expect((await admin('list-medications', { patient: p.id })).text).toBe('No tiene fotos de tratamientos.');

    // The ring is free for someone else.
    const ana = await h.patient('ana@kelvora.example');
    expect((await ana.call('PATCH', '/link-ring', { smarth_id: 'aa:bb:cc:00:11:22' })).status).toBe(200);

    const listed = await admin('list-patients');
    expect(listed.text).toContain('CUENTA CERRADA el 05/01/2027 07:23 (pedida en la app el 04/01/2027 07:23); historia clínica conservada hasta el 05/01/2037');
    expect(listed.text).not.toContain('BAJA SOLICITADA');
    // Rosa's row carries the closing time and Ana's has null, so closing one account leaves the
    // other open.
    expect((listed.json as { closed_at: string | null }[]).map((row) => row.closed_at)).toEqual(['2027-01-05T10:23:00.000Z', null]);
  });

  // The first account has no request and the second has been closed by the time the tested command
  // runs. The clock stands still in the second case, so its message names the starting time, 07:23
  // local.
  it.each([
    ['an account that did not ask', {}, 'Este paciente no pidió la baja en la app.'],
    ['an account closed already', { close: true }, 'La cuenta ya está cerrada desde el 04/01/2027 07:23.'],
  ])('refuses %s and changes nothing', async (_case, setup: { close?: boolean }, message) => {
    const { p } = await patientWithAYear();
    if (setup.close) {
      await p.call('POST', '/closure-request');
      await admin('close-account', { patient: p.id });
    }
    // Taken after the optional closure, so the expected number differs by case: 2 photos while the
    // account is open, 0 once it has been closed.
    const photos = count('medications', p.id);
    await expect(admin('close-account', { patient: p.id })).rejects.toThrow(message);
    expect(count('medications', p.id)).toBe(photos);
  });

  it('closes an account asked for outside the app when the care team says how, and gives it no new password', async () => {
    const { p } = await patientWithAYear();
    const closed = await admin('close-account', { patient: p.id, 'requested-outside-app': 'e-mail del 03/01' });
    // No closure request was made in the app here; the option's text stands in for it and is
    // quoted in the first line of the receipt.
    expect(closed.text.split('\n')[0]).toBe('Cuenta de rosa@kelvora.example cerrada el 04/01/2027 07:23, como pidió fuera de la app (e-mail del 03/01).');
    await expect(admin('reset-password', { patient: p.id })).rejects.toThrow('La cuenta de este paciente está cerrada');
    // The original password still earns the 403 that explains the closure, not the 401 of a wrong
    // password.
    expect((await signIn(p)).status).toBe(403);
  });
});

describe('a patient frees her ring', () => {
  it('frees it from the app, says who freed it, and leaves the readings kept', async () => {
    const lucia = await h.patient('lucia@kelvora.example');
    const ana = await h.patient('ana@kelvora.example');
    await lucia.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' });
    await lucia.call('POST', '/measurements', { heart_rate: 70, timestamp: '2027-01-03T10:00:00.000Z' });
    expect((await lucia.call('GET', '/link-ring')).json()).toEqual({
      ring_mac: 'AA:BB:CC:00:11:22',
      ring_name: expect.stringMatching(/^Kelvora-/),
      linked_at: '2027-01-04T10:23:00.000Z',
      last_release: null,
    });
    // While the ring is linked to Lucía, Ana's attempt with the same address is a conflict. The
    // same call succeeds below once the ring is free.
    expect((await ana.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' })).status).toBe(409);

    // One minute separates linking from freeing, so released_at (10:24) cannot be confused with
    // linked_at (10:23).
    h.clock.advance(60_000);
    const freed = await lucia.call('DELETE', '/link-ring');
    const release = { ring_mac: 'AA:BB:CC:00:11:22', ring_name: expect.stringMatching(/^Kelvora-/), released_at: '2027-01-04T10:24:00.000Z', released_by: 'PATIENT' };
    expect([freed.status, freed.json()]).toEqual([200, { ring_mac: null, ring_name: null, linked_at: null, last_release: release }]);
    // Again: nothing left to free, the same answer.
    expect((await lucia.call('DELETE', '/link-ring')).json()).toEqual(freed.json());
    expect((await ana.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' })).status).toBe(200);
    // Ana now holds the ring, yet the reading stays under Lucía: readings belong to the patient
    // and do not follow the ring.
    expect(count('measurements', lucia.id)).toBe(1);

    // The care team's unlink is told as such.
    await admin('unlink-ring', { patient: ana.id });
    expect((await ana.call('GET', '/link-ring')).json()).toMatchObject({ ring_mac: null, last_release: { released_by: 'CARE_TEAM' } });
  });

  it('frees only her own ring', async () => {
    const lucia = await h.patient('lucia@kelvora.example');
    const ana = await h.patient('ana@kelvora.example');
    await lucia.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' });
    // Ana's token is valid but the path names Lucía, so the refusal is 403 and not 401. The read
    // that follows checks that the link survived.
    const refused = await h.request('DELETE', `/patients/${lucia.id}/link-ring`, { token: ana.token });
    expect(refused.status).toBe(403);
    expect((await lucia.call('GET', '/link-ring')).json()).toMatchObject({ ring_mac: 'AA:BB:CC:00:11:22' });
  });
});
