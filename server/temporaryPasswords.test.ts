// A temporary password works 72 hours; the care team sees and lifts a sign-in lock with the admin command.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdmin } from './adminRun';
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

jest.setTimeout(60_000);

let h: Harness;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-temporary-'));
  // The tokens last 30 days, far beyond the 72 hours of a temporary password, so a refusal after
  // that time comes from the password and not from an ended session. The database is a file
  // because the admin command opens it by its path.
  h = await startHarness({ loginLockMinutes: 5, accessTtlSeconds: 30 * 86_400 }, { dbPath: join(dir, 'kelvora.db') });
});
afterEach(async () => {
  // The server closes before its directory goes, since the database file inside is in use until
  // then.
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

const login = (email: string, password: string) => h.request('POST', '/auth/patient-login', { body: { email, password } });
/**
 * Runs the command on the same database file as the server and with the harness's clock, so
 * expiries and locks are reckoned from the moved time and not from the real one.
 */
const admin = (...args: string[]) => runAdmin([...args, '--db', join(dir, 'kelvora.db')], () => h.clock.now);

describe('temporary passwords', () => {
  it('work for 72 hours, then answer that the care team has to give a new one', async () => {
    const created = await h.context.careTeam.createPatient({ email: 'rosa@kelvora.example', name: 'Rosa' });
    // The two moves stand on either side of the limit: 71 hours is still inside the 72, and two
    // more make 73, which is past it.
    h.clock.advance(71 * 3_600_000);
    expect((await login(created.email, created.password)).status).toBe(200);
    h.clock.advance(2 * 3_600_000);
    const late = await login(created.email, created.password);
    expect([late.status, late.text]).toEqual([403, MESSAGES.temporaryPasswordExpired]);
    // A wrong password still gets the usual answer: the expiry is told only to who knows the password.
    expect((await login(created.email, 'Incorrecta1')).status).toBe(401);

    // The reset starts a new 72 hours at the moved clock, so the new password works although the
    // first one has run out.
    const reset = await h.context.careTeam.resetPassword(created.id);
    expect((await login(created.email, reset.password)).status).toBe(200);
  });

  it('a session opened with it cannot change it once it expired; a chosen password never expires', async () => {
    const created = await h.context.careTeam.createPatient({ email: 'ana@kelvora.example', name: 'Ana' });
    const { access_token } = (await login(created.email, created.password)).json<{ access_token: string }>();
    const change = (current: string, next: string) =>
      h.request('POST', '/auth/patient-change-password', { token: access_token, body: { current_password: current, new_password: next } });
    // After 73 hours the 30-day token still opens the route, so the 403 is about the expired
    // current password. A dead session would not show that.
    h.clock.advance(73 * 3_600_000);
    expect((await change(created.password, 'Elegida123')).status).toBe(403);

    const again = await h.context.careTeam.resetPassword(created.id);
    const session = (await login(created.email, again.password)).json<{ access_token: string }>();
    const chosen = await h.request('POST', '/auth/patient-change-password', { token: session.access_token, body: { current_password: again.password, new_password: 'Elegida123' } });
    expect(chosen.status).toBe(204);
    // 400 days outlast the 30-day token as well, so the check signs in anew with the chosen
    // password.
    h.clock.advance(400 * 86_400_000);
    expect((await login(created.email, 'Elegida123')).status).toBe(200);
  });

  it('the admin command says when they expire', async () => {
    const created = await admin('create-patient', '--email', 'beto@kelvora.example', '--name', 'Beto');
    expect(created.output).toMatch(/Vence el \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\./);
    const reset = await admin('reset-password', '--patient', 'beto@kelvora.example', '--json');
    const { expires_at } = JSON.parse(reset.output) as { expires_at: string };
    // The difference can be exact because the command reads the harness's clock, which stands
    // still between the reset and this line.
    expect(Date.parse(expires_at) - h.clock.now.getTime()).toBe(72 * 3_600_000);
  });
});

describe('the lock, for the care team', () => {
  it('shows until when new devices are refused and from which addresses, and lifts it', async () => {
    const p = await h.patient();
    // Five of these six are checked and fail; the sixth is already refused. The sign-in below,
    // with the right password, is refused too, as the lock answers before the password counts.
    for (let i = 0; i < 6; i += 1) await login(p.email, 'Incorrecta1');
    expect((await login(p.email, p.password)).status).toBe(429);

    const shown = await admin('show-lock', '--patient', p.email);
    expect(shown.code).toBe(0);
    // The patient signed in from here before, so these failures filled the lane of her familiar networks.
    expect(shown.output).toMatch(new RegExp(`^${p.email}: frenado desde sus redes conocidas hasta \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}`));
    expect(shown.output).toContain('intentos fallidos seguidos desde su último ingreso: 5 (redes nuevas 0, redes conocidas 5, equipos recordados 0)');
    // The seven requests add up as 5 checked failures and 2 refusals, and the address line below
    // counts all 7.
    expect(shown.output).toContain('intentos fallidos en el último día: 5 (y 2 rechazados por el freno)');
    expect(shown.output).toMatch(/127\.0\.0\.1: 7 intentos, frenada hasta/);

    const cleared = await admin('clear-lock', '--patient', p.email);
    expect(cleared.output).toBe(`Freno levantado para ${p.email} (7 intentos borrados).`);
    // The clock has not moved since the lock closed, so it is the command that lets her in and not
    // the end of the five minutes.
    expect((await login(p.email, p.password)).status).toBe(200);
    expect((await admin('show-lock', '--patient', p.email)).output).toMatch(/: sin freno\n/);
  });
});
