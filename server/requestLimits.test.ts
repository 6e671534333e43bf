// What a request may cost: refused before it is read whole, parsed or walked, cut off when it comes
// too slowly, and never more connections than the process can hold; the client's address is the
// one the named proxies saw.
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';

import { settingsFromEnv } from './config';
import { MESSAGES } from './http';
import { startHarness, type Harness } from '../testing/serverKit';

jest.setTimeout(60_000);

let h: Harness | null = null;
/**
 * Collects what the service logs; `start` empties it, so a test reads only the lines of its own
 * harness.
 */
let problems: string[] = [];
const problemStream = () => new Writable({ write: (chunk: Buffer, _encoding, done) => (problems.push(chunk.toString()), done()) });
async function start(settings: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  problems = [];
  h = await startHarness(settings, { problemStream: problemStream() });
  return h;
}
// Some tests only read settings and start no service, hence the null check; setting `h` back to
// null keeps the next such test from closing an old harness again.
afterEach(async () => {
  await h?.close();
  h = null;
});

const port = (harness: Harness) => Number(new URL(harness.baseUrl).port);

/** Sends raw bytes and reads the answer until the service closes or answers in full. */
function raw(harness: Harness, bytes: Buffer | string, { keepOpen = false } = {}): Promise<{ text: string; socket: Socket }> {
  // Without `keepOpen` this settles at the blank line that ends the headers, so the text may stop
  // short of the body. With it, only the closing of the connection settles it, which is how a
  // caller can tell "closed without a word" from "not answered yet".
  return new Promise((resolve, reject) => {
    const socket = connect(port(harness), '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (!keepOpen && /\r\n\r\n/.test(text)) resolve({ text, socket });
    });
    socket.on('close', () => resolve({ text, socket }));
    socket.on('error', reject);
  });
}

describe('forwarded addresses', () => {
  it.each<[string, string | undefined, unknown]>([
    ['off', undefined, false],
    ['a count of hops', '1', 1],
    ['a list of proxies', '127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('KELVORA_TRUST_PROXY as %s', (_case, value, expected) => {
    // An unset variable trusts nobody, a bare number becomes a count of hops, and a list is split
    // at its commas with the spaces dropped.
    expect(settingsFromEnv({ KELVORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('refuses "true", which would let any client name its own address', () => {
    expect(() => settingsFromEnv({ KELVORA_TRUST_PROXY: 'true' })).toThrow(/KELVORA_TRUST_PROXY/);
  });

  it.each<[string, number | string[]]>([
    ['one hop', 1],
    ['the proxy by address', ['127.0.0.1']],
  ])('trusting %s, a client that writes other addresses on the left of X-Forwarded-For is still one address', async (_case, trustProxy) => {
    const harness = await start({ trustProxy, loginMaxPerAddress: 30 });
    const statuses: number[] = [];
    for (let n = 1; n <= 100; n += 1) {
      const answer = await harness.request('POST', '/auth/patient-login', {
        body: { email: `persona${n}@kelvora.example`, password: 'Incorrecta1' },
        // What the client wrote, then the address the proxy saw it come from.
        headers: { 'X-Forwarded-For': `203.0.113.${n}, 198.51.100.7` },
      });
      statuses.push(answer.status);
    }
    // Thirty wrong passwords are let through to be checked and the other seventy are stopped by
    // the count per address. Were the leftmost address believed, each try would count as a new
    // client and none would be stopped.
    expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([30, 70]);
  });
});

describe('cheap refusals', () => {
  it('sizes bodies by route: a sign-in of 5 KB is refused before it is read, a night of 100 KB taken', async () => {
    const harness = await start({ accessTtlSeconds: 86_400 });
    // The password alone is 5,120 bytes, over the 4,096 a sign-in may take, though well under the
    // 16 KB default; a 413 here shows that the route's own limit applies.
    const tooBig = await harness.request('POST', '/auth/patient-login', { body: { email: 'a@kelvora.example', password: 'x'.repeat(5 * 1024) } });
    expect([tooBig.status, tooBig.text]).toEqual([413, MESSAGES.bodyTooLarge]);
    const p = await harness.patient();
    const start_time = '2025-06-02T02:00:00.000Z';
    // 900 phases of 60 s run from 02:00 to 17:00 and add up to the 54,000 s of `total_duration`,
    // so the night agrees with itself and only its size is put to the test.
    const phases = Array.from({ length: 900 }, (_, i) => ({ start_time: new Date(Date.parse(start_time) + i * 60_000).toISOString(), duration: 60, phase_type: 'LIGHT' }));
    const night = { start_time, end_time: '2025-06-02T17:00:00.000Z', total_duration: 54_000, awakenings: 0, phases };
    // Guards the test itself: were the phases to shrink, the 201 below would no longer show that a
    // sleep session gets more room than the 16 KB default.
    expect(JSON.stringify(night).length).toBeGreaterThan(64 * 1024);
    expect((await p.call('POST', '/sleep-sessions', night)).status).toBe(201);
    // The 20 KB filler passes the 16 KB default. The size is judged before the fields are, so the
    // unknown `relleno` is not what gets answered.
    const record = await p.call('POST', '/daily-activity', { date: '2025-06-02', steps: 10, relleno: 'x'.repeat(20 * 1024) });
    expect(record.status).toBe(413);
  });

  it('refuses a body nested deeper than any of ours before parsing it, even where the limit is large', async () => {
    const harness = await start({ accessTtlSeconds: 86_400 });
    const p = await harness.patient();
    // The outer brace is depth 1, so the eighth square bracket makes depth 9 and the scan stops
    // there, without walking the other million or so characters.
    const nested = `{"image_mime_type":"image/png","image_base64":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`;
    const photo = await harness.request('POST', `/patients/${p.id}/medications`, { raw: nested, token: p.token });
    // A 400 and not a 413: these 2 MB fit the photo route's size limit, so the depth check is what
    // refuses them.
    expect([photo.status, photo.text]).toEqual([400, MESSAGES.nestedTooDeep]);
    // Brackets inside a text are no nesting.
    const inText = await p.call('POST', '/medications', { label: '[[[[[[[[[[[[ {{{{{{{{{{', image_base64: 'AAAA', image_mime_type: 'image/png' });
    // The label holds 22 opening brackets, far more than the 8 allowed, but the scan skips
    // whatever lies between quotes. The request may still be refused for another reason, so only
    // the nesting message is ruled out.
    expect(inText.text).not.toBe(MESSAGES.nestedTooDeep);
  });

  it.each<[string, string]>([
    ['a zero-width space', 'ana\u200b@kelvora.example'],
    ['a zero-width joiner', 'ana\u200d@kelvora.example'],
    ['a byte-order mark', '\ufeffana@kelvora.example'],
    ['a left-to-right mark', 'ana\u200e@kelvora.example'],
    ['a right-to-left mark', 'ana\u200f@kelvora.example'],
    ['an Arabic letter mark', 'ana\u061c@kelvora.example'],
    ['a line separator', 'ana\u2028@kelvora.example'],
    ['a paragraph separator', 'ana\u2029@kelvora.example'],
    ['a lone surrogate', 'ana\ud800@kelvora.example'],
  ])('refuses %s in a text, in the schema check itself', async (_case, email) => {
    const harness = await start();
    const answer = await harness.request('POST', '/auth/patient-login', { raw: JSON.stringify({ email, password: 'x' }) });
    expect([answer.status, answer.text]).toEqual([400, 'El campo "email" tiene caracteres invisibles, de control o de dirección del texto que no se admiten.']);
  });

  it('refuses bytes that are no UTF-8 instead of storing U+FFFD', async () => {
    const harness = await start({ accessTtlSeconds: 86_400 });
    const p = await harness.patient();
    // 0xC3 opens a two-byte character, but 0x28 is an ordinary "(" and cannot complete it. The
    // body is joined from buffers because a string, once encoded, could not carry these bytes.
    const body = Buffer.concat([Buffer.from('{"label":"Enalapril '), Buffer.from([0xc3, 0x28]), Buffer.from('","image_base64":"AAAA","image_mime_type":"image/png"}')]);
    const answer = await fetch(`${harness.baseUrl}/patients/${p.id}/medications`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${p.token}` }, body });
    expect([answer.status, await answer.text()]).toEqual([400, MESSAGES.notUtf8]);
  });
});

describe('slow requests and many connections', () => {
  it('answers a body that comes one byte at a time with 408 within the request time, and logs it', async () => {
    const harness = await start({ requestTimeoutMs: 2000, accessTtlSeconds: 86_400 });
    const p = await harness.patient();
    const started = Date.now();
    // Announces 100,000 bytes and sends one, so the service has good headers and a body it must go
    // on waiting for.
    const head = `POST /patients/${p.id}/medications HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${p.token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`;
    const { text } = await new Promise<{ text: string }>((resolve, reject) => {
      const socket = connect(port(harness), '127.0.0.1', () => socket.write(head));
      // A byte every 500 ms means the connection is never idle for long, so a limit on silence
      // would not end it; only a limit on the whole request does. At this pace the body would take
      // about 14 hours.
      const drip = setInterval(() => socket.writable && socket.write(' '), 500);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // The timer is cleared on both ways out, since a running interval would go on after the test
      // and could keep the process alive.
      socket.on('close', () => (clearInterval(drip), resolve({ text: answer })));
      socket.on('error', (error) => (clearInterval(drip), reject(error)));
    });
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('La solicitud tardó demasiado en llegar. Probá de nuevo.');
    // The limit is 2 s and Node looks for late requests once a second, so the answer is due after
    // about 3 s; the rest is slack for a busy machine.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(problems.join('')).toMatch(/no terminó de llegar en 2 s/);
  });

  it('keeps connections below the cap, logs the ones turned away, and serves again once they close', async () => {
    const harness = await start({ maxConnections: 5 });
    // Five connections that send nothing fill the cap, because it counts open sockets and not
    // requests.
    const held = await Promise.all(Array.from({ length: 5 }, () => new Promise<Socket>((resolve) => {
      const socket = connect(port(harness), '127.0.0.1', () => resolve(socket));
    })));
    // Let the service count them before the next one comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Waiting for the close makes the empty text below mean that the connection was shut without
    // any HTTP answer, not that the answer had yet to come.
    const turnedAway = await raw(harness, 'GET /ayuda/ HTTP/1.1\r\nHost: x\r\n\r\n', { keepOpen: true });
    expect(turnedAway.text).toBe('');
    // The first connection turned away is logged at once, since the last report time starts at 0;
    // later ones within the minute are only added to the count.
    expect(problems.join('')).toMatch(/conexiones rechazadas por llegar al máximo de 5/);
    for (const socket of held) socket.destroy();
    // The service learns of the closed sockets a moment later; a fetch sent at once could still
    // meet a full house.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${harness.baseUrl}/ayuda/`)).status).toBe(200);
  });

  it('takes its cap below the process file limit by default', () => {
    const settings = settingsFromEnv({});
    // The default cap depends on the open-file limit of the machine that runs the test, so no
    // exact number can be expected here.
    expect(settings.maxConnections).toBeGreaterThan(0);
    expect(settings.requestTimeoutMs).toBe(30_000);
  });
});
