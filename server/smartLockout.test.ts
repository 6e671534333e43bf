// The lock that keeps the patient in: strangers on new networks fill only their own lane, the cap of
// 100 failures in a row closes the account until the care team opens it, and every attempt stays
// on record. Over HTTP, the service's clock moved, addresses as a trusted proxy tells them.
import { PassThrough } from 'node:stream';

import { MESSAGES } from './http';
import { COMMANDS } from './adminCommands';
import { CareTeamReads } from './careTeamReads';
import { startHarness, type Harness } from '../testing/serverKit';

jest.setTimeout(120_000);

const HOME = '192.0.2.44';
const DAY = 86_400_000;

let h: Harness;
afterEach(() => h.close());

const admin = async (command: string, options: Record<string, string>) =>
  COMMANDS[command].run(
    { team: h.context.careTeam, reads: new CareTeamReads(h.context.db, () => h.clock.now), throttle: h.context.throttle, signIns: h.context.signIns, now: () => h.clock.now },
    options,
  );

interface Outcome {
  status: number;
  text: string;
  retryAfter: number;
  deviceToken?: string;
}

async function loginFrom(address: string, email: string, password: string, deviceToken?: string): Promise<Outcome> {
  const body = deviceToken ? { email, password, device_token: deviceToken } : { email, password };
  const answer = await h.request('POST', '/auth/patient-login', { body, headers: { 'X-Forwarded-For': address } });
  return {
    status: answer.status,
    text: answer.text,
    retryAfter: Number(answer.headers.get('retry-after') ?? 0),
    deviceToken: answer.status === 200 ? answer.json<{ device_token?: string }>().device_token : undefined,
  };
}

/**
 * An attacker on a new address for every request, honouring every Retry-After (an hour after a
 * closed door), for `days`. Answers the checked guesses of each day.
 */
async function rotatingAttack(email: string, days: number, everyDay?: (day: number) => Promise<void>): Promise<number[]> {
  const perDay: number[] = [];
  let address = 0;
  for (let day = 0; day < days; day += 1) {
    const dayEnds = h.clock.now.getTime() + DAY;
    let checked = 0;
    while (h.clock.now.getTime() < dayEnds) {
      address += 1;
      const answer = await loginFrom(`198.51.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`, email, `Adivino${address}`);
      if (answer.status === 401) {
        checked += 1;
        h.clock.advance(1000);
      } else if (answer.status === 429) h.clock.advance(answer.retryAfter * 1000);
      else {
        expect([answer.status, answer.text]).toEqual([403, MESSAGES.newNetworksClosed]);
        h.clock.advance(3_600_000);
      }
    }
    perDay.push(checked);
    await everyDay?.(day);
  }
  return perDay;
}

describe('strangers rotating addresses', () => {
  beforeEach(async () => {
    h = await startHarness({ trustProxy: 1 });
  });

  it('get at most 20 checked guesses a day, and never keep the patient out of her home network', async () => {
    const p = await h.patient();
    // She signed in from home once (her browser has since lost its device token).
    expect((await loginFrom(HOME, p.email, p.password)).status).toBe(200);
    const atHome: number[] = [];
    const perDay = await rotatingAttack(p.email, 4, async () => {
      atHome.push((await loginFrom(HOME, p.email, p.password)).status);
      // A sign-in of hers ends the run of failures; the strangers' run starts over.
    });
    expect(atHome).toEqual([200, 200, 200, 200]);
    expect(Math.max(...perDay)).toBeLessThanOrEqual(20);
    expect(perDay.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(4 * 20);
  });

  it('close new networks after 50 failures in a row; the patient on a new network is told how to get help, at home she gets in', async () => {
    const p = await h.patient();
    expect((await loginFrom(HOME, p.email, p.password)).status).toBe(200);
    const perDay = await rotatingAttack(p.email, 3);
    expect(perDay.reduce((a, b) => a + b, 0)).toBe(50);
    const onNewNetwork = await loginFrom('203.0.113.200', p.email, p.password);
    expect([onNewNetwork.status, onNewNetwork.text]).toEqual([403, MESSAGES.newNetworksClosed]);
    const shown = await h.context.throttle.lockOf(p.email, h.clock.now.getTime());
    expect(shown).toMatchObject({ newNetworksClosed: true, lockedAt: null, consecutive: { unfamiliar: 50, familiar: 0, device: 0 } });
    expect((await loginFrom(HOME, p.email, p.password)).status).toBe(200);
    // Her sign-in ended the run: a new network may try again.
    expect((await loginFrom('203.0.113.200', p.email, p.password)).status).toBe(200);
  });
});

describe('a new patient against strangers that honour Retry-After, 24 requests a day from new addresses', () => {
  beforeEach(async () => {
    h = await startHarness({ trustProxy: 1 });
  });

  // With no network of hers and no device, she shares the new networks' lane with them: this is the
  // case the lock cannot win alone, so it tells her how to get help and the care team opens it.
  it('is held back, then told how to get help; the care team sees it, and she gets in once it opens the lock', async () => {
    const p = await h.patient(undefined, { temporary: true });
    const start = h.clock.now.getTime();
    // The strangers start a day before she first tries, and win every tie with her.
    let attackerAt = start;
    let patientAt = start + 24 * 3_600_000;
    let address = 0;
    const patientAnswers: number[] = [];
    // Sixty hours: her temporary password is good for 72.
    while (h.clock.now.getTime() - start < 60 * 3_600_000) {
      const next = Math.min(attackerAt, patientAt);
      h.clock.advance(next - h.clock.now.getTime());
      if (next === attackerAt) {
        address += 1;
        const answer = await loginFrom(`198.51.100.${address % 250}`, p.email, `Adivino${address}`);
        // Once an hour, or as soon as told when told to wait longer.
        attackerAt = h.clock.now.getTime() + Math.max(3_600_000, answer.retryAfter * 1000);
      } else {
        const answer = await loginFrom('203.0.113.30', p.email, p.password);
        patientAnswers.push(answer.status);
        expect([429, 403]).toContain(answer.status);
        if (answer.status === 403) expect(answer.text).toBe(MESSAGES.newNetworksClosed);
        patientAt = h.clock.now.getTime() + (answer.status === 403 ? 3_600_000 : answer.retryAfter * 1000);
      }
    }
    // The strangers got no more than the lane's 50 checks in all over sixty hours.
    expect(h.context.throttle.lockOf(p.email, h.clock.now.getTime()).consecutive.unfamiliar).toBe(50);
    expect(patientAnswers).toContain(403);
    expect((await admin('show-lock', { patient: p.email })).text).toContain('REDES NUEVAS CERRADAS por 50 intentos fallidos seguidos');
    await admin('clear-lock', { patient: p.email });
    expect((await loginFrom('203.0.113.30', p.email, p.password)).status).toBe(200);
  });
});

describe('the cap of 100 failures in a row', () => {
  let said: string;
  beforeEach(async () => {
    said = '';
    const problems = new PassThrough();
    problems.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Limits per window out of the way, so the cap is what is left.
    h = await startHarness(
      { trustProxy: 1, loginMaxFailures: 1000, loginMaxPerAccount: 1000, loginMaxPerAddress: 1000, loginMaxPerDevice: 1000 },
      { problemStream: problems },
    );
  });

  it('closes every lane once failures from new networks, familiar ones and devices reach 100; the care team sees it and opens it', async () => {
    const p = await h.patient();
    const { deviceToken } = await loginFrom(HOME, p.email, p.password);
    // New networks stop at their half ...
    const fromNew = await Promise.all(Array.from({ length: 80 }, (_, i) => loginFrom(`198.51.100.${i + 1}`, p.email, `Adivino${i}`)));
    expect(fromNew.filter((a) => a.status === 401)).toHaveLength(50);
    // ... the rest comes from the patient's own network and her device, sent all at once.
    const fromHome = await Promise.all(Array.from({ length: 100 }, (_, i) => loginFrom(HOME, p.email, `Adivino${i}`, i % 2 ? deviceToken : undefined)));
    expect(fromHome.filter((a) => a.status === 401)).toHaveLength(50);
    for (const [address, token] of [[HOME, deviceToken], [HOME, undefined], ['203.0.113.9', undefined]] as const) {
      const answer = await loginFrom(address, p.email, p.password, token);
      expect([answer.status, answer.text]).toEqual([403, MESSAGES.accountLocked]);
    }
    // No wait opens it.
    h.clock.advance(30 * DAY);
    expect((await loginFrom(HOME, p.email, p.password, deviceToken)).status).toBe(403);

    // The care team is told at once, on the service's problem stream, and in list-patients.
    expect(said).toMatch(new RegExp(`kelvora: ingreso bloqueado para ${p.email} tras 100 intentos fallidos seguidos: se abre con clear-lock o reset-password\n$`));
    expect((await admin('list-patients', {})).text).toMatch(/INGRESO BLOQUEADO desde el .* por intentos fallidos \(show-lock\)/);
    const shown = await admin('show-lock', { patient: p.email });
    expect(shown.text).toMatch(/BLOQUEADO desde .* por 100 intentos fallidos seguidos/);
    expect(shown.text).toContain('intentos fallidos seguidos desde su último ingreso: 100 (redes nuevas 50, redes conocidas 25, equipos recordados 25)');
    await admin('clear-lock', { patient: p.email });
    expect((await loginFrom(HOME, p.email, p.password, deviceToken)).status).toBe(200);
  });

  it('is opened by a new temporary password too', async () => {
    const p = await h.patient();
    expect((await loginFrom(HOME, p.email, p.password)).status).toBe(200);
    await Promise.all(Array.from({ length: 120 }, (_, i) => loginFrom(i < 60 ? `198.51.100.${i + 1}` : HOME, p.email, `Adivino${i}`)));
    expect(h.context.throttle.lockOf(p.email, h.clock.now.getTime()).lockedAt).not.toBeNull();
    expect(said).toContain('ingreso bloqueado para');
    await h.context.careTeam.resetPassword(p.email, 'Temporal12345');
    expect((await loginFrom('203.0.113.9', p.email, 'Temporal12345')).status).toBe(200);
  });
});

describe('sign-ins on record', () => {
  beforeEach(async () => {
    h = await startHarness({ trustProxy: 1 });
  });

  it('keeps every attempt for 180 days, a success erasing none, and lists them with show-sign-ins', async () => {
    const p = await h.patient();
    const { deviceToken } = await loginFrom(HOME, p.email, p.password);
    await loginFrom('198.51.100.7', p.email, 'Incorrecta1');
    await loginFrom(HOME, p.email, 'Incorrecta2', deviceToken);
    h.clock.advance(60_000);
    expect((await loginFrom(HOME, p.email, p.password, deviceToken)).status).toBe(200);
    const listed = await admin('show-sign-ins', { patient: p.email });
    const rows = listed.json as { result: string; address: string; known_device: boolean; kind: string }[];
    expect(rows.map((r) => [r.result, r.address, r.known_device])).toEqual([
      ['OK', HOME, true],
      ['WRONG_PASSWORD', HOME, true],
      ['WRONG_PASSWORD', '198.51.100.7', false],
      ['OK', HOME, false],
      // The harness's own first sign-in.
      ['OK', '127.0.0.1', false],
    ]);
    expect(listed.text.split('\n')[2]).toMatch(/ingreso · contraseña incorrecta · 198\.51\.100\.7 · equipo no recordado$/);

    // A flood of refused attempts from one network within a minute is one row that counts them.
    for (let i = 0; i < 40; i += 1) await loginFrom('203.0.113.66', p.email, `Adivino${i}`);
    const flood = ((await admin('show-sign-ins', { patient: p.email })).json as { result: string; count: number; address: string }[]).filter((r) => r.address === '203.0.113.66');
    // New networks had one failure already, so four are checked and 36 refused.
    expect(flood.map((r) => [r.result, r.count])).toEqual([['REFUSED', 36], ...Array(4).fill(['WRONG_PASSWORD', 1])]);

    // Guesses at an e-mail that is no one's are answered alike but not kept.
    expect((await loginFrom('203.0.113.67', 'nadie@kelvora.example', 'Adivino1')).status).toBe(401);
    expect(h.context.db.prepare("SELECT COUNT(*) AS n FROM sign_ins WHERE email = 'nadie@kelvora.example'").get()).toEqual({ n: 0 });

    h.clock.advance(181 * DAY);
    h.context.signIns.prune(h.clock.now.getTime());
    expect((await admin('show-sign-ins', { patient: p.email })).text).toBe('No hay intentos de ingreso en los últimos 180 días.');
  });

  it('counts an address as familiar only after a sign-in with the chosen password from it, for 180 days', async () => {
    const p = await h.patient(undefined, { temporary: true });
    const lane = () => h.context.signIns.isFamiliar(p.id, HOME, h.clock.now.getTime());
    await loginFrom(HOME, p.email, p.password);
    expect(lane()).toBe(false);
    h.context.db.prepare('UPDATE patients SET must_change_password = 0 WHERE id = ?').run(p.id);
    await loginFrom(HOME, p.email, p.password);
    expect(lane()).toBe(true);
    h.clock.advance(181 * DAY);
    expect(lane()).toBe(false);
  });
});
