// Password guessing against sign-in and password change, over real HTTP and from several addresses.
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

// Some tests send thousands of HTTP requests, more than Jest's default of five seconds may allow.
jest.setTimeout(120_000);

let h: Harness;
beforeEach(async () => {
  // A new server for each test, so failure counts and the moved clock do not carry over. The
  // numbers expected below follow from these limits, and `trustProxy: 1` is what lets a test
  // choose its client address through X-Forwarded-For.
  h = await startHarness({ loginMaxFailures: 5, loginLockMinutes: 5, loginMaxPerAddress: 30, loginMaxPerAccount: 5, loginMaxPerDevice: 5, trustProxy: 1 });
});
afterEach(() => h.close());

/**
 * Sends no X-Forwarded-For, so sign-ins made through it share one client address.
 */
const login = (email: string, password: string) => h.request('POST', '/auth/patient-login', { body: { email, password } });

interface Outcome {
  status: number;
  retryAfter: number;
  deviceToken?: string;
}

/** The same sign-in from another client address, as a trusted proxy in front would tell it. */
async function loginFrom(address: string, email: string, password: string, deviceToken?: string): Promise<Outcome> {
  const body = deviceToken ? { email, password, device_token: deviceToken } : { email, password };
  const answer = await h.request('POST', '/auth/patient-login', { body, headers: { 'X-Forwarded-For': address } });
  // The body is parsed on a 200 and not otherwise: a 429 carries plain text, on which JSON parsing
  // would throw.
  const deviceTokenOf = () => (answer.status === 200 ? answer.json<{ device_token?: string }>().device_token : undefined);
  return { status: answer.status, retryAfter: Number(answer.headers.get('retry-after') ?? 0), deviceToken: deviceTokenOf() };
}

/**
 * Counts by status: [401, 429, 429] becomes { 401: 1, 429: 2 }.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});
const NAT = '192.0.2.44';

describe('sign-in guesses', () => {
  it('checks at most 5 of 200 wrong passwords sent at once; the rest get 429 with a Spanish text and Retry-After', async () => {
    const { email } = await h.patient();
    // The 200 requests are in flight together, so a limiter that counted a failure only after the
    // password check had finished would let more than five through.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login(email, `Incorrecta${i}`)));
    // In the sign-in tests a 401 stands for a password that was checked, a 429 for one refused
    // without a check.
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 5, 429: 195 });
    const refused = answers.find((a) => a.status === 429)!;
    expect([refused.type, refused.text]).toEqual(['text/plain; charset=utf-8', MESSAGES.tooManyAttempts]);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(4 * 60);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(5 * 60);
  });

  it('lets the right password in only if it is among the 5 checked, and never checks more', async () => {
    const { email, password } = await h.patient();
    // The right password goes out behind 30 wrong ones, so the five checks are expected to be used
    // up before its turn.
    const guesses = Array.from({ length: 50 }, (_, i) => (i === 30 ? password : `Incorrecta${i}`));
    const answers = await Promise.all(guesses.map((guess) => login(email, guess)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
    expect(statuses[30]).toBe(429);
    // Even the right password waits now: the five failures hold for this e-mail and address,
    // whatever is sent next.
    expect((await login(email, password)).status).toBe(429);
  });

  it('limits one address across e-mails: 120 guesses over 30 e-mails check 30', async () => {
    const emails = await Promise.all(Array.from({ length: 30 }, () => h.patient().then((p) => p.email)));
    const statuses: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      // Each e-mail gets one wrong guess per round, four in total, which stays under the five
      // allowed for a pair. The refusals therefore come from the limit of 30 per address: the
      // first round uses it up and the other three give 3 × 30 = 90 refusals.
      statuses.push(...(await Promise.all(emails.map((email) => loginFrom('203.0.113.7', email, `Incorrecta${round}`)))).map((a) => a.status));
    }
    expect(tally(statuses)).toEqual({ 401: 30, 429: 90 });
  });

  it('tells the truth in Retry-After: a client that waits that long is checked, one that asks sooner stays refused', async () => {
    const { email, password } = await h.patient();
    for (let i = 0; i < 5; i += 1) expect((await loginFrom(NAT, email, 'Incorrecta1')).status).toBe(401);
    let told = await loginFrom(NAT, email, password);
    expect(told.status).toBe(429);
    // Asking again a second before the end is refused, and the wait starts over from that refusal.
    h.clock.advance((told.retryAfter - 1) * 1000);
    told = await loginFrom(NAT, email, password);
    expect(told.status).toBe(429);
    // The full wait counted from the second refusal, not from the first, so this shows that the
    // newest Retry-After holds too.
    h.clock.advance(told.retryAfter * 1000);
    expect((await loginFrom(NAT, email, password)).status).toBe(200);
  });

  it('forgets the failures of a pair after a successful sign-in and after the window', async () => {
    const { email, password } = await h.patient();
    // Four failures, one short of the lock, so the right password that follows is still checked.
    for (let i = 0; i < 4; i += 1) await login(email, 'Incorrecta1');
    expect((await login(email, password)).status).toBe(200);
    h.clock.advance(5 * 60_000 + 1000);
    // Had the four earlier failures still counted, the second of these guesses would already get a
    // 429.
    for (let i = 0; i < 5; i += 1) expect((await login(email, 'Incorrecta1')).status).toBe(401);
    expect((await login(email, password)).status).toBe(429);
    h.clock.advance(5 * 60_000 + 1000);
    expect((await login(email, password)).status).toBe(200);
  });

  it('a device token is one patient’s: it passes nothing for another e-mail, and a device that guesses wrong waits alone', async () => {
    const a = await h.patient();
    const b = await h.patient();
    const { deviceToken } = await loginFrom(NAT, a.email, a.password);
    expect(deviceToken).toMatch(/^[\w-]{40,}$/);
    // These use up the five failures allowed for the second patient's account. The refusal that
    // follows comes although NAT has sent no wrong password for that e-mail, so the first
    // patient's token did not help.
    for (let i = 0; i < 5; i += 1) await loginFrom('10.9.9.9', b.email, 'Incorrecta1');
    expect((await loginFrom(NAT, b.email, b.password, deviceToken)).status).toBe(429);
    // Five wrong passwords from the device: it waits, while the patient's other clients do not.
    for (let i = 0; i < 5; i += 1) expect((await loginFrom(NAT, a.email, 'Incorrecta1', deviceToken)).status).toBe(401);
    expect((await loginFrom(NAT, a.email, a.password, deviceToken)).status).toBe(429);
    // The account limit is five as well, so this 200 shows that the device's five failures were
    // not added to the account's count.
    expect((await loginFrom('198.51.100.1', a.email, a.password)).status).toBe(200);
  });

  it('under a guessing attack from the patient’s NAT and other addresses: a device that signed in before gets in at the first try, a new one within minutes, and the attacker gets at most 5 checked guesses an hour in each lane', async () => {
    const { email, password } = await h.patient();
    // The patient's phone signed in before, at home behind the NAT.
    const { deviceToken } = await loginFrom(NAT, email, password);
    const attackers = [NAT, '198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
    const checkedFrom: string[] = [];
    let guess = 0;
    const attack = async (address: string) => {
      // The counter makes each guess a different password and also gives the total asserted at the
      // end.
      const answer = await loginFrom(address, email, `Adivino${(guess += 1)}`);
      expect([401, 429]).toContain(answer.status);
      if (answer.status === 401) checkedFrom.push(address);
    };
    const start = h.clock.now.getTime();
    // Measured on the harness clock, which the loop moves itself, so the simulated hour needs no
    // real waiting.
    const elapsed = () => h.clock.now.getTime() - start;

    // 5 wrong guesses from each address, the NAT included ...
    await Promise.all(attackers.flatMap((address) => Array.from({ length: 5 }, () => attack(address))));
    // ... then one every 50 ms from the attacker's own addresses for seven minutes, one every 2 s after.
    let knownDevice: Outcome | null = null;
    let newDeviceInAfter: number | null = null;
    let newDeviceNextTry = start + 30_000;
    for (let tick = 0; elapsed() < 60 * 60_000; tick += 1) {
      // Seven minutes at 50 ms make 8,400 guesses and the other 53 minutes at 2 s make 1,590. With
      // the 25 opening ones that is 10,015, which the last expectation checks loosely.
      h.clock.advance(elapsed() < 7 * 60_000 ? 50 : 2000);
      // Index 0 is the NAT, so `1 + (tick % 4)` goes round the four other addresses.
      await attack(attackers[1 + (tick % 4)]);
      // Tried a single time, one minute into the flood; a refusal would stay in `knownDevice` and
      // fail the test.
      if (!knownDevice && elapsed() >= 60_000) knownDevice = await loginFrom(NAT, email, password, deviceToken);
      if (newDeviceInAfter === null && h.clock.now.getTime() >= newDeviceNextTry) {
        // A new phone at home, whose app waits as Retry-After says before trying again.
        const answer = await loginFrom(NAT, email, password);
        if (answer.status === 200) newDeviceInAfter = elapsed();
        else newDeviceNextTry = h.clock.now.getTime() + answer.retryAfter * 1000;
      }
    }
    expect(knownDevice?.status).toBe(200);
    expect(newDeviceInAfter).not.toBeNull();
    // The first try comes at 30 s; even a full lock of five minutes told at that point ends at 5.5
    // minutes, inside this bound.
    expect(newDeviceInAfter!).toBeLessThanOrEqual(6 * 60_000);
    // The NAT is a network the patient signed in from, counted apart from the attacker's own addresses.
    expect(checkedFrom.filter((address) => address === NAT).length).toBeLessThanOrEqual(5);
    // Five for the four addresses together, not five for each, so changing address gains no
    // further checks.
    expect(checkedFrom.filter((address) => address !== NAT).length).toBeLessThanOrEqual(5);
    expect(guess).toBeGreaterThan(9_000);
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
    // On this route a wrong current password answers 400, so here the 400s are the guesses that
    // were checked.
    expect(tally(answers.map((a) => a.status))).toEqual({ 400: 5, 429: 195 });
  });
});
