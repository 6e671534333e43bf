// The service as its own process, started the way app-side tests and the demo start it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type TestBackend } from '../testing/backend';

// Starting a real process and running admin commands can outlast Jest's default of 5 seconds, and
// this limit covers the hooks as well.
jest.setTimeout(60_000);

const json = { 'Content-Type': 'application/json' };

/**
 * Asserts the status itself, so a failed sign-in shows up here and not later as a missing token.
 */
async function signIn(backend: TestBackend, email: string, password: string) {
  const answer = await fetch(`${backend.baseUrl}/auth/patient-login`, { method: 'POST', headers: json, body: JSON.stringify({ email, password }) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { access_token: string; patient: { id: string; must_change_password: boolean } };
}

/** Signs in with the temporary password and replaces it, as the app makes the patient do. */
async function signInChoosing(backend: TestBackend, email: string, temporary: string) {
  // The returned session was opened before the password change and still works, because that route
  // ends the patient's other sessions and keeps the one that asked.
  const session = await signIn(backend, email, temporary);
  const change = await fetch(`${backend.baseUrl}/auth/patient-change-password`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${session.access_token}` },
    body: JSON.stringify({ current_password: temporary, new_password: 'Elegida2026' }),
  });
  expect(change.status).toBe(204);
  return session;
}

/**
 * For reads that must succeed. Tests that expect a refusal call fetch directly, since this asserts
 * 200.
 */
async function get<T>(backend: TestBackend, token: string, path: string): Promise<T> {
  const answer = await fetch(backend.baseUrl + path, { headers: { ...json, Authorization: `Bearer ${token}` } });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

// The tests share one backend and its database. The first one replaces the demo password, so a
// later test here cannot sign in with the temporary one.
describe('the service process with the demo seed', () => {
  let backend: TestBackend;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelvora-web-'));
    // The root element in this page is what the fallback test looks for, so the two texts have to
    // stay in step.
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kelvora</title><div id="root"></div>');
    writeFileSync(join(webDir, 'app.js'), 'console.log("kelvora")');
    // The web files are written before the process starts. The single origin listed here is the
    // one the CORS test expects to be allowed.
    backend = await startBackend({ env: { KELVORA_WEB_DIR: webDir, KELVORA_CORS_ORIGINS: 'http://localhost:8081' } });
  });
  afterAll(async () => {
    // The process is stopped before the folder it serves is removed.
    await backend.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('signs the demo patient in with the temporary password and, once replaced, shows the care team data', async () => {
    const temporary = await signIn(backend, backend.demo.email, backend.demo.password);
    expect(temporary.patient.must_change_password).toBe(true);
    const base = `/patients/${temporary.patient.id}`;
    // The token is valid, yet patient data stays closed while the password is temporary: the
    // answer is 403 and not 401.
    const early = await fetch(`${backend.baseUrl}${base}/appointments`, { headers: { Authorization: `Bearer ${temporary.access_token}` } });
    // Status and text are compared as a pair, so a failure shows both at once.
    expect([early.status, await early.text()]).toEqual([403, expect.stringMatching(/^Antes de seguir, elegí una contraseña nueva/)]);
    // This signs in a second time with the temporary password. The change then ends the first
    // session, so the reads below need the new token.
    const { access_token: token } = await signInChoosing(backend, backend.demo.email, backend.demo.password);
    const now = new Date().toISOString();

    const appointments = await get<{ start_time: string; status: string; confirmed_by_patient: boolean; meeting_type: string }[]>(backend, token, `${base}/appointments`);
    expect(appointments).toHaveLength(2);
    // start_time is compared as text with a UTC ISO string. The trailing meeting_type only has to
    // be non-empty.
    expect(appointments.every((a) => a.start_time > now && a.status === 'SCHEDULED' && a.meeting_type)).toBe(true);
    // Sorting makes the check independent of the order of the answer. Booleans sort by their text,
    // so false comes before true.
    expect(appointments.map((a) => a.confirmed_by_patient).sort()).toEqual([false, true]);

    const reports = await get<{ period_start: string; period_end: string; published_at: string; ai_analysis: string }[]>(backend, token, `${base}/risk-reports`);
    expect(reports).toHaveLength(2);
    const wholeMonth = (r: { period_start: string; period_end: string }) => {
      const [y, m] = r.period_start.split('-').map(Number);
      // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0. For
      // "2026-02-01", m is 2, so Date.UTC(2026, 2, 0) is 28 February 2026, the end the report must
      // have.
      return r.period_start.endsWith('-01') && r.period_end === new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    };
    // Order matters here: the whole-month report comes first and the one that does not fill its
    // month second.
    expect(reports.map(wholeMonth)).toEqual([true, false]);
    expect(reports.every((r) => r.published_at < now && r.ai_analysis.length > 50)).toBe(true);

    expect((await get<unknown[]>(backend, token, `${base}/assigned-doctors`)).length).toBeGreaterThan(0);
    expect((await get<{ doctor_name: string }[]>(backend, token, `${base}/notes`)).length).toBeGreaterThan(0);
    // The seed leaves consent open: there is a text to accept, but it has not been given.
    expect(await get(backend, token, `${base}/consent`)).toMatchObject({ given: false, text: expect.stringContaining('Acepto') });
  });

  it('runs the admin command against the same database', async () => {
    // The command runs apart from the service, and --json makes its output parseable. The
    // generated password is read from it because the sign-in below needs it.
    const created = JSON.parse(await backend.admin('create-patient', '--email', 'marta.rios@kelvora.example', '--name', 'Marta', '--surname', 'Ríos', '--json')) as { id: string; password: string };
    const doctor = JSON.parse(await backend.admin('add-doctor', '--name', 'Julián', '--surname', 'Paz', '--json')) as { id: string };
    await backend.admin('assign-doctor', '--patient', 'marta.rios@kelvora.example', '--doctor', doctor.id);
    const { access_token: token } = await signInChoosing(backend, 'marta.rios@kelvora.example', created.password);
    // Compares the full list, so an extra doctor or an extra field would fail. A doctor added
    // without a licence number shows null.
    expect(await get(backend, token, `/patients/${created.id}/assigned-doctors`)).toEqual([{ id: doctor.id, name: 'Julián', surname: 'Paz', license_number: null }]);

    // The other arguments are given so that the link's scheme is what gets refused.
    await expect(backend.admin('propose-appointment', '--patient', created.id, '--reason', 'Control', '--start', '2030-01-01T10:00:00-03:00', '--meeting-link', 'javascript:alert(1)'))
      .rejects.toThrow('El enlace de la reunión tiene que empezar con https://');

    // Run from outside the service, so the next request shows that the running process notices the
    // reset at once.
    await backend.admin('reset-password', '--patient', created.id);
    const stale = await fetch(`${backend.baseUrl}/patients/${created.id}/notes`, { headers: { Authorization: `Bearer ${token}` } });
    // The token worked a few lines above. After the reset it gets 401, so the reset ended the
    // session too.
    expect(stale.status).toBe(401);
  });

  it('serves the web app with a fallback to index.html, but never for the API', async () => {
    // There is no such file in the web folder, so the answer has to be index.html.
    const page = await fetch(`${backend.baseUrl}/consulta`);
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<div id="root">')]);
    const policy = page.headers.get('content-security-policy') ?? '';
    // The semicolon is part of the check: it shows that nothing follows 'self', so inline scripts
    // are not allowed.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect([page.headers.get('referrer-policy'), page.headers.get('x-frame-options')]).toEqual(['no-referrer', 'DENY']);
    // An existing file is served as itself and not replaced by the fallback page.
    expect(await (await fetch(`${backend.baseUrl}/app.js`)).text()).toBe('console.log("kelvora")');
    // An unknown path under /patients must answer 404 in plain text. Falling back to the page
    // would give the app HTML with a 200.
    const api = await fetch(`${backend.baseUrl}/patients/nadie/nada`);
    expect([api.status, api.headers.get('content-type')]).toEqual([404, 'text/plain; charset=utf-8']);
  });

  it('serves the Spanish help page', async () => {
    // The v parameter decodes to 1.0.0<script>, and the page must show it escaped, as the last
    // check of this test expects.
    const help = await fetch(`${backend.baseUrl}/ayuda/?origen=app&v=1.0.0%3Cscript%3E`);
    const html = await help.text();
    expect(help.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).toContain('<html lang="es-AR">');
    expect(html).toContain('Ayuda y contacto');
    expect(html).toContain('1.0.0&lt;script&gt;');
  });

  // A null stands for a missing header, which is what headers.get returns, so the unknown origin
  // must get no allow header at all.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['https://otro.example', null],
  ])('answers CORS for %s with %s', async (origin, allowed) => {
    // A preflight as a browser would send it before a JSON post. Node's fetch does not enforce
    // CORS, so the test reads the header itself.
    const answer = await fetch(`${backend.baseUrl}/auth/patient-login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('restarting on the same database', () => {
  it('keeps the data after a kill and sets the demo password again while it is still temporary', async () => {
    // The test owns this folder, so the database outlives the first process and is removed only in
    // the finally block.
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-restart-'));
    const dbPath = join(dir, 'kelvora.db');
    try {
      const first = await startBackend({ dbPath });
      // Signs in without choosing a new password, so it is still temporary when the second process
      // starts.
      const { patient } = await signIn(first, first.demo.email, first.demo.password);
      // Uses kill instead of stop, so the data has to survive without an orderly shutdown.
      await first.kill();
      // Confirms that the first process no longer answers before a second one opens the same
      // database.
      await expect(fetch(`${first.baseUrl}/ayuda/`)).rejects.toThrow();

      const second = await startBackend({ dbPath });
      // Uses the password reported by the second start, which must work although the demo patient
      // already existed.
      const again = await signInChoosing(second, second.demo.email, second.demo.password);
      // The same id shows that the restart kept the patient and did not create another.
      expect(again.patient.id).toBe(patient.id);
      // Still two and not four: starting again did not add the seed's appointments a second time.
      expect(await get<unknown[]>(second, again.access_token, `/patients/${patient.id}/appointments`)).toHaveLength(2);
      // Stopped inside the try block, so on a passing run the process has let go of the database
      // before its folder is deleted.
      await second.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
