/*
 * Runs the real server on a loopback port and collects what it writes to two injected streams, the
 * request log and the problem stream. The first test takes a patient through sign-in, password
 * change, token refresh and a signed report download, then searches the log for secrets used on
 * the way. The second closes the database under a running server and compares what the client is
 * told with what the operator is told.
 */
import { PassThrough } from 'node:stream';

import { buildServer } from './app';

it('writes request logs without tokens, passwords or link signatures', async () => {
  const stream = new PassThrough();
  let logged = '';
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  const { app, context } = await buildServer({ dbPath: ':memory:', settings: { log: true, webDir: '' }, logStream: stream });
  // Port 0 lets the system pick a free port, so the real one is read back from the listening
  // socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const created = await context.careTeam.createPatient({ email: 'log@kelvora.example', name: 'Log' });
  const report = context.careTeam.publishReport({ patient: created.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Estable.' });
  const post = (path: string, body: unknown, token?: string) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const login = (await (await post('/auth/patient-login', { email: 'log@kelvora.example', password: created.password })).json()) as { access_token: string; refresh_token: string };
  await post('/auth/patient-change-password', { current_password: created.password, new_password: 'OtraClave123' }, login.access_token);
  await post('/auth/patient-refresh', { refresh_token: login.refresh_token });
  const { url } = (await (await post(`/patients/${created.id}/risk-reports/${report.id}/pdf-link`, undefined, login.access_token)).json()) as { url: string };
  // This request carries its secret in the URL itself; the 200 proves the signature was valid and
  // really used.
  expect((await fetch(url)).status).toBe(200);
  await app.close();

  // Without this line an empty log would pass the checks below.
  expect(logged).toContain('/auth/patient-login');
  const signature = new URL(url).searchParams.get('signature')!;
  for (const secret of [login.access_token, login.refresh_token, created.password, 'OtraClave123', signature]) expect(logged).not.toContain(secret);
});

it('answers a fault of its own with a plain Spanish 500, without the error or its stack, and says what failed on its own stream', async () => {
  const problems = new PassThrough();
  let said = '';
  problems.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const { app, context } = await buildServer({ dbPath: ':memory:', settings: { webDir: '' }, problemStream: problems });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // The next query now throws, so the refresh below fails inside the server, not because of its
  // input.
  context.db.close();
  const answer = await fetch(`${base}/auth/patient-refresh`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"refresh_token":"x"}' });
  expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
    500,
    'text/plain; charset=utf-8',
    'Ocurrió un error en el servidor. Probá de nuevo en unos minutos.',
  ]);
  // Anchored at both ends without the multiline flag, so a second line, such as a stack trace,
  // would fail.
  expect(said).toMatch(/^\S+ kelvora: error del servidor en POST \/auth\/patient-refresh: The database connection is not open\n$/);
  await app.close().catch(() => undefined);
});
