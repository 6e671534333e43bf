/*
 * Checks over HTTP how answers travel: compressed or plain, how long they may be cached, and when
 * a list is answered with 304. Two servers take part: one backend, started once over a temporary
 * web folder, serves the static files, while a fresh harness with its own patient is made before
 * each test for the API. Requests whose encoding matters go through a plain Node client that
 * leaves the body undecoded; the others use the harness's own calls. The web cases only read the
 * shared backend, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startBackend, type TestBackend } from '../testing/backend';
import { isAppRoute } from './delivery';
import { startHarness, type Harness, type TestPatient } from '../testing/serverKit';

const BUNDLE = '/_expo/static/js/web/index-fbf481848ae90d34571f69162b795619.js';
const FONT = '/assets/node_modules/@expo/vector-icons/build/vendor/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
/**
 * Repeated text of some 32 000 characters, so that compressing it clearly pays off.
 */
const bundleText = `console.log(${JSON.stringify('kelvora '.repeat(4000))});`;
// Written beside the file as the build step does; told apart from the file so the test sees which one went out.
const PRECOMPRESSED = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const precompressedText = `console.log(${JSON.stringify('compressed once '.repeat(500))});`;

// The web build is served by the stand-in as it runs (its static files plugin loads only outside jest).
let webDir: string;
let web: TestBackend;
let h: Harness;
let p: TestPatient;
// The folder is filled before the backend starts, because its path is handed over in the
// environment at start. The hook gets 30 seconds, as starting the backend can outlast jest's
// default limit.
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'kelvora-delivery-'));
  for (const [path, body] of [
    ['/index.html', '<!doctype html><title>Kelvora</title><div id="root"></div>'],
    [BUNDLE, bundleText],
    // A font is binary, but its tables repeat a lot: it shrinks well too.
    [FONT, Buffer.alloc(60_000, 'glyf')],
  ] as const) {
    // The ".." turns the file's path into its parent folder. For /index.html that is webDir
    // itself, which the recursive mkdir accepts although it exists.
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), body);
  }
  // No mkdir here: the folder was already made for BUNDLE, which lives in the same one. Moving
  // either path to another folder breaks this write.
  writeFileSync(join(webDir, PRECOMPRESSED), 'the plain file');
  writeFileSync(join(webDir, `${PRECOMPRESSED}.br`), brotliCompressSync(precompressedText));
  web = await startBackend({ env: { KELVORA_WEB_DIR: webDir } });
}, 30_000);
afterAll(async () => {
  // The backend stops first, so that it is not serving from the folder while it is removed.
  await web.stop();
  rmSync(webDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The access token lasts a year (31 536 000 seconds), so expiry plays no part in these tests.
  h = await startHarness({ accessTtlSeconds: 365 * 86_400 });
  p = await h.patient();
});
afterEach(() => h.close());

/** The bytes as they travel, undecoded (fetch would undo the compression). */
function raw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Settles once the whole body has arrived; an error on the request or on the response rejects
  // the promise. Chunks stay Buffers until the end, since turning compressed bytes into text would
  // damage them.
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * An encoding other than br or gzip, or none, is read as plain UTF-8.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

/**
 * Posts one reading per minute, one after another: with count 3 they fall at 00:00, 00:01 and
 * 00:02 of 1 January 2026. Calling it again with the same start repeats the same timestamps, which
 * the 304 test relies on; another start adds new rows.
 */
async function postMinutes(count: number, from = Date.UTC(2026, 0, 1)): Promise<void> {
  for (let i = 0; i < count; i++) {
    const timestamp = new Date(from + i * 60_000).toISOString();
    await p.call('POST', '/measurements', { sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 45, respiratory_rate: 14, timestamp });
  }
}

describe('compression', () => {
  // In the last row the client takes all three and names br last, yet br is expected: the order in
  // the header does not decide.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the measurements list, the bundle and the font compressed for "Accept-Encoding: %s"', async (accepted, expected) => {
    await postMinutes(40);
    const listPath = `/patients/${p.id}/measurements`;
    const list = await raw(h.baseUrl + listPath, { authorization: `Bearer ${p.token}`, 'accept-encoding': accepted });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe(expected);
    expect(JSON.parse(decode(expected, list.body))).toHaveLength(40);
    // Forty near-identical readings must shrink to less than a third of their decoded size, so a
    // header without real compression would not pass.
    expect(list.body.length).toBeLessThan(Buffer.byteLength(decode(expected, list.body)) / 3);

    for (const path of [BUNDLE, FONT]) {
      const asset = await raw(web.baseUrl + path, { 'accept-encoding': accepted });
      expect(asset.status).toBe(200);
      expect(asset.headers['content-encoding']).toBe(expected);
      expect(asset.headers.vary).toMatch(/accept-encoding/i);
    }
    // Asked for again to compare the content; the loop above looks only at status and headers.
    const bundle = await raw(web.baseUrl + BUNDLE, { 'accept-encoding': accepted });
    expect(decode(expected, bundle.body)).toBe(bundleText);
  });

  it('sends the brotli file written at build time when there is one', async () => {
    const answer = await raw(web.baseUrl + PRECOMPRESSED, { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    // The .br file holds another text than the plain one beside it, so this match proves that the
    // stored file went out and the plain one was not compressed on the spot.
    expect(decode('br', answer.body)).toBe(precompressedText);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the plain bytes to a client that accepts no compression', async () => {
    // Node's http client adds no Accept-Encoding of its own, so empty headers really mean a client
    // that accepts no compression.
    const bundle = await raw(web.baseUrl + BUNDLE, {});
    expect(bundle.headers['content-encoding']).toBeUndefined();
    expect(bundle.body.toString('utf8')).toBe(bundleText);
  });
});

describe('web files', () => {
  it.each([
    ['a hashed file of another build', '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
    ['the icon the browser asks for', '/favicon.ico'],
    ['a file that never was', '/robots.txt'],
    ['a path no screen has', '/informes/viejo/ruta'],
  ])('answers %s with 404, not the app page, and keeps it no longer than a page', async (_what, path) => {
    // A 200 with the app page would hand HTML to a browser that asked for a script, so both the
    // status and the exact sentence are compared.
    const answer = await raw(web.baseUrl + path, { 'accept-encoding': 'gzip' });
    expect([answer.status, answer.body.toString('utf8')]).toEqual([404, 'No existe esa dirección.']);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/login', '/change-password', '/consulta', '/mensajes', '/estudios', '/informe/r-1'])('draws the app route %s with the app page', async (path) => {
    const answer = await raw(web.baseUrl + path, {});
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toContain('<div id="root">');
  });

  it('serves a page for every route file of the app', () => {
    // Turns file names into addresses: "(tabs)/index.tsx" loses its extension and group and
    // becomes "/index", then "/"; a "[id]" segment becomes "x". Layout files are left out because
    // they are not screens of their own.
    const routes = readdirSync(join(__dirname, '../app'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.tsx') && !/(^|\/)_layout\.tsx$/.test(file))
      .map((file) => `/${file.replace(/\.tsx$/, '').replace(/\(tabs\)\/?/, '').replace(/\[id\]/, 'x')}`.replace(/\/index$/, '/'));
    // Without this, an empty listing would let the loop below pass without checking anything.
    expect(routes.length).toBeGreaterThan(5);
    // The route sits in the compared pair so that a failure shows which one was refused.
    for (const route of routes) expect([route, isAppRoute(route)]).toEqual([route, true]);
  });

  it.each<[string, string, string]>([
    ['written at build time', PRECOMPRESSED, 'br'],
    ['compressed as it goes', BUNDLE, 'gzip'],
  ])('says Vary: Accept-Encoding on a file %s, and on its plain copy', async (_what, path, encoding) => {
    const compressed = await raw(web.baseUrl + path, { 'accept-encoding': encoding });
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(String(compressed.headers.vary)).toMatch(/accept-encoding/i);
    // The plain copy needs Vary as well: a shared cache that stored it without the header could
    // hand it to clients that asked for another encoding.
    const plain = await raw(web.baseUrl + path, {});
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('cache life', () => {
  // A name with a hash may be kept for a year, as new content gets a new name; pages keep their
  // address across builds and must be checked again each time.
  it.each([
    ['the hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
    ['the hashed font', FONT, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a route of the app, drawn by index.html', '/consulta', 'no-cache'],
    ['the help page', '/ayuda/', 'no-cache'],
  ])('%s', async (_what, path, expected) => {
    const answer = await raw(web.baseUrl + path, { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });

  it('keeps no answer about a patient or a session, refusals included', async () => {
    const answers = [
      await p.call('GET', '/measurements'),
      await p.call('GET', '/consent'),
      await h.request('POST', '/auth/patient-login', { body: { email: p.email, password: 'wrong-password' } }),
      await h.request('GET', `/patients/${p.id}/measurements`),
    ];
    // Pins the order first: two successful reads, a wrong password and a request without a token.
    // Otherwise the loop could pass without having seen a refusal.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 401]);
    for (const answer of answers) expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('conditional list requests', () => {
  // Each entry pairs a list with a function that adds one record to it. They are functions because
  // p does not exist yet when this table is built. The extra reading is dated 1 February (months
  // count from 0), clear of the January ones, so it adds a row instead of updating one.
  const lists: [string, () => Promise<unknown>][] = [
    ['/measurements', () => postMinutes(1, Date.UTC(2026, 1, 1))],
    [
      '/sleep-sessions',
      () => p.call('POST', '/sleep-sessions', { start_time: '2026-01-01T02:00:00.000Z', end_time: '2026-01-01T09:00:00.000Z', total_duration: 25_000 }),
    ],
    ['/daily-activity', () => p.call('POST', '/daily-activity', { date: '2026-01-01', steps: 4321 })],
    ['/bp-calibrations', () => p.call('POST', '/bp-calibrations', { sbp: 120, dbp: 80, loaded_by: 'PATIENT', ring_confirmed: true })],
  ];

  it.each(lists)('%s: 304 without a body while nothing changed, the new list once it did', async (path, addRecord) => {
    await postMinutes(3);
    const get = (etag?: string) =>
      h.request('GET', `/patients/${p.id}${path}`, { token: p.token, headers: etag ? { 'If-None-Match': etag } : {} });
    const first = await get();
    expect(first.status).toBe(200);
    // A missing header becomes an empty string, which the pattern on the next line rejects.
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^W\/".+"$/);

    const again = await get(etag);
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(etag);

    await addRecord();
    // Sends the old tag again: the added record moved the patient's data version on, so it no
    // longer matches and the full list comes back, one entry longer (for measurements, four after
    // three).
    const changed = await get(etag);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(changed.json<unknown[]>().length).toBe(first.json<unknown[]>().length + 1);
  });

  it('answers the 304 from the data version without reading the list, and any writer moves the version on', async () => {
    await postMinutes(3);
    const first = await p.call('GET', '/measurements');
    const etag = first.headers.get('etag') ?? '';
    // The spy still calls the real method; it is set after the first GET, so it counts only reads
    // made from here on.
    const read = jest.spyOn(h.context.data, 'measurements');
    const again = await h.request('GET', `/patients/${p.id}/measurements`, { token: p.token, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(read).not.toHaveBeenCalled();
    // The app's catch-up posts the same readings again: nothing changed, so still 304.
    await postMinutes(3);
    // The update trigger on measurements fires only when a value differs, so repeating the same
    // three readings leaves the version, and with it the tag, as it was.
    expect((await h.request('GET', `/patients/${p.id}/measurements`, { token: p.token, headers: { 'If-None-Match': etag } })).status).toBe(304);
    // A row written by another program on the same file (the admin command, a restore) counts too.
    h.context.db.prepare('DELETE FROM measurements WHERE patient_id = ? AND timestamp = (SELECT MIN(timestamp) FROM measurements WHERE patient_id = ?)').run(p.id, p.id);
    // Deleting the oldest of the three rows directly in SQL fires the delete trigger, so the tag
    // changes without the service taking part, and two readings remain.
    const changed = await h.request('GET', `/patients/${p.id}/measurements`, { token: p.token, headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.json<unknown[]>()).toHaveLength(2);
    read.mockRestore();
  });

  it('answers an ETag of another patient with that patient\'s refusal, not a 304', async () => {
    const first = await p.call('GET', '/measurements');
    const other = await h.patient();
    const answer = await h.request('GET', `/patients/${p.id}/measurements`, {
      token: other.token,
      headers: { 'If-None-Match': first.headers.get('etag') ?? '' },
    });
    // The tag names the list, the format and the version but not the patient, so two patients can
    // hold equal tags. The check of whose token it is must therefore come before the comparison.
    expect(answer.status).toBe(403);
  });
});
