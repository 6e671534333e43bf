// 25 patients sync a week of ring history each, all at once, against the service as its own
// process; then again with the process killed (SIGKILL) half-way and started on the same file.
// Every record must end up stored exactly once, with nothing lost and the file intact.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBackend, type TestBackend } from '../../testing/backend';
import { type DailyActivity, type Measurement, type SleepSession } from '../../api/ringUpload';
import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '../../ring/records';
import { createSimulatedRing } from '../../ring/simulator';
import { CareTeam } from '../careTeam';
import { openDatabase } from '../db';
import { PatientData } from '../patientData';
import { SessionStore } from '../sessions';

// The app's conversions run here without its request layer: the bodies are posted with fetch.
jest.mock('../../api/client', () => ({ apiFetch: jest.fn(), SessionExpiredError: class SessionExpiredError extends Error {} }));

jest.setTimeout(120_000);

const PATIENTS = 25;
const DAY_MS = 86_400_000;
// The ring's clock: the first sync sees the week up to now, the second a day later.
const FIRST_SYNC_AT = new Date('2025-06-10T21:30:00-03:00').getTime();
const SECOND_SYNC_AT = FIRST_SYNC_AT + DAY_MS;

interface RingUpload {
  measurements: Measurement[];
  sleepSessions: SleepSession[];
  days: DailyActivity[];
  battery: number;
}

interface Patient {
  id: string;
  email: string;
  password: string;
  token: string;
  seed: string;
}

async function readRing(seed: string, at: number): Promise<RingUpload> {
  const ring = createSimulatedRing({ seed, timeScale: 0, now: () => at });
  await ring.connectByMac(ring.mac);
  const [all, sleep, sport, info] = [
    await ring.syncHealthData('all'),
    await ring.syncHealthData('sleep'),
    await ring.syncHealthData('sport'),
    await ring.getDeviceInfo(),
  ];
  return {
    measurements: measurementsFromAllData(all),
    sleepSessions: sleepSessionsFromSleepData(sleep),
    days: dailyStepsFromSportData(sport),
    battery: info.data?.deviceBatteryValue as number,
  };
}

class Unreachable extends Error {}

// One kept-alive connection per patient, as a phone would hold; plain node:http costs the test
// process far less per request than fetch, so the service is what the clock measures.
const agent = new Agent({ keepAlive: true, maxSockets: PATIENTS });

function send(baseUrl: string, method: string, path: string, token: string, body: string): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        method,
        path,
        agent,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', (error) => reject(new Unreachable(error.message)));
      },
    );
    req.on('error', (error) => reject(new Unreachable(error.message)));
    req.end(body);
  });
}

/** Counts what the service acknowledged, so that a record confirmed before the kill can be looked for after it. */
interface Ledger {
  posts: number;
  acknowledged: Set<string>;
}

const key = (patientId: string, kind: string, id: string) => `${patientId}|${kind}|${id}`;

/**
 * The app's upload: one request per record, one after another, a refused record skipped, and
 * the run given up at the first request that gets no answer (the service is gone).
 */
async function syncOnce(baseUrl: string, patient: Patient, upload: RingUpload, ledger: Ledger): Promise<boolean> {
  const post = async (method: string, path: string, body: object, ackKey: string | null) => {
    ledger.posts += 1;
    const status = await send(baseUrl, method, `/patients/${encodeURIComponent(patient.id)}${path}`, patient.token, JSON.stringify(body));
    const ok = status >= 200 && status < 300;
    if (ok && ackKey) ledger.acknowledged.add(ackKey);
    if (!ok) throw new Error(`${path} -> ${status}`);
  };
  try {
    for (const m of upload.measurements) await post('POST', '/measurements', m, key(patient.id, 'm', m.timestamp));
    for (const s of upload.sleepSessions) await post('POST', '/sleep-sessions', s, key(patient.id, 's', s.start_time));
    for (const d of upload.days) await post('POST', '/daily-activity', d, key(patient.id, 'd', d.date));
    await post('PATCH', '/battery', { battery_level: upload.battery }, null);
    return true;
  } catch (error) {
    if (error instanceof Unreachable) return false;
    throw error;
  }
}

async function signIn(baseUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/auth/patient-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`sign-in ${email} -> ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** What the file must hold at the end: per record key, the last version sent (steps: the largest). */
interface Expected {
  measurements: Map<string, Measurement>;
  sleep: Map<string, SleepSession>;
  days: Map<string, number>;
  battery: Map<string, number>;
}

function rememberSent(expected: Expected, patientId: string, upload: RingUpload): void {
  for (const m of upload.measurements) expected.measurements.set(key(patientId, 'm', m.timestamp), m);
  for (const s of upload.sleepSessions) expected.sleep.set(key(patientId, 's', s.start_time), s);
  for (const d of upload.days) {
    const k = key(patientId, 'd', d.date);
    expected.days.set(k, Math.max(expected.days.get(k) ?? 0, d.steps));
  }
  expected.battery.set(patientId, upload.battery);
}

interface Audit {
  distinct: number;
  stored: number;
  duplicated: number;
  lost: number;
  altered: number;
  integrity: string;
}

function audit(dbPath: string, expected: Expected, patientIds: string[]): Audit {
  const db = new Database(dbPath, { readonly: true });
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const inList = patientIds.map(() => '?').join(',');
    const measurements = db
      .prepare(`SELECT patient_id, timestamp, sbp, dbp, heart_rate, oxygen, hrv, respiratory_rate FROM measurements WHERE patient_id IN (${inList})`)
      .all(...patientIds) as (Measurement & { patient_id: string })[];
    const sessions = db
      .prepare(`SELECT id, patient_id, start_time, end_time, total_duration, awakenings FROM sleep_sessions WHERE patient_id IN (${inList})`)
      .all(...patientIds) as (Omit<SleepSession, 'phases'> & { id: number; patient_id: string })[];
    const phases = db.prepare('SELECT session_id, start_time, duration, phase_type FROM sleep_phases ORDER BY session_id, position').all() as {
      session_id: number;
      start_time: string;
      duration: number;
      phase_type: string;
    }[];
    const days = db.prepare(`SELECT patient_id, date, steps FROM daily_activity WHERE patient_id IN (${inList})`).all(...patientIds) as (DailyActivity & {
      patient_id: string;
    })[];
    const batteries = db.prepare(`SELECT id, battery_level FROM patients WHERE id IN (${inList})`).all(...patientIds) as { id: string; battery_level: number }[];

    let duplicated = 0;
    let altered = 0;
    const seen = new Set<string>();
    const once = (k: string) => {
      if (seen.has(k)) duplicated += 1;
      seen.add(k);
    };
    for (const m of measurements) {
      const k = key(m.patient_id, 'm', m.timestamp);
      once(k);
      const sent = expected.measurements.get(k);
      if (!sent || (['sbp', 'dbp', 'heart_rate', 'oxygen', 'hrv', 'respiratory_rate'] as const).some((f) => sent[f] !== m[f])) altered += 1;
    }
    const phasesBySession = new Map<number, typeof phases>();
    for (const p of phases) phasesBySession.set(p.session_id, [...(phasesBySession.get(p.session_id) ?? []), p]);
    for (const s of sessions) {
      const k = key(s.patient_id, 's', s.start_time);
      once(k);
      const sent = expected.sleep.get(k);
      const storedPhases = (phasesBySession.get(s.id) ?? []).map(({ start_time, duration, phase_type }) => ({ start_time, duration, phase_type }));
      // Phases stored twice would show here as a longer list than the one sent.
      if (storedPhases.length > (sent?.phases.length ?? 0)) duplicated += storedPhases.length - (sent?.phases.length ?? 0);
      if (!sent || sent.end_time !== s.end_time || sent.total_duration !== s.total_duration || sent.awakenings !== s.awakenings ||
        JSON.stringify(sent.phases) !== JSON.stringify(storedPhases)) altered += 1;
    }
    for (const d of days) {
      const k = key(d.patient_id, 'd', d.date);
      once(k);
      if (expected.days.get(k) !== d.steps) altered += 1;
    }
    for (const b of batteries) if (expected.battery.get(b.id) !== b.battery_level) altered += 1;

    const expectedKeys = [...expected.measurements.keys(), ...expected.sleep.keys(), ...expected.days.keys()];
    const lost = expectedKeys.filter((k) => !seen.has(k)).length;
    return { distinct: expectedKeys.length, stored: measurements.length + sessions.length + days.length, duplicated, lost, altered, integrity };
  } finally {
    db.close();
  }
}

describe('25 patients syncing a week of ring history at once', () => {
  let dir: string;
  let backend: TestBackend | null = null;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
  });

  afterAll(async () => {
    agent.destroy();
    await backend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores every record exactly once, also when the service is killed half-way and restarted', async () => {
    const started = Date.now();
    const marks: string[] = [];
    const mark = (what: string) => marks.push(`${what} ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const dbPath = join(dir, 'kelvora.db');

    // The care team enrols the patients on the service's own file before it starts.
    const setupDb = openDatabase(dbPath);
    const team = new CareTeam(setupDb, new SessionStore(setupDb, { accessTtlSeconds: 900, refreshTtlDays: 30 }));
    const enrolled = await Promise.all(
      Array.from({ length: PATIENTS }, (_, i) =>
        team.createPatient({ email: `carga${i + 1}@kelvora.example`, name: `Paciente ${i + 1}`, password: `Carga${i + 1}Clave` }),
      ),
    );
    // As after each patient has chosen a password: a temporary one only opens the password change.
    setupDb.prepare('UPDATE patients SET must_change_password = 0').run();
    // And accepted the consent, without which no ring data is kept.
    team.ensureConsentWording();
    const consents = new PatientData(setupDb);
    for (const p of enrolled) consents.giveConsent(p.id, new Date().toISOString());
    setupDb.close();

    backend = await startBackend({ dbPath });
    const patients: Patient[] = await Promise.all(
      enrolled.map(async (p, i) => ({ ...p, seed: `paciente-${i + 1}`, token: await signIn(backend!.baseUrl, p.email, p.password) })),
    );
    const ids = patients.map((p) => p.id);
    mark('enrolled');
    const expected: Expected = { measurements: new Map(), sleep: new Map(), days: new Map(), battery: new Map() };

    // Round 1: everyone syncs the week up to now, all at once.
    const first = await Promise.all(patients.map((p) => readRing(p.seed, FIRST_SYNC_AT)));
    first.forEach((upload, i) => rememberSent(expected, patients[i].id, upload));
    const ledger1: Ledger = { posts: 0, acknowledged: new Set() };
    const round1 = await Promise.all(patients.map((p, i) => syncOnce(backend!.baseUrl, p, first[i], ledger1)));
    expect(round1.every(Boolean)).toBe(true);
    mark('round 1');
    const afterRound1 = audit(dbPath, expected, ids);
    expect(afterRound1).toMatchObject({ duplicated: 0, lost: 0, altered: 0, integrity: 'ok' });

    // Round 2: a day later the ring's week overlaps the last one by six days. Half-way through,
    // the service is killed; it starts again on the same file and every client syncs again.
    const second = await Promise.all(patients.map((p) => readRing(p.seed, SECOND_SYNC_AT)));
    second.forEach((upload, i) => rememberSent(expected, patients[i].id, upload));
    const plannedPosts = second.reduce((n, u) => n + u.measurements.length + u.sleepSessions.length + u.days.length + 1, 0);
    const ledger2: Ledger = { posts: 0, acknowledged: new Set() };
    const killed = (async () => {
      while (ledger2.posts < plannedPosts / 2) await new Promise((resolve) => setTimeout(resolve, 5));
      await backend!.kill();
    })();
    const round2 = await Promise.all(patients.map((p, i) => syncOnce(backend!.baseUrl, p, second[i], ledger2)));
    await killed;
    mark('killed');
    const cutShort = round2.filter((done) => !done).length;
    expect(cutShort).toBeGreaterThan(0);

    backend = await startBackend({ dbPath });
    // What the service confirmed before it died is there after the restart.
    const confirmed = [...ledger1.acknowledged, ...ledger2.acknowledged];
    const confirmedButMissing = (() => {
      const db = new Database(dbPath, { readonly: true });
      try {
        const present = new Set<string>();
        for (const r of db.prepare('SELECT patient_id, timestamp FROM measurements').all() as { patient_id: string; timestamp: string }[]) present.add(key(r.patient_id, 'm', r.timestamp));
        for (const r of db.prepare('SELECT patient_id, start_time FROM sleep_sessions').all() as { patient_id: string; start_time: string }[]) present.add(key(r.patient_id, 's', r.start_time));
        for (const r of db.prepare('SELECT patient_id, date FROM daily_activity').all() as { patient_id: string; date: string }[]) present.add(key(r.patient_id, 'd', r.date));
        return confirmed.filter((k) => !present.has(k)).length;
      } finally {
        db.close();
      }
    })();
    mark('restart');

    const ledger3: Ledger = { posts: 0, acknowledged: new Set() };
    const round3 = await Promise.all(patients.map((p, i) => syncOnce(backend!.baseUrl, p, second[i], ledger3)));
    expect(round3.every(Boolean)).toBe(true);
    mark('re-sync');
    await backend.stop();
    backend = null;

    const result = audit(dbPath, expected, ids);
    const sent = ledger1.posts + ledger2.posts + ledger3.posts;
    console.log(
      `load and kill: ${PATIENTS} patients, ${sent} records sent (${result.distinct} distinct), ${result.stored} stored, ` +
        `${result.duplicated} duplicated, ${result.lost} lost, ${result.altered} altered, ${confirmedButMissing} confirmed before the kill and missing; ` +
        `${cutShort} syncs cut short by the kill; integrity_check ${result.integrity}; ${marks.join(', ')}`,
    );
    expect(confirmedButMissing).toBe(0);
    expect(result).toEqual({ distinct: result.stored, stored: result.stored, duplicated: 0, lost: 0, altered: 0, integrity: 'ok' });
  });
});
