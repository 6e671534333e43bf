// The terms and the privacy policy before any sign-in, and the terms accepted as the consent is:
// at the sign-in that showed them, then each new version once, with what changed.
import { COMMANDS } from './adminCommands';
import { CareTeamReads } from './careTeamReads';
import { startHarness, type Harness } from '../testing/serverKit';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
});
afterEach(() => h.close());

/**
 * Runs a command in this process on the harness's own database, throttle and clock, so what it
 * changes holds for the next request and no database file is needed.
 */
const admin = async (command: string, options: Record<string, string> = {}) =>
  COMMANDS[command].run(
    { team: h.context.careTeam, reads: new CareTeamReads(h.context.db, () => h.clock.now), throttle: h.context.throttle, signIns: h.context.signIns, now: () => h.clock.now },
    options,
  );

async function enrolled(email = 'rosa@kelvora.example') {
  const created = await h.context.careTeam.createPatient({ email, name: 'Rosa' });
  // The given fields are spread last, over the e-mail and the temporary password, so a test adds
  // just the terms version it wants to send.
  return { ...created, login: (body: Record<string, string> = {}) => h.request('POST', '/auth/patient-login', { body: { email, password: created.password, ...body } }) };
}
/**
 * Returns every acceptance of the patient in the order of insertion, so a second row for the same
 * version would show up.
 */
const accepted = (patientId: string) => h.context.db.prepare('SELECT version, accepted_at FROM terms_acceptances WHERE patient_id = ? ORDER BY rowid').all(patientId);

describe('the texts in force, without an account', () => {
  it.each([
    ['/legal/terms', 'reemplaza la consulta con tu médico'],
    ['/legal/privacy-policy', 'Ley 25.326'],
  ])('%s answers the version in force, checked again at every use', async (path, words) => {
    // The request carries no token: the texts can be read before there is an account.
    const answer = await h.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ version: '1.0', text: expect.stringContaining(words), published_at: expect.any(String), changes: null });
    // With no-cache a browser may keep the text but has to ask the server before using it again,
    // so a new version shows at once.
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers a newer version with what changed', async () => {
    await admin('set-terms', { version: '1.1', text: 'Términos nuevos.', changes: 'Agregamos el 107.' });
    expect((await h.request('GET', '/legal/terms')).json()).toMatchObject({ version: '1.1', text: 'Términos nuevos.', changes: 'Agregamos el 107.' });
  });
});

describe('accepting the terms', () => {
  it('the sign-in that showed the terms in force accepts them, also on the temporary password', async () => {
    const rosa = await enrolled();
    // A fixed time gives an acceptance that can be compared to the second, and 10:00 UTC is the
    // 07:00 that show-patient prints below. It must not fall more than 72 hours after the account
    // was made, or the temporary password would be refused.
    h.clock.now = new Date('2027-01-04T10:00:00.000Z');
    expect((await rosa.login({ terms_version: '1.0' })).status).toBe(200);
    expect(accepted(rosa.id)).toEqual([{ version: '1.0', accepted_at: '2027-01-04T10:00:00.000Z' }]);
    // Again: the first time stays.
    h.clock.advance(60_000);
    // This sign-in is at 10:01 UTC. Had it replaced the first acceptance, show-patient would print
    // 07:01 instead of 07:00.
    await rosa.login({ terms_version: '1.0' });
    expect(accepted(rosa.id)).toHaveLength(1);
    expect((await admin('show-patient', { patient: rosa.id })).text).toContain('términos: aceptó la versión 1.0 el 04/01/2027 07:00');
  });

  it.each([
    ['no version', {}],
    ['a version no longer in force', { terms_version: '0.9' }],
  ])('a sign-in with %s accepts nothing', async (_case, body: Record<string, string>) => {
    const rosa = await enrolled();
    // Accepting is no condition for signing in: the answer is still 200, and just the acceptance
    // row is missing.
    expect((await rosa.login(body)).status).toBe(200);
    expect(accepted(rosa.id)).toEqual([]);
  });

  it('a new version is accepted once from the app; an older one is refused', async () => {
    const p = await h.patient('rosa@kelvora.example');
    await p.call('POST', '/terms-acceptance', { version: '1.0' });
    await admin('set-terms', { version: '1.1', text: 'Términos nuevos.', changes: 'Agregamos el 107.' });
    // The answer holds the version in force next to the last one accepted, here 1.1 against 1.0,
    // which shows that the new terms are still to be accepted.
    expect((await p.call('GET', '/privacy')).json()).toMatchObject({ terms: { version: '1.1', changes: 'Agregamos el 107.' }, terms_accepted: { version: '1.0' } });

    // She accepted 1.0 before, yet sending it again gives 409 and not the 200 of a repeated
    // acceptance, because it is no longer in force.
    const old = await p.call('POST', '/terms-acceptance', { version: '1.0' });
    expect([old.status, old.text]).toEqual([409, 'Esa versión de los términos ya no está vigente: volvé a abrirlos para leer la nueva.']);
    h.clock.advance(60_000);
    const first = await p.call('POST', '/terms-acceptance', { version: '1.1' });
    expect([first.status, first.json()]).toEqual([201, { version: '1.1', accepted_at: h.clock.now.toISOString() }]);
    // The first acceptance of a version answers 201; a repeat answers 200 with the acceptance
    // already stored, so the app can send it twice without harm.
    const again = await p.call('POST', '/terms-acceptance', { version: '1.1' });
    expect([again.status, again.json()]).toEqual([200, first.json()]);
    expect((await p.call('GET', '/privacy')).json()).toMatchObject({ terms_accepted: first.json() });
  });
});
