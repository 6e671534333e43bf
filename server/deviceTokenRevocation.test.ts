// A reset, an end of every session or a new password leaves no device token that still passes the lock.
import { startHarness, type Harness } from '../testing/serverKit';

// The revocation cases each send more than thirty sign-ins one after another, which can outlast
// Jest's default of five seconds.
jest.setTimeout(60_000);

let h: Harness;
beforeEach(async () => {
  // Limits of five are low enough for a short loop to reach. Trusting one proxy goes with the
  // X-Forwarded-For header that signIn sends, so one test can act from many addresses.
  h = await startHarness({ loginMaxFailures: 5, loginLockMinutes: 5, loginMaxPerAccount: 5, loginMaxPerDevice: 5, trustProxy: 1 });
});
afterEach(() => h.close());

type LoginAnswer = { access_token: string; device_token?: string; patient: { must_change_password: boolean } };

async function signIn(email: string, password: string, address: string, deviceToken?: string) {
  const body = deviceToken ? { email, password, device_token: deviceToken } : { email, password };
  const answer = await h.request('POST', '/auth/patient-login', { body, headers: { 'X-Forwarded-For': address } });
  // A refused sign-in gives a null body, so a test that reads a token from it with `!` stops
  // there.
  return { status: answer.status, body: answer.status === 200 ? answer.json<LoginAnswer>() : null };
}

/** Strangers from 30 addresses use up every limit of the e-mail that clients without a device share. */
async function lockForStrangers(email: string): Promise<void> {
  for (let i = 0; i < 30; i += 1) await signIn(email, `Adivino${i}`, `198.51.100.${i + 1}`);
}

describe('device tokens after a reset', () => {
  // Each pair is a name for the test title and a way to end the patient's sessions; `void` drops
  // the result so that the three share one signature.
  const endings: [string, (h: Harness, patient: { id: string; email: string; token: string; password: string }) => Promise<void>][] = [
    ['reset-password', async (harness, p) => void (await harness.context.careTeam.resetPassword(p.email, 'Temporal12345'))],
    ['revoke-sessions', async (harness, p) => void harness.context.careTeam.revokeSessions(p.email)],
    [
      'a password change',
      async (harness, p) => {
        const changed = await harness.request('POST', '/auth/patient-change-password', {
          token: p.token,
          body: { current_password: p.password, new_password: 'OtraClave789' },
        });
        expect(changed.status).toBe(204);
      },
    ],
  ];

  it.each(endings)('after %s the old device token passes no limit: it waits with the strangers', async (_name, end) => {
    const p = await h.patient();
    const { body } = await signIn(p.email, p.password, '192.0.2.10');
    // The token has to be issued before the ending runs, because the test is about a pass that was
    // good until then.
    const oldToken = body!.device_token!;
    expect(oldToken).toMatch(/^[\w-]{40,}$/);
    await end(h, p);
    await lockForStrangers(p.email);
    // Before the fix this token still got its own five checked guesses.
    const statuses: number[] = [];
    // The ending deleted the token's row, so `trusted` finds nothing and these guesses fall under
    // the strangers' used-up limits. The address is new to the test, so its own failures can't
    // explain the 429s.
    for (let i = 0; i < 5; i += 1) statuses.push((await signIn(p.email, `Ladron${i}`, '203.0.113.99', oldToken)).status);
    expect(statuses).toEqual([429, 429, 429, 429, 429]);
  });

  it('a sign-in with the temporary password gets no device token; the first with a chosen password does', async () => {
    const p = await h.patient(undefined, { temporary: true });
    const first = await signIn(p.email, p.password, '192.0.2.20');
    expect(first.body?.patient.must_change_password).toBe(true);
    expect(first.body).not.toHaveProperty('device_token');
    const changed = await h.request('POST', '/auth/patient-change-password', {
      token: first.body!.access_token,
      body: { current_password: p.password, new_password: 'Elegida12345' },
    });
    expect(changed.status).toBe(204);
    const next = await signIn(p.email, 'Elegida12345', '192.0.2.20');
    expect(next.body?.device_token).toMatch(/^[\w-]{40,}$/);
  });

  it('a leaked temporary password used first by a thief leaves the thief no device pass once the patient is reset', async () => {
    const p = await h.patient();
    await h.context.careTeam.resetPassword(p.email, 'Filtrada12345');
    const thief = await signIn(p.email, 'Filtrada12345', '203.0.113.50');
    // The sign-in succeeds, so the token is absent because the password is temporary, not because
    // the request was refused.
    expect(thief.status).toBe(200);
    expect(thief.body).not.toHaveProperty('device_token');
  });
});
