// Whose ring it is, consent that holds for every ring-data route, the privacy texts and the
// request to close the account: over HTTP, with the care team's commands beside it.
import { COMMANDS } from './adminCommands';
import { CareTeamReads } from './careTeamReads';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
});
afterEach(() => h.close());

const NO_CONSENT = 'Sin tu consentimiento vigente no guardamos los datos del anillo: aceptalo en la app para volver a sincronizar.';
const TAKEN = 'Este anillo ya está vinculado a otro paciente: quien lo usaba tiene que liberarlo en su app («Usar otro anillo») o pedírselo al equipo de salud.';

/**
 * Runs a care team command on the same database, services and clock as the HTTP server, so what a
 * command changes is seen by the next request and the other way round.
 */
const admin = async (command: string, options: Record<string, string> = {}) =>
  COMMANDS[command].run(
    { team: h.context.careTeam, reads: new CareTeamReads(h.context.db, () => h.clock.now), throttle: h.context.throttle, signIns: h.context.signIns, now: () => h.clock.now },
    options,
  );

/** One accepted post of each kind of ring data, each at its own time so none is a repeat. */
let posted = 0;
/**
 * The counter belongs to the module and isn't reset between tests, so each call gets a later hour
 * than the one before.
 */
function ringData(p: TestPatient) {
  posted += 1;
  // Hours past 23 roll over into the next day: a count of 25 gives 01:00 on January 2. Each sleep
  // below lasts one hour, so it ends just as the next call's begins and they don't overlap.
  const at = new Date(Date.UTC(2026, 0, 1, posted));
  // Promise.all keeps the order of its list whichever answer arrives first, so results read as
  // measurement, sleep, activity, battery. The activity date stays within January 1 to 28: a count
  // of 1 gives the 2nd, 28 gives the 1st, and after that dates repeat.
  return Promise.all([
    p.call('POST', '/measurements', { sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 40, respiratory_rate: 14, timestamp: at.toISOString() }),
    p.call('POST', '/sleep-sessions', {
      start_time: at.toISOString(),
      end_time: new Date(at.getTime() + 3_600_000).toISOString(),
      total_duration: 3000,
    }),
    p.call('POST', '/daily-activity', { date: `2025-01-${String((posted % 28) + 1).padStart(2, '0')}`, steps: 100 }),
    p.call('PATCH', '/battery', { battery_level: 50 }),
  ]);
}
const statuses = async (p: TestPatient) => (await ringData(p)).map((answer) => answer.status);

describe('ring data and consent', () => {
  it('keeps ring data only while the consent in force is given, through withdrawal and a new wording', async () => {
    // A patient who hasn't consented yet; elsewhere the harness's default patient is able to post
    // at once.
    const p = await h.patient(undefined, { consent: false });
    const refused = await ringData(p);
    // The same refusal four times, one for each route: a route that skipped the consent check
    // would stand out here.
    expect(refused.map((a) => [a.status, a.code, a.sentence])).toEqual(Array(4).fill([403, 'no_current_consent', NO_CONSENT]));

    expect((await p.call('POST', '/consent')).status).toBe(201);
    // The battery level answers 204 where the others create something and answer 201.
    expect(await statuses(p)).toEqual([201, 201, 201, 204]);

    // A minute passes so that the time of withdrawal can't be mistaken for the time consent was
    // given.
    h.clock.advance(60_000);
    const withdrawn = await p.call('POST', '/consent/withdrawal');
    expect([withdrawn.status, withdrawn.json()]).toEqual([200, { withdrawn_at: h.clock.now.toISOString(), consent_version: '1.0' }]);
    expect((await p.call('GET', '/consent')).json()).toMatchObject({ given: false, withdrawn_at: h.clock.now.toISOString() });
    expect(await statuses(p)).toEqual([403, 403, 403, 403]);
    // Nothing to withdraw twice.
    expect((await p.call('POST', '/consent/withdrawal')).status).toBe(409);

    // Given again: it counts from now, not from the first time.
    h.clock.advance(60_000);
    const again = await p.call('POST', '/consent');
    expect([again.status, again.json()]).toEqual([201, { consent_given_at: h.clock.now.toISOString(), consent_version: '1.0' }]);
    expect(await statuses(p)).toEqual([201, 201, 201, 204]);

    // A new wording waits to be accepted: until then nothing is kept.
    h.context.careTeam.setConsent({ version: '2.0', text: 'Texto nuevo.' });
    // Consent is tied to its version: the one given for 1.0 doesn't carry over once 2.0 is in
    // force, though the patient withdrew nothing.
    expect(await statuses(p)).toEqual([403, 403, 403, 403]);
    await p.call('POST', '/consent');
    expect(await statuses(p)).toEqual([201, 201, 201, 204]);

    // Read straight from the table, in the order of writing: each change adds a row and earlier
    // ones stay. The second withdrawal, answered 409, left no row.
    const events = h.context.db.prepare('SELECT version, kind FROM consent_events WHERE patient_id = ? ORDER BY id').all(p.id);
    expect(events).toEqual([
      { version: '1.0', kind: 'GIVEN' },
      { version: '1.0', kind: 'WITHDRAWN' },
      { version: '1.0', kind: 'GIVEN' },
      { version: '2.0', kind: 'GIVEN' },
    ]);
    const shown = await admin('show-patient', { patient: p.id });
    expect(shown.text).toContain('consentimiento: dado el');
  });

  it('keeps a cuff calibration only under consent, as it does ring data', async () => {
    const p = await h.patient();
    const calibration = { sbp: 124, dbp: 81, loaded_by: 'PATIENT', ring_confirmed: true };
    expect((await p.call('POST', '/bp-calibrations', calibration)).status).toBe(201);
    await p.call('POST', '/consent/withdrawal');
    const refused = await p.call('POST', '/bp-calibrations', calibration);
    // The code is the one ring data gets, but the sentence differs, because it speaks of the
    // calibration the patient was saving.
    expect([refused.status, refused.code, refused.sentence]).toEqual([403, 'no_current_consent', 'Sin tu consentimiento vigente no guardamos tus mediciones: aceptalo en la app para guardar la calibración.']);
    // Still the one saved before the withdrawal: the refused one wasn't kept, and withdrawing
    // neither erases earlier data nor closes reading.
    expect((await p.call('GET', '/bp-calibrations')).json()).toHaveLength(1);
  });

  it('refuses nothing for lack of consent before it has checked the session and the patient', async () => {
    const p = await h.patient(undefined, { consent: false });
    const other = await h.patient();
    const body = { sbp: 120, dbp: 80, timestamp: '2026-01-01T00:00:00.000Z' };
    // No token at all, so the answer is 401 even though consent is missing too.
    expect((await h.request('POST', `/patients/${p.id}/measurements`, { body })).status).toBe(401);
    expect((await h.request('POST', `/patients/${p.id}/measurements`, { body, token: other.token })).status).toBe(403);
    // Lack of consent is a 403 as well, so the status above can't tell the two apart. The text
    // shows that the stranger was turned away as a stranger and learnt nothing of this patient's
    // consent.
    expect((await h.request('POST', `/patients/${p.id}/measurements`, { body, token: other.token })).text).not.toBe(NO_CONSENT);
  });

  it('tells the care team of a withdrawal', async () => {
    const p = await h.patient();
    await p.call('POST', '/consent/withdrawal');
    expect((await admin('show-patient', { patient: p.id })).text).toContain('consentimiento: retirado por el paciente el');
  });
});

describe('whose ring it is', () => {
  it('refuses a ring linked to another patient until the care team unlinks it', async () => {
    const lucia = await h.patient('lucia@kelvora.example');
    const ana = await h.patient('ana@kelvora.example');
    const linked = await lucia.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' });
    expect(linked.status).toBe(200);
    // The same ring, however its address is spelt.
    for (const mac of ['AA:BB:CC:00:11:22', 'aa:bb:cc:00:11:22']) {
      // The second spelling differs only in its letters' case, so a comparison of the text as
      // typed would let it through.
      const refused = await ana.call('PATCH', '/link-ring', { smarth_id: mac });
      expect([refused.status, refused.code, refused.sentence]).toEqual([409, 'ring_linked_elsewhere', TAKEN]);
    }
    // The refused attempts left nothing on the other patient's record.
    expect(h.context.data.patient(ana.id)?.ring_mac).toBeNull();
    // Her own ring again is no conflict.
    expect((await lucia.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' })).status).toBe(200);

    const unlinked = await admin('unlink-ring', { patient: 'lucia@kelvora.example' });
    expect(unlinked.text).toBe('Anillo AA:BB:CC:00:11:22 desvinculado; ya se puede vincular a otro paciente.');
    // A second unlink fails with a sentence instead of passing in silence, so the care team
    // notices a mistaken patient.
    await expect(admin('unlink-ring', { patient: 'lucia@kelvora.example' })).rejects.toThrow('Este paciente no tiene un anillo vinculado.');
    const taken = await ana.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' });
    expect(taken.status).toBe(200);
    expect(taken.json<{ ring_name: string }>().ring_name).toMatch(/^Kelvora-/);
    // The roles are now reversed: having had the ring before gives no claim to it, only the
    // present link counts.
    expect((await lucia.call('PATCH', '/link-ring', { smarth_id: 'AA:BB:CC:00:11:22' })).status).toBe(409);
  });
});

describe('privacy texts and leaving', () => {
  it('answers the consent, the texts in force and the closure request in one answer', async () => {
    const p = await h.patient();
    const first = (await p.call('GET', '/privacy')).json<Record<string, { version: string; text: string } | null>>();
    // Matches only the fields named here, and the long texts only by a phrase they must contain,
    // so rewording the rest doesn't break the test.
    expect(first).toMatchObject({
      consent: { given: true, version: '1.0' },
      privacy_policy: { version: '1.0', text: expect.stringContaining('Ley 25.326') },
      terms: { version: '1.0', text: expect.stringContaining('reemplaza la consulta con tu médico') },
      closure_requested_at: null,
    });
    await admin('set-privacy-policy', { version: '2.0', text: 'Política nueva.', changes: 'Nombramos a quién se le informan los datos.' });
    await admin('set-terms', { version: '1.1', text: 'Términos nuevos.', changes: 'Agregamos el teléfono de emergencias.' });
    // A version number is used once: its text can't be replaced under patients who may have
    // accepted it.
    await expect(admin('set-terms', { version: '1.1', text: 'Otra vez.', changes: 'Nada.' })).rejects.toThrow('La versión 1.1 ya existe; usá una versión nueva.');
    // A new version says what changed: patients who accepted the one before read it once.
    await expect(admin('set-terms', { version: '1.2', text: 'Otra vez.' })).rejects.toThrow(/^Decí en pocas palabras qué cambió/);
    // Version 1.1 still has its first text, so the two refused commands changed nothing.
    expect((await p.call('GET', '/privacy')).json()).toMatchObject({
      privacy_policy: { version: '2.0', text: 'Política nueva.', published_at: h.clock.now.toISOString() },
      terms: { version: '1.1', text: 'Términos nuevos.', changes: 'Agregamos el teléfono de emergencias.' },
    });
  });

  it('records a request to close the account once, and the care team sees it in list-patients', async () => {
    const p = await h.patient('rosa@kelvora.example');
    const asked = await p.call('POST', '/closure-request');
    expect([asked.status, asked.json()]).toEqual([201, { requested_at: h.clock.now.toISOString() }]);
    // An hour passes so that a repeated request which overwrote the first would show a later time.
    h.clock.advance(3_600_000);
    const again = await p.call('POST', '/closure-request');
    // 200 with the first answer's body, not 201: the original time of the request stands.
    expect([again.status, again.json()]).toEqual([200, asked.json()]);
    expect((await p.call('GET', '/privacy')).json()).toMatchObject({ closure_requested_at: asked.json<{ requested_at: string }>().requested_at });
    const listed = await admin('list-patients');
    // The address and the closure note may be on different lines of the listing, which is why the
    // gap is matched with [\s\S] instead of a dot.
    expect(listed.text).toMatch(/rosa@kelvora\.example[\s\S]*BAJA SOLICITADA por el paciente el \d\d\/\d\d\/\d{4}/);
    // The first entry is this patient, the only one created in this test's harness.
    expect((listed.json as { closure_requested_at: string | null }[])[0].closure_requested_at).toBe(asked.json<{ requested_at: string }>().requested_at);
  });

  it('lists the accuracy notes the care team wrote, the newest of each measurement', async () => {
    const p = await h.patient();
    expect((await p.call('GET', '/measurement-notes')).json()).toEqual([]);
    await admin('set-accuracy', { metric: 'oxygen', text: 'Primera nota.' });
    // A second between the two notes gives them different times, so which one is newest is beyond
    // doubt.
    h.clock.advance(1000);
    // The metric in capitals counts as the same one: this note replaces the first in the list
    // rather than standing beside it.
    await admin('set-accuracy', { metric: 'OXYGEN', text: 'Nota corregida.' });
    await admin('set-accuracy', { metric: 'heart_rate', text: 'Nota del pulso.' });
    await expect(admin('set-accuracy', { metric: 'glucosa', text: 'x' })).rejects.toThrow(/^La medición \(--metric\) tiene que ser una de: heart_rate, /);
    // One note for each metric, with heart_rate ahead of oxygen although it was written last, and
    // no trace of the refused one.
    expect((await p.call('GET', '/measurement-notes')).json()).toEqual([
      { metric: 'heart_rate', text: 'Nota del pulso.', published_at: h.clock.now.toISOString() },
      { metric: 'oxygen', text: 'Nota corregida.', published_at: h.clock.now.toISOString() },
    ]);
  });
});
