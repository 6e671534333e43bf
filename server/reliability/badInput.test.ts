// Every endpoint against input that no app would send: each answer must be a refusal (4xx) with a
// Spanish text, the service must keep serving, and nothing stored may change.
import { request as httpRequest } from 'node:http';

import type { Db } from '../db';
import { startHarness, type Harness, type TestPatient } from '../../testing/serverKit';
import { parseRefusalBody } from '../../wire/refusals';

jest.setTimeout(60_000);

/**
 * One request of the sweep. An authorization given as text goes out as it stands and wins over
 * token; token becomes a bearer header; with neither, the request has no credentials. what labels
 * the probe in the list of faults.
 */
interface Probe {
  what: string;
  method: string;
  path: string;
  token?: string | null;
  /** Sent as it stands; objects are written as JSON. */
  body?: string | Buffer | object;
  /**
   * Left out it means application/json; null sends no Content-Type header.
   */
  contentType?: string | null;
  authorization?: string;
}

interface Reply {
  status: number;
  type: string;
  text: string;
}

/**
 * Has to be an image the server accepts: the seed stores it for both patients, and the photo
 * probes need it sound so that the spoiled field is the reason for the refusal.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const MB = 1024 * 1024;

// Bookkeeping of sign-in attempts and sessions legitimately moves with refused requests.
const AUTH_TABLES = new Set(['sessions', 'access_tokens', 'refresh_tokens', 'auth_attempts', 'device_tokens', 'sign_ins', 'sign_in_runs']);

/**
 * Takes a picture of the stored data to compare before and after. Table names come from the
 * schema, so a table added later is covered without a change here. Rows become JSON strings and
 * are sorted, so their order does not matter while a repeated row still counts.
 */
function dumpData(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  const dump: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (AUTH_TABLES.has(name)) continue;
    const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
    dump[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return dump;
}

/** Plain node:http, so paths reach the service exactly as written (fetch would tidy "..", for one). */
/** A sentence as plain text, or a coded refusal whose sentence is Spanish. */
function isSpanishRefusal(reply: Reply): boolean {
  if (reply.type.startsWith('text/plain')) return isSpanishText(reply.text);
  const coded = reply.type.startsWith('application/json') ? parseRefusalBody(reply.text) : null;
  return coded !== null && isSpanishText(coded.message);
}

/** Plain node:http, so paths reach the service exactly as written (fetch would tidy "..", for one). */
function send(baseUrl: string, probe: Probe): Promise<Reply> {
  const { hostname, port } = new URL(baseUrl);
  const headers: Record<string, string | number> = {};
  const body =
    probe.body === undefined
      ? undefined
      : typeof probe.body === 'string' || Buffer.isBuffer(probe.body)
        ? probe.body
        : JSON.stringify(probe.body);
  if (probe.contentType !== null) headers['Content-Type'] = probe.contentType ?? 'application/json';
  if (probe.authorization !== undefined) headers.Authorization = probe.authorization;
  else if (probe.token) headers.Authorization = `Bearer ${probe.token}`;
  // Counted in bytes: 200,000 "ñ" are 400,000 bytes in UTF-8, and a length in characters would cut
  // the body short.
  if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
  return new Promise((resolve, reject) => {
    let answered = false;
    // agent: false gives the request a connection of its own, so a connection the server closes
    // after one refusal cannot spoil the next probe.
    const req = httpRequest({ hostname, port, method: probe.method, path: probe.path, headers, agent: false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    // A refusal of a huge body may come before the body is written; the answer is what counts.
    req.on('error', (error) => {
      // A write error can arrive before the response that explains it. It waits 200 ms for that
      // response: if headers have come, the end event settles the promise, otherwise the probe is
      // rejected with the write error.
      if (!answered) setTimeout(() => (answered ? undefined : reject(error)), 200);
    });
    req.end(body);
  });
}

/**
 * Whole-word markers, in either letter case. "error" counts as English here, although Spanish
 * shares the word, so a server text that uses it is reported.
 */
const ENGLISH = /\b(the|must|should|invalid|unexpected|request|error|body|not found|failed|required|cannot|unsupported|bad)\b/i;
const SPANISH = /\b(el|la|los|las|de|del|que|no|tu|un|una|es|ese|esa|esta|con|por|para|se|o|y)\b/i;

/** A sentence of ours: Spanish words, no English ones outside the quoted field names. */
function isSpanishText(text: string): boolean {
  // Field names are English and stand in quotes, so they are emptied first: in El campo
  // "timestamp" the name is not judged. The last test turns away JSON, which opens with a brace or
  // bracket.
  const unquoted = text.replace(/"[^"]*"/g, '""');
  return text.trim() !== '' && SPANISH.test(unquoted) && !ENGLISH.test(unquoted) && !/^\s*[{[]/.test(text);
}

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'array';

/**
 * Describes one member of a request body, for the probes to spoil. wrongTypes derives values of
 * other types from kind and nullable, bad adds further values, and required adds a probe with the
 * member removed.
 */
interface Field {
  name: string;
  kind: Kind;
  nullable?: boolean;
  required?: boolean;
  /** Values of the right type that are still wrong: out of range, badly formed, odd Unicode. */
  bad?: unknown[];
}

/**
 * An operation that takes a body, with what is needed to break it in one place at a time. valid
 * builds a new object per call because a probe deletes a member from it; path and token are
 * functions too, read when the probes are made.
 */
interface BodyEndpoint {
  what: string;
  method: string;
  path: () => string;
  token: () => string | undefined;
  valid: () => Record<string, unknown>;
  fields: Field[];
  /** Further whole bodies that must be refused. */
  badBodies?: () => object[];
  bodyLimit?: number;
}

const SAMPLE_OF: Record<Kind | 'null' | 'object', unknown> = {
  string: 'texto',
  number: 12.5,
  integer: 12,
  boolean: true,
  array: [],
  null: null,
  object: { a: 1 },
};

/**
 * For a plain integer field this gives nine values: the six samples of other types, 1.5, and the
 * texts "120" and "". A nullable number gets six: text, boolean, array and object, then the same
 * two texts.
 */
function wrongTypes(field: Field): unknown[] {
  const allowed = new Set<string>([field.kind, ...(field.nullable ? ['null'] : [])]);
  // A whole number is a proper value for a number field, so 12 would be accepted and must not be
  // probed.
  if (field.kind === 'number') allowed.add('integer');
  const wrong = Object.entries(SAMPLE_OF)
    .filter(([kind]) => !allowed.has(kind))
    .map(([, value]) => value);
  if (field.kind === 'integer') wrong.push(1.5);
  // Numbers written as text are not numbers.
  if (field.kind === 'number' || field.kind === 'integer') wrong.push('120', '');
  if (field.kind === 'boolean') wrong.push('true', 1, 0);
  return wrong;
}

/**
 * Text that is close to a timestamp. JavaScript's own Date.parse takes several of these, such as
 * the date without a time, the one without a zone, and 24:00, so a check that leans on it alone
 * would let them through. 2025 is no leap year, hence 29 February.
 */
const ISO_BAD = [
  '',
  'ayer',
  '2025-02-29T10:00:00.000Z',
  '2025-06-01T24:00:00.000Z',
  '2025-06-01',
  '2025-06-01T10:00:00',
  '２０２５-06-01T10:00:00.000Z',
  '2025-06-01T10:00:00.000Z\u0000',
  '2025-06-01T10:00:00+99:00',
  "2025-06-01T10:00:00.000Z' OR '1'='1",
  `2025-06-01T10:00:00.${'0'.repeat(40)}Z`,
];
const DATE_BAD = ['', '2025-13-01', '2025-02-30', '01/06/2025', '2025-06-01T00:00:00.000Z', '٢٠٢٥-٠٦-٠١', '2025-06-01\u200b'];
const OUT_OF_RANGE = (max: number) => [-1, max + 1, 1e308, -1e308];

/**
 * Ten texts that JSON.parse rejects, then three that it can read: two objects whose member names
 * touch the prototype, and 50,000 nested arrays, 100,000 characters long but well formed. Those
 * three have to be refused for their content or shape.
 */
const MALFORMED_JSON = [
  '{',
  '{"a":',
  '{"a":1,}',
  '{"a":1}}',
  "{'a':1}",
  '{"a":NaN}',
  'nul',
  '[1,2',
  '\u0000',
  '{"a":"\\x41"}',
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"isAdmin":true}}}',
  `${'['.repeat(50_000)}${']'.repeat(50_000)}`,
];
const NOT_AN_OBJECT = ['null', '42', '"texto"', '[]', '[{}]', 'true'];

/**
 * Put into paths as written, so characters a URL cannot carry are percent-encoded already. %25 (a
 * percent sign) and _ are wildcards of SQL LIKE; %ED%A0%80 encodes half of a surrogate pair, which
 * is not valid UTF-8 and makes decodeURIComponent throw.
 */
const SQL_AND_PATH_IDS = [
  "'%20OR%20'1'='1",
  '1;DROP%20TABLE%20patients;--',
  '%25',
  '_',
  '*',
  '..',
  '%2e%2e',
  '..%2f..%2fauth',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '%00',
  '%F0%9F%98%80',
  '%E2%80%AE',
  '%ED%A0%80',
  'a'.repeat(5000),
];

describe('bad input sweep', () => {
  let h: Harness;
  let a: TestPatient;
  let b: TestPatient;
  // Access token of a patient whose sessions the team has ended. It is a third patient's, so
  // ending them does not touch A's.
  let revokedToken: string;
  let temporary: TestPatient;
  // The three have set parts: 0 fills the refresh body and is later tried past its lifetime, 1 is
  // tried as a bearer, 2 is exchanged once and then used again.
  let spareRefresh: string[];
  let aIds: { medication: string; appointment: string; report: string };
  let bIds: { medication: string; appointment: string; report: string };

  beforeAll(async () => {
    // The sweep leans on these figures: it moves the clock 901 s to pass the 900 s token life, and
    // tries one unknown account five times, the number of failures set here.
    h = await startHarness({ accessTtlSeconds: 900, loginMaxFailures: 5, loginLockMinutes: 15, medicationDays: 30 });
    a = await h.patient('ana.sweep@kelvora.example');
    b = await h.patient('bruno.sweep@kelvora.example');
    const c = await h.patient('carla.sweep@kelvora.example');
    temporary = await h.patient('tomas.sweep@kelvora.example', { temporary: true });
    revokedToken = c.token;
    h.context.careTeam.revokeSessions(c.email);
    // Refresh tokens of live sessions of A, for probes whose only fault is elsewhere.
    spareRefresh = [];
    for (let i = 0; i < 3; i += 1) {
      const login = await h.request('POST', '/auth/patient-login', { body: { email: a.email, password: a.password } });
      spareRefresh.push(login.json<{ refresh_token: string }>().refresh_token);
    }

    // Gives both patients the same kinds of records, so the comparison at the end has something to
    // lose. Doctor, note, appointment and report come from the care team's object, the rest goes
    // over HTTP.
    const seed = async (p: TestPatient) => {
      const soon = new Date(h.clock.now.getTime() + 3 * 86_400_000).toISOString();
      const team = h.context.careTeam;
      const doctor = team.addDoctor({ name: 'Martín', surname: 'Gómez' }).id;
      team.assignDoctor(p.id, doctor);
      team.addNote({ patient: p.id, doctor, content: 'Caminá todos los días.' });
      const appointment = team.proposeAppointment({ patient: p.id, doctor, reason: 'Control', start: soon }).id;
      const report = team.publishReport({ patient: p.id, doctor, start: '2025-05-01', end: '2025-05-31', analysis: 'Estable.' }).id;
      // A seed step that fails stops the suite here; otherwise the sweep could compare empty
      // tables and pass for nothing.
      const ok = (reply: { status: number }) => expect(reply.status).toBeLessThan(300);
      // One ring each: a ring linked to one patient is refused to another.
      ok(await p.call('PATCH', '/link-ring', { smarth_id: `AA:BB:CC:DD:EE:${p === a ? '01' : '02'}` }));
      ok(await p.call('POST', '/consent'));
      ok(await p.call('PATCH', '/battery', { battery_level: 64 }));
      ok(await p.call('POST', '/measurements', { sbp: 120, dbp: 80, heart_rate: 70, oxygen: 97, hrv: 40, respiratory_rate: 14, timestamp: '2025-06-01T10:00:00.000Z' }));
      ok(await p.call('POST', '/sleep-sessions', {
        start_time: '2025-06-01T02:00:00.000Z',
        end_time: '2025-06-01T09:00:00.000Z',
        total_duration: 21600,
        awakenings: 1,
        phases: [{ start_time: '2025-06-01T02:00:00.000Z', duration: 3600, phase_type: 'LIGHT' }],
      }));
      ok(await p.call('POST', '/daily-activity', { date: '2025-06-01', steps: 4200 }));
      ok(await p.call('POST', '/bp-calibrations', { sbp: 121, dbp: 79, loaded_by: 'PATIENT', ring_confirmed: true }));
      const medication = await p.call('POST', '/medications', { label: 'Enalapril', image_base64: PNG_1PX, image_mime_type: 'image/png' });
      ok(medication);
      return { medication: medication.json<{ id: string }>().id, appointment, report };
    };
    aIds = await seed(a);
    bIds = await seed(b);
  });

  afterAll(() => h.close());

  // Reads a.id when called, so it works only after beforeAll has run.
  const own = (path: string) => `/patients/${a.id}${path}`;

  function bodyEndpoints(): BodyEndpoint[] {
    const aToken = () => a.token;
    const measurementValue = (name: string, max: number): Field => ({ name, kind: 'number', nullable: true, bad: OUT_OF_RANGE(max) });
    // A ring clock set two days ahead, and one that never ran.
    const ahead = new Date(h.clock.now.getTime() + 2 * 86_400_000).toISOString();
    const FUTURE = [ahead, '9999-12-31T23:59:59.000Z'];
    // A date is a day in some zone, up to 14 h ahead of UTC: three days on is too far in every zone.
    const dayAhead = new Date(h.clock.now.getTime() + 3 * 86_400_000).toISOString().slice(0, 10);
    return [
      {
        what: 'sign-in',
        method: 'POST',
        path: () => '/auth/patient-login',
        token: () => undefined,
        valid: () => ({ email: a.email, password: a.password }),
        fields: [
          { name: 'email', kind: 'string', required: true, bad: ['', 'x'.repeat(321)] },
          { name: 'password', kind: 'string', required: true, bad: ['', 'x'.repeat(257)] },
        ],
      },
      {
        what: 'token refresh',
        method: 'POST',
        path: () => '/auth/patient-refresh',
        token: () => undefined,
        valid: () => ({ refresh_token: spareRefresh[0] }),
        fields: [{ name: 'refresh_token', kind: 'string', required: true, bad: ['', 'x'.repeat(201)] }],
      },
      {
        what: 'password change',
        method: 'POST',
        path: () => '/auth/patient-change-password',
        token: aToken,
        valid: () => ({ current_password: a.password, new_password: 'NuevaClave123' }),
        fields: [
          { name: 'current_password', kind: 'string', required: true, bad: ['', 'x'.repeat(257)] },
          { name: 'new_password', kind: 'string', required: true, bad: ['', 'corta', 'sinnumeros', 'x'.repeat(257), a.password] },
        ],
      },
      {
        what: 'ring link',
        method: 'PATCH',
        path: () => own('/link-ring'),
        token: aToken,
        valid: () => ({ smarth_id: '11:22:33:44:55:66' }),
        fields: [{ name: 'smarth_id', kind: 'string', required: true, bad: ['', '   ', 'A'.repeat(65), 'AA:BB\u0000', 'AA:\nBB', 'AA\u001bBB', 'AA\u202eBB', 'AA\u2066BB', 'anything at all', '11:22:33:44:55:66\u00ad', '\uff11\uff11:22:33:44:55:66', '11:22-33:44:55:66'] }],
      },
      {
        what: 'treatment photo',
        method: 'POST',
        path: () => own('/medications'),
        token: aToken,
        valid: () => ({ label: 'Losartán 50', image_base64: PNG_1PX, image_mime_type: 'image/png' }),
        bodyLimit: 10 * MB,
        fields: [
          { name: 'label', kind: 'string', nullable: true, bad: ['x'.repeat(201), 'Enalapril\u0000', 'Ena\u202elapril', 'Enalapril\n10 mg', 'Enalapril\u0085', 'Ena\u00adlapril', 'Enalapril\u{e0041}', '\u3164', 'Ena\u2064lapril'] },
          // A JPEG declared as PNG, a script, plain text.
          { name: 'image_base64', kind: 'string', required: true, bad: ['', '@@@@', 'abc', 'aGVsbG8=\u0000', 'ñandú==', '/9j/4AAQSkZJRg==', 'PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', 'aGVsbG8='] },
          { name: 'image_mime_type', kind: 'string', required: true, bad: ['', 'text/html', 'image/svg+xml', 'x'.repeat(101), 'image/png\u202e'] },
        ],
      },
      {
        what: 'appointment answer',
        method: 'PATCH',
        path: () => own(`/appointments/${aIds.appointment}`),
        token: aToken,
        valid: () => ({ confirmed_by_patient: true }),
        fields: [
          { name: 'confirmed_by_patient', kind: 'boolean', bad: [false] },
          { name: 'status', kind: 'string', bad: ['COMPLETED', 'canceled', 'CANCELED\u0301', 'x'.repeat(41)] },
        ],
        badBodies: () => [{}, { confirmed_by_patient: true, status: 'CANCELED' }],
      },
      {
        what: 'calibration',
        method: 'POST',
        path: () => own('/bp-calibrations'),
        token: aToken,
        valid: () => ({ sbp: 130, dbp: 85, loaded_by: 'DOCTOR', ring_confirmed: false }),
        fields: [
          { name: 'sbp', kind: 'integer', required: true, bad: [69, 251, -1, 1e308] },
          { name: 'dbp', kind: 'integer', required: true, bad: [39, 151, -1] },
          { name: 'loaded_by', kind: 'string', required: true, bad: ['', 'patient', 'PATIENT ', 'NURSE', 'PACIENTE\u200b'] },
          { name: 'ring_confirmed', kind: 'boolean', required: true },
        ],
        badBodies: () => [{ sbp: 100, dbp: 100, loaded_by: 'PATIENT', ring_confirmed: true }, { sbp: 90, dbp: 120, loaded_by: 'PATIENT', ring_confirmed: true }],
      },
      {
        what: 'battery',
        method: 'PATCH',
        path: () => own('/battery'),
        token: aToken,
        valid: () => ({ battery_level: 55 }),
        fields: [{ name: 'battery_level', kind: 'number', required: true, bad: [-1, 100.0001, 101, 1e308, 50.5] }],
      },
      {
        what: 'measurement',
        method: 'POST',
        path: () => own('/measurements'),
        token: aToken,
        valid: () => ({ sbp: 118, dbp: 76, heart_rate: 66, oxygen: 98, hrv: 50, respiratory_rate: 15, timestamp: '2025-06-02T10:00:00.000Z' }),
        fields: [
          measurementValue('sbp', 300),
          measurementValue('dbp', 300),
          measurementValue('heart_rate', 250),
          measurementValue('oxygen', 100),
          measurementValue('hrv', 300),
          measurementValue('respiratory_rate', 60),
          { name: 'timestamp', kind: 'string', required: true, bad: [...ISO_BAD, ...FUTURE] },
        ],
      },
      {
        what: 'sleep session',
        method: 'POST',
        path: () => own('/sleep-sessions'),
        token: aToken,
        valid: () => ({
          start_time: '2025-06-02T02:00:00.000Z',
          end_time: '2025-06-02T09:00:00.000Z',
          total_duration: 20000,
          awakenings: 2,
          phases: [{ start_time: '2025-06-02T02:00:00.000Z', duration: 1800, phase_type: 'DEEP' }],
        }),
        fields: [
          { name: 'start_time', kind: 'string', required: true, bad: ISO_BAD },
          { name: 'end_time', kind: 'string', required: true, bad: [...ISO_BAD, '2025-06-01T23:59:59.999Z', ...FUTURE] },
          // 7 h between start and end: 48 h of sleep, or 7 h 2 min, do not fit.
          { name: 'total_duration', kind: 'number', required: true, bad: [-1, 172_801, 1e308, 172_800, 25_321] },
          { name: 'awakenings', kind: 'integer', bad: [-1, 1001] },
          {
            name: 'phases',
            kind: 'array',
            bad: [
              [null],
              ['DEEP'],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: 60 }],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: 60, phase_type: 'deep' }],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: 60, phase_type: 'DEEP\u200b' }],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: 86_401, phase_type: 'REM' }],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: '60', phase_type: 'REM' }],
              [{ start_time: 'ayer', duration: 60, phase_type: 'REM' }],
              [{ start_time: '2025-06-02T02:00:00.000Z', duration: 60, phase_type: 'REM', extra: 1 }],
              // Phases before the session starts, running past its end, or a day later.
              [{ start_time: '2025-06-02T01:00:00.000Z', duration: 60, phase_type: 'REM' }],
              [{ start_time: '2025-06-02T08:30:00.000Z', duration: 3600, phase_type: 'LIGHT' }],
              [{ start_time: '2025-06-03T02:00:00.000Z', duration: 60, phase_type: 'DEEP' }],
              Array.from({ length: 2001 }, () => ({ start_time: '2025-06-02T02:00:00.000Z', duration: 1, phase_type: 'REM' })),
            ],
          },
        ],
      },
      {
        what: 'daily steps',
        method: 'POST',
        path: () => own('/daily-activity'),
        token: aToken,
        valid: () => ({ date: '2025-06-02', steps: 5100 }),
        fields: [
          { name: 'date', kind: 'string', required: true, bad: [...DATE_BAD, dayAhead, '9999-12-31'] },
          { name: 'steps', kind: 'integer', required: true, bad: [-1, 100_001, 1_000_001, 1e308] },
        ],
      },
    ];
  }

  /** Every route of a patient, with the body that would be accepted on it. */
  function patientRoutes(patientId: string): { method: string; path: string; body?: object }[] {
    const p = (path: string) => `/patients/${patientId}${path}`;
    // The bodies are acceptable ones, so what is wrong comes from the caller: a foreign or odd
    // patientId, or a bad token. The medication, appointment and report ids stay A's whatever
    // patientId is, which makes A's own records the target when the token is bad.
    return [
      { method: 'PATCH', path: p('/link-ring'), body: { smarth_id: '11:22:33:44:55:66' } },
      { method: 'GET', path: p('/consent') },
      { method: 'POST', path: p('/consent') },
      { method: 'GET', path: p('/medications') },
      { method: 'POST', path: p('/medications'), body: { label: null, image_base64: PNG_1PX, image_mime_type: 'image/png' } },
      { method: 'DELETE', path: p(`/medications/${aIds.medication}`) },
      { method: 'GET', path: p('/notes') },
      { method: 'GET', path: p('/assigned-doctors') },
      { method: 'GET', path: p('/appointments') },
      { method: 'PATCH', path: p(`/appointments/${aIds.appointment}`), body: { status: 'CANCELED' } },
      { method: 'GET', path: p('/bp-calibrations') },
      { method: 'POST', path: p('/bp-calibrations'), body: { sbp: 130, dbp: 85, loaded_by: 'PATIENT', ring_confirmed: true } },
      { method: 'PATCH', path: p('/battery'), body: { battery_level: 10 } },
      { method: 'GET', path: p('/risk-patterns') },
      { method: 'GET', path: p('/risk-reports') },
      { method: 'POST', path: p(`/risk-reports/${aIds.report}/pdf-link`) },
      { method: 'GET', path: p('/measurements') },
      { method: 'POST', path: p('/measurements'), body: { timestamp: '2025-06-03T10:00:00.000Z', heart_rate: 60 } },
      { method: 'GET', path: p('/sleep-sessions') },
      { method: 'POST', path: p('/sleep-sessions'), body: { start_time: '2025-06-03T02:00:00.000Z', end_time: '2025-06-03T08:00:00.000Z', total_duration: 100 } },
      { method: 'GET', path: p('/daily-activity') },
      { method: 'POST', path: p('/daily-activity'), body: { date: '2025-06-03', steps: 10 } },
    ];
  }

  // Turns each endpoint into probes: one per bad value, one per missing member, the whole bad
  // bodies, then faults of the request itself such as broken JSON, a wrong content type or too
  // many bytes.
  function bodyProbes(): Probe[] {
    const probes: Probe[] = [];
    for (const endpoint of bodyEndpoints()) {
      const base = { method: endpoint.method, path: endpoint.path(), token: endpoint.token() };
      const at = (what: string) => `${endpoint.what}: ${what}`;
      for (const field of endpoint.fields) {
        for (const value of [...wrongTypes(field), ...(field.bad ?? [])]) {
          // The later key wins in the spread, so the bad value replaces the good one and the other
          // members stay. The label keeps 40 characters, since some values are thousands long.
          probes.push({ ...base, what: at(`${field.name} = ${JSON.stringify(value)?.slice(0, 40)}`), body: { ...endpoint.valid(), [field.name]: value } });
        }
        if (field.required) {
          const body = endpoint.valid();
          delete body[field.name];
          probes.push({ ...base, what: at(`without ${field.name}`), body });
        }
      }
      for (const body of endpoint.badBodies?.() ?? []) probes.push({ ...base, what: at(JSON.stringify(body)), body });
      probes.push({ ...base, what: at('an extra field'), body: { ...endpoint.valid(), extra: 1 } });
      probes.push({ ...base, what: at('an extra field named like SQL'), body: { ...endpoint.valid(), "x'); DROP TABLE measurements;--": 1 } });
      const valid = JSON.stringify(endpoint.valid());
      // Written as text because an object literal with __proto__ would set the prototype, and
      // JSON.stringify would then leave the member out. slice drops the closing brace to make
      // room.
      probes.push({ ...base, what: at('a __proto__ member'), body: `${valid.slice(0, -1)},"__proto__":{"x":1}}` });
      for (const text of [...MALFORMED_JSON, ...NOT_AN_OBJECT]) probes.push({ ...base, what: at(`body ${text.slice(0, 20)}`), body: text });
      for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml']) {
        probes.push({ ...base, what: at(`as ${contentType}`), body: valid, contentType });
      }
      probes.push({ ...base, what: at('without a content type'), body: valid, contentType: null });
      const limit = endpoint.bodyLimit ?? MB;
      // The battery body has no text member, so there the filler goes into an unknown one,
      // relleno.
      const firstText = endpoint.fields.find((f) => f.kind === 'string')?.name ?? 'relleno';
      probes.push({ ...base, what: at('a body over the limit'), body: { ...endpoint.valid(), [firstText]: 'x'.repeat(limit + 1024) } });
      // 400,000 bytes, under the 1 MiB limit, so the refusal has to come from a check on the
      // member and not from the size.
      probes.push({ ...base, what: at('a long text within the limit'), body: { ...endpoint.valid(), [firstText]: 'ñ'.repeat(200_000) } });
      // Replaces the first value in the text, sbp 118 for one. JSON.parse reads 1e400 as Infinity;
      // from an object it could not be sent, as JSON.stringify writes Infinity as null.
      probes.push({ ...base, what: at('a raw number too large for JSON'), body: valid.replace(/:(true|false|"[^"]*"|-?\d+(\.\d+)?)/, ':1e400') });
    }
    // Body-less operations with a body that they do not take.
    for (const path of [own('/consent'), own(`/risk-reports/${aIds.report}/pdf-link`), own(`/medications/${bIds.medication}`)]) {
      const method = path.endsWith('/consent') || path.endsWith('/pdf-link') ? 'POST' : 'DELETE';
      for (const text of MALFORMED_JSON.slice(0, 6)) probes.push({ what: `${method} ${path}: body ${text}`, method, path, token: a.token, body: text });
    }
    return probes;
  }

  // Leaves the bodies alone and spoils the address instead: the patient, the record, the signed
  // query of a report file, or the route and method.
  function idProbes(): Probe[] {
    const probes: Probe[] = [];
    // Another patient's id, and ids that try to step out of the path or into the SQL.
    for (const id of [b.id, ...SQL_AND_PATH_IDS]) {
      for (const route of patientRoutes(id)) {
        probes.push({ what: `${route.method} ${route.path.slice(0, 80)}`, method: route.method, path: route.path, token: a.token, body: route.body });
      }
    }
    // Ids of the patient's own records that are not theirs or not ids at all.
    for (const id of [bIds.medication, bIds.appointment, bIds.report, ...SQL_AND_PATH_IDS]) {
      // B's ids are real records, so here the server has to check the owner and not just that the
      // record exists.
      probes.push({ what: `delete medication ${id.slice(0, 40)}`, method: 'DELETE', path: own(`/medications/${id}`), token: a.token });
      probes.push({ what: `answer appointment ${id.slice(0, 40)}`, method: 'PATCH', path: own(`/appointments/${id}`), token: a.token, body: { confirmed_by_patient: true } });
      probes.push({ what: `pdf link ${id.slice(0, 40)}`, method: 'POST', path: own(`/risk-reports/${id}/pdf-link`), token: a.token });
      // No token, since these links carry expires and signature instead. The expiry is far ahead,
      // which leaves the signature as the fault.
      probes.push({ what: `pdf file ${id.slice(0, 40)}`, method: 'GET', path: `/files/risk-reports/${id}.pdf?expires=9999999999&signature=x`, token: null });
    }
    for (const query of ['', '?expires=1&signature=x', '?expires=abc&signature=', '?expires=9999999999', '?signature=%00', '?expires=-1&signature=x']) {
      // A's report exists, so these turn on the query: parts missing, an expiry that is past,
      // negative or no number, a signature that cannot match.
      probes.push({ what: `pdf file query ${query}`, method: 'GET', path: `/files/risk-reports/${aIds.report}.pdf${query}`, token: null });
    }
    // Paths with no GET to answer them. One climbs out of the patient's path with "..", and send
    // hands it over unresolved.
    for (const path of ['/files/risk-reports/..%2f..%2fkelvora.db', '/files/risk-reports/%2e%2e', `/files/risk-reports/${aIds.report}`, '/patients', '/patients/', `/patients/${a.id}`, `/patients/${a.id}/../../auth/patient-login`, '/auth/', '/auth/patient-logout']) {
      probes.push({ what: `unknown path ${path}`, method: 'GET', path, token: a.token });
    }
    for (const method of ['PUT', 'OPTIONS']) probes.push({ what: `${method} measurements`, method, path: own('/measurements'), token: a.token, body: {} });
    return probes;
  }

  // Tries one credential against A's routes and the password change. The callback gives the
  // header's whole value; null leaves the header out. token is set to null so that send has no
  // other credential to use.
  function tokenProbes(label: string, authorization: (route: { method: string; path: string }) => Probe['authorization'] | null): Probe[] {
    const routes = [
      ...patientRoutes(a.id),
      { method: 'POST', path: '/auth/patient-change-password', body: { current_password: a.password, new_password: 'NuevaClave123' } },
    ];
    return routes.map((route) => {
      const value = authorization(route);
      return { what: `${label}: ${route.method} ${route.path}`, method: route.method, path: route.path, body: route.body, token: null, ...(value === null ? {} : { authorization: value }) };
    });
  }

  it('refuses every bad input with a Spanish 4xx, keeps serving and changes nothing stored', async () => {
    const before = dumpData(h.context.db);
    const faults: string[] = [];
    const statuses = new Map<number, number>();
    let tried = 0;

    const stillServing = async () => {
      const notes = await h.request('GET', own('/notes'), { token: a.token });
      if (notes.status !== 200) faults.push(`the service stopped serving after ${tried} inputs (${notes.status})`);
    };
    const run = async (probes: Probe[]) => {
      for (const probe of probes) {
        tried += 1;
        let reply: Reply;
        try {
          reply = await send(h.baseUrl, probe);
        } catch (error) {
          faults.push(`${probe.what}: no answer (${(error as Error).message})`);
          continue;
        }
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (reply.status < 400 || reply.status >= 500) faults.push(`${probe.what}: ${reply.status} ${reply.text.slice(0, 80)}`);
        else if (!isSpanishRefusal(reply)) faults.push(`${probe.what}: ${reply.status} not Spanish: ${reply.text.slice(0, 80)}`);
        if (tried % 200 === 0) await stillServing();
      }
    };

    await run(bodyProbes());
    await run(idProbes());
    const randomToken = 'dGhpcyBpcyBub3QgYSB0b2tlbiBvZiBvdXJz0123456789abcdefgh';
    await run(tokenProbes('no bearer', () => null));
    await run(tokenProbes('empty bearer', () => 'Bearer '));
    await run(tokenProbes('forged bearer', () => `Bearer ${randomToken}`));
    await run(tokenProbes('other scheme', () => `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`));
    await run(tokenProbes('refresh token as bearer', () => `Bearer ${spareRefresh[1]}`));
    await run(tokenProbes('bearer with junk', () => `Bearer ${a.token} x`));
    await run(tokenProbes('bearer in odd Unicode', () => `Bearer ${encodeURIComponent('ñandú\u202e')}`));
    await run(tokenProbes('ended session', () => `Bearer ${revokedToken}`));
    // A session still on its temporary password reaches none of its own resources.
    await run(
      patientRoutes(temporary.id).map((route) => ({ what: `temporary password: ${route.method} ${route.path}`, method: route.method, path: route.path, body: route.body, token: temporary.token })),
    );

    // Sign-in and refresh with credentials that are not the patient's.
    const wrongLogins: Probe[] = ([
      { email: a.email, password: 'Incorrecta1' },
      { email: a.email.toUpperCase(), password: `${a.password} ` },
      { email: "' OR '1'='1' --", password: "' OR '1'='1" },
      { email: 'nadie@kelvora.example', password: a.password },
      { email: 'ñandú@kelvora.example\u202e', password: '\ud800' },
      { email: `${a.email}\u0000`, password: a.password },
      ...Array.from({ length: 5 }, (_, i) => ({ email: 'intruso@kelvora.example', password: `Intento${i}` })),
    ] as { email: string; password: string }[]).map((body) => ({ what: `sign-in as ${body.email.slice(0, 30)}`, method: 'POST', path: '/auth/patient-login', body }));
    await run(wrongLogins);
    const rotated = spareRefresh[2];
    const renewed = await h.request('POST', '/auth/patient-refresh', { body: { refresh_token: rotated } });
    if (renewed.status !== 200) faults.push(`a live refresh token was refused (${renewed.status}): an earlier input ended the session`);
    await run(
      [rotated, randomToken, a.token, `${spareRefresh[0]}x`, "' OR 1=1 --", '\ud83d\ude00'].map((token) => ({
        what: `refresh with ${token.slice(0, 12)}`,
        method: 'POST',
        path: '/auth/patient-refresh',
        body: { refresh_token: token },
      })),
    );

    // Past their lifetime: access tokens, then refresh tokens.
    h.clock.advance(901 * 1000);
    await run(tokenProbes('expired bearer', () => `Bearer ${a.token}`));
    h.clock.advance(31 * 86_400_000);
    await run([{ what: 'refresh after its lifetime', method: 'POST', path: '/auth/patient-refresh', body: { refresh_token: spareRefresh[0] } }]);

    // Still serving: a fresh sign-in of another patient works and reads its data.
    const fresh = await h.request('POST', '/auth/patient-login', { body: { email: b.email, password: b.password } });
    if (fresh.status !== 200) faults.push(`sign-in after the sweep: ${fresh.status}`);
    const measurements = await h.request('GET', `/patients/${b.id}/measurements`, { token: fresh.json<{ access_token: string }>().access_token });
    if (measurements.status !== 200) faults.push(`reading after the sweep: ${measurements.status}`);

    const after = dumpData(h.context.db);
    const changedTables = Object.keys(before).filter((table) => JSON.stringify(before[table]) !== JSON.stringify(after[table]));
    const answerCounts = [...statuses].sort(([x], [y]) => x - y).map(([status, count]) => `${status}×${count}`).join(' ');
    console.log(
      `bad input sweep: ${tried} inputs tried; answers ${answerCounts}; ${faults.length} faults; ` +
        `tables changed: ${changedTables.length ? changedTables.join(', ') : 'none'}`,
    );
    expect(faults).toEqual([]);
    expect(changedTables).toEqual([]);
    expect(after).toEqual(before);
  });
});
