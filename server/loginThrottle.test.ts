// Password guessing against sign-in and password change, over real HTTP and from several addresses.
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

jest.setTimeout(60_000);

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ loginMaxFailures: 5, loginLockMinutes: 15, loginMaxPerAddress: 30, loginEmailCeiling: 20, loginMaxBackoffSeconds: 60, trustProxy: true });
});
afterEach(() => h.close());

const login = (email: string, password: string) => h.request('POST', '/auth/patient-login', { body: { email, password } });

/** The same sign-in from another client address, as a trusted proxy in front would tell it. */
async function loginFrom(address: string, email: string, password: string): Promise<{ status: number; retryAfter: number }> {
  const answer = await h.request('POST', '/auth/patient-login', { body: { email, password }, headers: { 'X-Forwarded-For': address } });
  return { status: answer.status, retryAfter: Number(answer.headers.get('retry-after') ?? 0) };
}

const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

describe('sign-in guesses', () => {
  it('checks at most 5 of 200 wrong passwords sent at once; the rest get 429 with a Spanish text and Retry-After', async () => {
    const { email } = await h.patient();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(email, `Incorrecta${i}`)));
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 5, 429: 195 });
    const refused = answers.find((a) => a.status === 429)!;
    expect([refused.type, refused.text]).toEqual(['text/plain; charset=utf-8', MESSAGES.tooManyAttempts]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);
  });

  it('lets the right password in only if it is among the 5 checked, and never checks more', async () => {
    const { email, password } = await h.patient();
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 30 ? password : `Incorrecta${i}`));
    const answers = await Promise.all(guesses.map((guess) => login(email, guess)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
    expect(statuses[30]).toBe(429);
    expect((await login(email, password)).status).toBe(429);
  });

  it('limits one address across e-mails: 120 guesses over 30 e-mails check 30', async () => {
    const emails = await Promise.all(Array.from({ length: 30 }, () => h.patient().then((p) => p.email)));
    const statuses: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      statuses.push(...(await Promise.all(emails.map((email) => loginFrom('203.0.113.7', email, `Incorrecta${round}`)))).map((a) => a.status));
    }
    expect(tally(statuses)).toEqual({ 401: 30, 429: 90 });
  });

  it('a stranger locks out only their own address: the patient still signs in from theirs', async () => {
    const { email, password } = await h.patient();
    for (let i = 0; i < 8; i += 1) await loginFrom('198.51.100.9', email, 'Incorrecta1');
    expect((await loginFrom('198.51.100.9', email, password)).status).toBe(429);
    expect((await loginFrom('192.0.2.44', email, password)).status).toBe(200);
  });

  it('many addresses against one e-mail meet a doubling wait, never longer than a minute, that the patient outlasts', async () => {
    const { email, password } = await h.patient();
    // 20 addresses × 1 guess reach the ceiling; then each guess waits 1 s, 2 s, 4 s, ...
    for (let i = 0; i < 20; i += 1) expect((await loginFrom(`10.0.0.${i + 1}`, email, 'Incorrecta1')).status).toBe(401);
    const waits: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      const refused = await loginFrom(`10.0.1.${i + 1}`, email, 'Incorrecta1');
      expect(refused.status).toBe(429);
      waits.push(refused.retryAfter);
      h.clock.advance(refused.retryAfter * 1000);
      expect((await loginFrom(`10.0.2.${i + 1}`, email, 'Incorrecta1')).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    const patientTurn = await loginFrom('192.0.2.44', email, password);
    expect(patientTurn.status).toBe(429);
    h.clock.advance(patientTurn.retryAfter * 1000);
    expect((await loginFrom('192.0.2.44', email, password)).status).toBe(200);
  });

  it('forgets the failures of a pair after a successful sign-in and after the window', async () => {
    const { email, password } = await h.patient();
    for (let i = 0; i < 4; i += 1) await login(email, 'Incorrecta1');
    expect((await login(email, password)).status).toBe(200);
    for (let i = 0; i < 5; i += 1) expect((await login(email, 'Incorrecta1')).status).toBe(401);
    expect((await login(email, password)).status).toBe(429);
    h.clock.advance(15 * 60_000 + 1000);
    expect((await login(email, password)).status).toBe(200);
  });
});

describe('password change guesses', () => {
  it('checks at most 5 of 200 wrong current passwords sent at once with a stolen session', async () => {
    const p = await h.patient();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        h.request('POST', '/auth/patient-change-password', { token: p.token, body: { current_password: `Incorrecta${i}`, new_password: 'Nueva12345' } }),
      ),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 400: 5, 429: 195 });
  });
});
