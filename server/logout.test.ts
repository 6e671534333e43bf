// Sign-out ends the session on the service: its tokens, their copies and its PDF addresses.
import { request } from 'node:http';

import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

jest.setTimeout(30_000);

let h: Harness;
let p: TestPatient;
let report: string;
// Every test starts with a signed-in patient who has one published report, since a PDF link needs
// both.
beforeEach(async () => {
  h = await startHarness();
  p = await h.patient();
  report = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Todo bien.' }).id;
});
afterEach(() => h.close());

/**
 * Asks with the patient's current access token for a link to the report held in the shared
 * variable, so a test that starts another server has to replace that variable too.
 */
const pdfLink = async (patient: TestPatient) => (await patient.call('POST', `/risk-reports/${report}/pdf-link`)).json<{ url: string }>().url;
const refresh = (token: string) => h.request('POST', '/auth/patient-refresh', { body: { refresh_token: token } });
const logout = (token: string) => h.request('POST', '/auth/patient-logout', { body: { refresh_token: token } });

describe('POST /auth/patient-logout', () => {
  it("ends the refresh token's session: its access token, its refresh token and its PDF links stop working", async () => {
    const url = await pdfLink(p);
    expect((await fetch(url)).status).toBe(200);
    // A second sign-in of the same patient opens a separate session, which must survive the end of
    // the first.
    const other = await h.request('POST', '/auth/patient-login', { body: { email: p.email, password: p.password } });
    const otherTokens = other.json<{ access_token: string }>();

    expect((await logout(p.refresh)).status).toBe(204);

    expect((await p.call('GET', '/consent')).status).toBe(401);
    expect((await refresh(p.refresh)).status).toBe(401);
    // The same address that answered 200 before the sign-out; the refusal is Spanish text because
    // a person may see it in a browser.
    const dead = await fetch(url);
    expect([dead.status, await dead.text()]).toEqual([403, 'El enlace del informe venció o no es válido. Volvé a abrirlo desde la app.']);
    // The patient's other device stays signed in.
    expect((await h.request('GET', `/patients/${p.id}/consent`, { token: otherTokens.access_token })).status).toBe(200);
  });

  it('answers 204 for a token it does not know or already ended, and 400 without one', async () => {
    // An unknown token, a live one and one already ended get the same 204, so an app can repeat a
    // sign-out whose answer was lost.
    expect((await logout('desconocido')).status).toBe(204);
    expect((await logout(p.refresh)).status).toBe(204);
    expect((await logout(p.refresh)).status).toBe(204);
    expect((await h.request('POST', '/auth/patient-logout', { body: {} })).status).toBe(400);
  });

  it('a refreshed session ends by its newest refresh token, and the links of the old access token die with it', async () => {
    // The link is made before the refresh and the sign-out uses the token that came after it, so
    // the link must hang on the session and not on one token of it.
    const url = await pdfLink(p);
    const renewed = (await refresh(p.refresh)).json<{ refresh_token: string }>();
    expect((await logout(renewed.refresh_token)).status).toBe(204);
    expect((await fetch(url)).status).toBe(403);
  });
});

describe('PDF addresses', () => {
  it('die when the care team ends the sessions', async () => {
    const url = await pdfLink(p);
    // Here the care team ends the sessions directly, with no token from the patient.
    h.context.careTeam.revokeSessions(p.id);
    expect((await fetch(url)).status).toBe(403);
  });

  it('take their origin from the configured public address or the listening one, never from Host', async () => {
    // A forwarded host must not change the link, or a caller could make it point to another site.
    const asked = await h.request('POST', `/patients/${p.id}/risk-reports/${report}/pdf-link`, { token: p.token, headers: { 'X-Forwarded-Host': 'evil.example' } });
    expect(asked.json<{ url: string }>().url.startsWith(`${h.baseUrl}/files/`)).toBe(true);
    // fetch will not send another Host, so the request goes out by hand.
    const port = new URL(h.baseUrl).port;
    const url = await new Promise<string>((resolve, reject) => {
      // The connection goes to the loopback host while the Host header names another, which Node's
      // own client sends as given.
      const outgoing = request({ host: '127.0.0.1', port, method: 'POST', path: `/patients/${p.id}/risk-reports/${report}/pdf-link`, headers: { Host: 'evil.example', Authorization: `Bearer ${p.token}` } }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve((JSON.parse(body) as { url: string }).url));
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(url.startsWith(`${h.baseUrl}/files/`)).toBe(true);

    // The public address is a start-up setting, so it takes another server. Reassigning h lets
    // afterEach close the new one, and p and report must be made again because the old ones belong
    // to the first database.
    await h.close();
    h = await startHarness({ publicUrl: 'https://pacientes.kelvora.example' });
    p = await h.patient();
    report = h.context.careTeam.publishReport({ patient: p.id, start: '2025-05-01', end: '2025-05-31', analysis: 'Todo bien.' }).id;
    expect((await pdfLink(p)).startsWith('https://pacientes.kelvora.example/files/risk-reports/')).toBe(true);
  });
});
