/*
 * Drives sign-in, token refresh and password change over HTTP against a harness started anew for
 * each test. Time moves by advancing the harness clock, so locks and expiries are reached without
 * waiting. Actions of the care team are called directly on the server's context, and their effect
 * is then observed through requests. The limits set before each test are the ones the loops and
 * clock jumps below count on.
 */
import { MESSAGES } from './http';
import { PASSWORD_RULE_MESSAGE } from './passwords';
import { startHarness, type Harness } from '../testing/serverKit';

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * server.
 */
let h: Harness;
beforeEach(async () => {
  // The tests depend on these numbers: three failures lock an e-mail, for 15 minutes, and an
  // access token lasts 900 seconds.
  h = await startHarness({ accessTtlSeconds: 900, loginMaxFailures: 3, loginLockMinutes: 15 });
});
afterEach(() => h.close());

const login = (email: string, password: string) => h.request('POST', '/auth/patient-login', { body: { email, password } });
const refresh = (token: string) => h.request('POST', '/auth/patient-refresh', { body: { refresh_token: token } });
const changePassword = (token: string, current: string, next: string) =>
  h.request('POST', '/auth/patient-change-password', { token, body: { current_password: current, new_password: next } });

describe('sign-in', () => {
  it('answers both tokens and the profile, and accepts the e-mail in any case and with blanks', async () => {
    // The temporary option is what makes must_change_password true in the profile expected below.
    const { email, password, id } = await h.patient('ana.lopez@kelvora.example', { temporary: true });
    const answer = await login('  Ana.Lopez@Kelvora.example ', password);
    expect(answer.status).toBe(200);
    const body = answer.json<{ access_token: string; refresh_token: string; patient: unknown }>();
    // An exact comparison: a further field in the profile would fail the test.
    expect(body.patient).toEqual({ id, name: 'Paciente', must_change_password: true });
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(body.refresh_token).not.toBe(body.access_token);
    expect(email).toBe('ana.lopez@kelvora.example');
  });

  it('gives the same 401 text for an unknown e-mail and a wrong password', async () => {
    const { email } = await h.patient();
    const wrongPassword = await login(email, 'Incorrecta1');
    // Same password as the attempt above, so the e-mail is the one difference. Status, type and
    // text must match, or the answer would reveal which addresses have an account.
    const unknownEmail = await login('nadie@kelvora.example', 'Incorrecta1');
    for (const answer of [wrongPassword, unknownEmail]) {
      expect(answer.status).toBe(401);
      expect(answer.type).toMatch(/^text\/plain/);
      expect(answer.text).toBe(MESSAGES.wrongCredentials);
    }
  });

  it('refuses an e-mail with 429 after repeated failures, even with the right password, until the lock ends', async () => {
    const { email, password } = await h.patient();
    // The third failure reaches the limit but is itself still answered 401; the refusal starts
    // with the next attempt.
    for (let i = 0; i < 3; i += 1) expect((await login(email, 'Incorrecta1')).status).toBe(401);
    const locked = await login(email, password);
    expect(locked.status).toBe(429);
    expect(locked.text).toBe(MESSAGES.tooManyAttempts);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // 901,000 ms, one second past the 15-minute lock.
    h.clock.advance(15 * 60_000 + 1000);
    expect((await login(email, password)).status).toBe(200);
  });
});

describe('session tokens', () => {
  it('rotates on refresh: the new pair works, the spent refresh token answers 401', async () => {
    const p = await h.patient();
    const first = await refresh(p.refresh);
    expect(first.status).toBe(200);
    const pair = first.json<{ access_token: string; refresh_token: string }>();
    // Sorted because key order does not matter; the comparison also rules out extra fields.
    expect(Object.keys(pair).sort()).toEqual(['access_token', 'refresh_token']);
    expect(pair.refresh_token).not.toBe(p.refresh);
    expect((await h.request('GET', `/patients/${p.id}/notes`, { token: pair.access_token })).status).toBe(200);

    // Has to come after the new access token was tried, because sending a spent refresh token ends
    // the whole session, as the next test shows.
    const reused = await refresh(p.refresh);
    expect(reused.status).toBe(401);
    expect(reused.text).toBe(MESSAGES.refreshRefused);
  });

  it('ends the whole session when a spent refresh token comes back', async () => {
    const p = await h.patient();
    const pair = (await refresh(p.refresh)).json<{ access_token: string; refresh_token: string }>();
    // The answer is ignored here; what counts is its effect on the pair issued just before, whose
    // two tokens must both stop working.
    await refresh(p.refresh);
    expect((await refresh(pair.refresh_token)).status).toBe(401);
    expect((await h.request('GET', `/patients/${p.id}/notes`, { token: pair.access_token })).status).toBe(401);
  });

  it.each([
    ['an unknown token', 'no-existe'],
    ['an empty token', ''],
  ])('refuses refresh with %s', async (_case, token) => {
    const answer = await refresh(token);
    // Accepts any status from 400 to 499, so the two cases need not be refused for the same
    // reason.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('expires access tokens after their lifetime, refresh tokens after theirs', async () => {
    const p = await h.patient();
    // One second beyond the 900-second lifetime. The refresh token has to outlive it, which the
    // last check on this patient confirms.
    h.clock.advance(901 * 1000);
    const expired = await p.call('GET', '/notes');
    expect(expired.status).toBe(401);
    expect(expired.text).toBe(MESSAGES.sessionInvalid);
    expect((await refresh(p.refresh)).status).toBe(200);

    // A second patient, because the first one's refresh token was just spent and would be refused
    // whatever its age.
    const q = await h.patient();
    h.clock.advance(31 * 86_400_000);
    expect((await refresh(q.refresh)).status).toBe(401);
  });

  it('ends every session when the care team revokes them', async () => {
    const p = await h.patient();
    h.context.careTeam.revokeSessions(p.email);
    expect((await p.call('GET', '/notes')).status).toBe(401);
    expect((await refresh(p.refresh)).status).toBe(401);
  });
});

describe('password change', () => {
  it('needs a bearer', async () => {
    // The new password is acceptable, so the missing token is what gets refused.
    const answer = await h.request('POST', '/auth/patient-change-password', { body: { current_password: 'a', new_password: 'Nueva123' } });
    expect(answer.status).toBe(401);
  });

  // A null current password stands for the patient's real one, so that the new password alone is
  // at fault. The accented case has eight or more characters and a digit, but its one capital is
  // Ñ, which the rule does not count.
  it.each([
    ['a wrong current password', 'Incorrecta1', 'Nueva1234', MESSAGES.wrongCurrentPassword],
    ['no capital', null, 'nueva1234', PASSWORD_RULE_MESSAGE],
    ['no digit', null, 'NuevaClave', PASSWORD_RULE_MESSAGE],
    ['seven characters', null, 'Nueva12', PASSWORD_RULE_MESSAGE],
    ['an accented capital only', null, 'Ñandú1234', PASSWORD_RULE_MESSAGE],
  ])('refuses %s with 400 and changes nothing', async (_case, current, next, message) => {
    const p = await h.patient(undefined, { temporary: true });
    const answer = await changePassword(p.token, current ?? p.password, next);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(message);
    // Signing in with the old password and still finding the flag set shows that nothing was
    // stored. The wrong-password case adds one failure, below the limit of three, so this sign-in
    // is not locked out.
    expect((await login(p.email, p.password)).json<{ patient: { must_change_password: boolean } }>().patient.must_change_password).toBe(true);
  });

  it('refuses the temporary password as the new one', async () => {
    const p = await h.patient();
    // The second argument fixes the temporary password, so the test can sign in with it.
    await h.context.careTeam.resetPassword(p.email, 'Temporal123');
    const fresh = (await login(p.email, 'Temporal123')).json<{ access_token: string }>();
    const answer = await changePassword(fresh.access_token, 'Temporal123', 'Temporal123');
    expect(answer.status).toBe(400);
    // Temporal123 has a capital, a digit and enough length, so the refusal comes from the password
    // being unchanged and not from the password rule.
    expect(answer.text).toBe(MESSAGES.samePassword);
  });

  it('stores the new password, clears the flag, keeps this session and ends the others', async () => {
    const p = await h.patient(undefined, { temporary: true });
    // Opened before the change, to show that a session other than the one making it is ended.
    const other = (await login(p.email, p.password)).json<{ access_token: string }>();
    const answer = await changePassword(p.token, p.password, 'MiClave2024');
    expect(answer.status).toBe(204);
    expect(answer.text).toBe('');

    expect((await p.call('GET', '/notes')).status).toBe(200);
    expect((await h.request('GET', `/patients/${p.id}/notes`, { token: other.access_token })).status).toBe(401);
    // This counts as one failed attempt, short of the three that would block the sign-in that
    // follows.
    expect((await login(p.email, p.password)).status).toBe(401);
    const again = await login(p.email, 'MiClave2024');
    expect(again.json<{ patient: { must_change_password: boolean } }>().patient.must_change_password).toBe(false);
  });
});

describe('a session opened with the temporary password', () => {
  it('may only change the password: every patient resource answers 403 until then, and works after', async () => {
    const p = await h.patient(undefined, { temporary: true });
    for (const [method, path, body] of [
      ['GET', '/notes', undefined],
      ['GET', '/measurements', undefined],
      ['POST', '/consent', undefined],
      ['PATCH', '/battery', { battery_level: 50 }],
    ] as const) {
      const answer = await p.call(method, path, body);
      // Compared as one array, so a failure shows status, type and text together.
      expect([answer.status, answer.type, answer.text]).toEqual([403, 'text/plain; charset=utf-8', MESSAGES.temporaryPasswordOnly]);
    }
    expect((await changePassword(p.token, p.password, 'MiClave2024')).status).toBe(204);
    // Uses the same token as before the change: the session is opened up without signing in again.
    expect((await p.call('GET', '/notes')).status).toBe(200);
  });

  it('is temporary again after the care team resets the password', async () => {
    // Starts with an ordinary password, so the 403 below can only come from the reset.
    const p = await h.patient();
    await h.context.careTeam.resetPassword(p.email, 'Temporal123');
    const fresh = (await login(p.email, 'Temporal123')).json<{ access_token: string }>();
    expect((await h.request('GET', `/patients/${p.id}/notes`, { token: fresh.access_token })).status).toBe(403);
  });
});
