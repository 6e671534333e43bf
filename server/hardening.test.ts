// What the service answers beyond its routes: headers, refusals of the HTTP parser, a locked database.
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';

import { buildServer } from './app';
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

/**
 * A new directory for each test, so database files never carry over from one to the next.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-hardening-'));
});
// Removes the database along with any side files; `force` keeps the cleanup from failing if the
// directory is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Sends bytes as they stand and reads the whole answer. */
function rawRequest(port: number, bytes: string): Promise<string> {
  // A raw socket is needed because an HTTP client would not send malformed requests. The promise
  // settles on `end`, so it relies on the server closing the connection after its answer; a
  // connection kept open would leave the test waiting until it times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('security headers', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  // The exported web app's own page is checked with the service process (service.test.ts).
  it('go on the API, refusals and the help page; tokens and health data are never cached', async () => {
    const p = await h.patient();
    // Covers a public page, a login, patient data, a request without a token and an unknown path,
    // since each may be answered by a different part of the server.
    const answers = {
      help: await h.request('GET', '/ayuda/'),
      login: await h.request('POST', '/auth/patient-login', { body: { email: p.email, password: p.password } }),
      data: await p.call('GET', '/notes'),
      refused: await h.request('GET', `/patients/${p.id}/notes`),
      unknown: await h.request('GET', '/patients/'),
    };
    for (const [name, answer] of Object.entries(answers)) {
      const header = (key: string) => answer.headers.get(key);
      // The name is compared along with the header so that a failure shows which answer lacked it.
      expect([name, header('content-security-policy')]).toEqual([name, expect.stringContaining("frame-ancestors 'none'")]);
      expect([header('x-frame-options'), header('referrer-policy'), header('x-content-type-options')]).toEqual(['DENY', 'no-referrer', 'nosniff']);
      expect(header('permissions-policy')).toContain('camera=()');
    }
    expect(answers.help.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(answers.data.headers.get('content-security-policy')).toContain("default-src 'none'");
    // `no-store` forbids keeping a copy at all, refusals included; the help page's `no-cache`
    // allows one but requires checking it with the server before reuse.
    for (const answer of [answers.login, answers.data, answers.refused, answers.unknown]) expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answers.help.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('requests that the HTTP parser refuses', () => {
  // The 20,000-character header exceeds Node's default limit of 16 KiB, and `Host x` lacks its
  // colon. Each fails in the parser, before any route is chosen.
  it.each([
    ['oversized headers', `GET /ayuda/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Los encabezados de la solicitud son demasiado grandes.'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'La solicitud no es válida.'],
    ['a broken header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, 'La solicitud no es válida.'],
  ])('answers %s with Spanish plain text', async (_case, bytes, status, message) => {
    const h = await startHarness();
    try {
      const port = Number(new URL(h.baseUrl).port);
      const answer = await rawRequest(port, bytes);
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
      expect(answer).toContain('Content-Type: text/plain; charset=utf-8');
      expect(answer).toContain("Content-Security-Policy: default-src 'none'");
      // Matching the blank line and the message at the very end shows that the body is the message
      // and nothing else.
      expect(answer.endsWith(`\r\n\r\n${message}`)).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe('the database file', () => {
  it('is created readable by its owner only, with its -wal and -shm files', async () => {
    // The `nueva` directory does not exist yet, so building the server has to create it as well.
    const dbPath = join(dir, 'nueva', 'kelvora.db');
    const { app, context } = await buildServer({ dbPath, settings: { webDir: '' } });
    await context.careTeam.createPatient({ email: 'permisos@kelvora.example', name: 'Permisos' });
    // The mask drops the file-type bits and leaves the permissions, 600 in octal. This has to come
    // before `app.close()`, because SQLite normally deletes the -wal and -shm files when the last
    // connection closes.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect([file, (statSync(file).mode & 0o777).toString(8)]).toEqual([file, '600']);
    await app.close();
  });

  it('tightens a file that an older version left readable by everyone', async () => {
    const dbPath = join(dir, 'vieja.db');
    new Database(dbPath).close();
    // Sets the mode explicitly, since the one given at creation depends on the umask of the
    // process running the tests.
    chmodSync(dbPath, 0o644);
    const { app } = await buildServer({ dbPath, settings: { webDir: '' } });
    expect((statSync(dbPath).mode & 0o777).toString(8)).toBe('600');
    await app.close();
  });
});

describe('a database locked by another connection', () => {
  it('answers writes with a quick Spanish 503 and a log line, while reads and the help page go on', async () => {
    const dbPath = join(dir, 'ocupada.db');
    const problems = new PassThrough();
    let logged = '';
    problems.on('data', (chunk: Buffer) => (logged += chunk.toString()));
    const h = await startHarness({ dbBusyTimeoutMs: 100 }, { dbPath, problemStream: problems });
    // The patient must exist before the lock is taken, as creating one is itself a write.
    const p = await h.patient();
    const admin = new Database(dbPath);
    try {
      // Takes SQLite's write lock at once without changing anything. Other writers have to wait,
      // but readers can go on in WAL mode.
      admin.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const write = await p.call('POST', '/measurements', { timestamp: new Date().toISOString(), heart_rate: 70 });
      const elapsed = Date.now() - started;
      expect([write.status, write.type, write.text, write.headers.get('retry-after')]).toEqual([503, 'text/plain; charset=utf-8', MESSAGES.databaseBusy, '2']);
      expect(elapsed).toBeLessThan(2000);
      expect(logged).toMatch(/kelvora: base de datos ocupada \(SQLITE_BUSY[A-Z_]*\): POST \/patients\/[^ ]+\/measurements respondió 503/);
      expect((await p.call('GET', '/notes')).status).toBe(200);
      expect((await h.request('GET', '/ayuda/')).status).toBe(200);
      admin.exec('ROLLBACK');
      // The same request succeeds once the lock is gone, so the server recovers without a restart.
      expect((await p.call('POST', '/measurements', { timestamp: new Date().toISOString(), heart_rate: 70 })).status).toBe(201);
    } finally {
      admin.close();
      await h.close();
    }
  });
  // The write meets the lock and keeps trying; the reads are sent only once it does, so they run
  // while it waits, in parallel with it.
  it.each([
    ['is released while the write waits: the write is stored', 5000, true, 201],
    ['is held past the deadline: the write answers 503', 1500, false, 503],
  ])('the lock %s, and reads and the help page answer meanwhile', async (_case, busyMs, release, status) => {
    const dbPath = join(dir, 'espera.db');
    const h = await startHarness({ dbBusyTimeoutMs: busyMs }, { dbPath, problemStream: new PassThrough() });
    const p = await h.patient();
    const admin = new Database(dbPath);
    try {
      // The spy still calls the real method and only counts the attempts.
      const tries = jest.spyOn(h.context.data, 'saveMeasurement');
      admin.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      let answered = false;
      const write = p.call('POST', '/measurements', { timestamp: new Date().toISOString(), heart_rate: 70 }).then((answer) => {
        answered = true;
        return { answer, elapsed: Date.now() - started };
      });
      // A second call proves that the first attempt met the lock and the write is being retried.
      // Sending the reads earlier could let them finish before the write was waiting.
      while (tries.mock.calls.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      const [notes, help] = await Promise.all([p.call('GET', '/notes'), h.request('GET', '/ayuda/')]);
      // `answered` still being false shows that both reads were served while the write was
      // pending.
      expect([notes.status, help.status, answered]).toEqual([200, 200, false]);
      if (release) admin.exec('ROLLBACK');
      const { answer, elapsed } = await write;
      expect(answer.status).toBe(status);
      // Held to the end, the write may not give up before its 1500 ms deadline; once released, it
      // may finish well before its 5000 ms.
      if (!release) expect(elapsed).toBeGreaterThanOrEqual(busyMs);
      expect(elapsed).toBeLessThan(busyMs + 2000);
    } finally {
      // A failed expectation can leave the transaction open, and a ROLLBACK with none open would
      // throw.
      if (admin.inTransaction) admin.exec('ROLLBACK');
      admin.close();
      await h.close();
    }
  });
});
