// The data path driven at random: the app's real outbox, upload and session code against the
// backend stand-in (a real HTTP process over SQLite) and the simulated ring, under sequences of
// what a patient and the world do. A small model keeps what the ring handed over and whose it is;
// after every step the backend and the phone are held against it, and a failure shrinks to the
// shortest sequence that shows it. Runs: KELVORA_MODEL_RUNS (default 4), seed: KELVORA_MODEL_SEED.
// The harness, shared by ring/dataPath.model.test.ts and the seeds that once found faults, each in
// a file of its own so that jest runs them side by side.
import Database from 'better-sqlite3';
import * as fc from 'fast-check';

import { AUTH_MUST_CHANGE_PASSWORD_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { startBackend, type TestBackend } from '@/testing/backend';
import { resetTestDatabases, testDatabase } from '@/testing/expoSqlite';
import { checkPhoneDisk, emptyDisk, startPhoneApp, type KillPoint, type PhoneApp, type PhoneDisk } from '@/testing/phoneApp';

import { dailyStepsFromSportData, measurementsFromAllData, sleepSessionsFromSleepData } from '@/ring/records';
import { createSimulatedRing, type SimulatedRing } from '@/ring/simulator';
import type { RingAllRecord, RingHistoryKind, RingSleepRecord, RingSportRecord } from '@/ring/types';

export const RUNS = Number(process.env.KELVORA_MODEL_RUNS) || 4;
// A run takes a few seconds on a loaded machine: long hunts get the time they need.
jest.setTimeout(Math.max(600_000, RUNS * 15_000));

export const SEED = process.env.KELVORA_MODEL_SEED ? Number(process.env.KELVORA_MODEL_SEED) : undefined;
const MAX_COMMANDS = Number(process.env.KELVORA_MODEL_COMMANDS) || 30;

const trace = (line: string): void => void (process.env.KELVORA_MODEL_TRACE && process.stderr.write(`${line}\n`));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const REFUSED_FOR_RECORD = new Set([400, 409, 413, 422]);
/** The stand-in takes readings up to this far ahead of its clock; later ones wait on the phone. */
const BACKEND_AHEAD_MS = 600_000;
/** A reading within this of a stored one is that minute's reading: the backend holds it. */
const NEAR_COPY_MS = 50_000;

// ---------- The world: the backend, the phone's disk and network, the ring, and the model ----------

interface Patient {
  id: string;
  email: string;
  password: string;
  /** A temporary password the care team gave and the patient has not replaced yet. */
  temporary: string | null;
}

/** What the ring handed over to one patient: readings and nights by key, step hours by start. */
interface Owned {
  measurements: Set<string>;
  nights: Set<string>;
  hours: Map<number, { date: string; steps: number }>;
}

interface SeenRequest {
  path: string;
  /** The patient in the path ("/patients/{id}/..."), null for other paths. */
  pathPatient: string | null;
  /** The bearer token's owner as the sign-ins and renewals handed it out; "unknown" for a token never handed out. */
  tokenOwner: string | null;
  app: number;
  token: string | null;
}

const ownedBy = (): Owned => ({ measurements: new Set(), nights: new Set(), hours: new Map() });

let backend: TestBackend;
let backendDb: Database.Database;
/** The stand-in's database opened for writing, for what only time does to it (access tokens running out). */
let backendClock: Database.Database;
// Node's own fetch, which jest-expo keeps beside its own. The test file imports nothing that loads
// the app's store: the phone's modules must find their own, over the phone's disk.
const realFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch!;

class World {
  readonly clock = { now: Date.now() - 20 * DAY };
  readonly disk: PhoneDisk = emptyDisk();
  readonly ring: SimulatedRing;
  readonly apps = new Map<number, PhoneApp>();
  app!: PhoneApp;
  dashboard: ReturnType<PhoneApp['openDashboard']> | null = null;
  readonly network = {
    up: true,
    /** 503 answers still to give, to the requests `busyOn` matches (every request when null). */
    busy: 0,
    busyOn: null as RegExp | null,
    retryAfter: null as string | null,
    /** Requests still to pass before every access token handed out runs out. */
    expireAfter: null as number | null,
    /** Uploads of ring data still to refuse for the record itself (a 422, as for a record that does not fit). */
    refuseRecords: 0,
    /** The backend has no batch route: it answers it 404, as one that predates it. */
    noBatchRoute: false,
    /** Batch answers still to cut: every other record of them is not taken and answered 503. */
    partial: 0,
  };
  readonly requests: SeenRequest[] = [];
  readonly tokenOwners = new Map<string, string>();
  readonly owned = new Map<string, Owned>();
  /** Who a read of the ring is kept for while a run is under way. */
  readOwner: string | null = null;
  /** Who said on this phone that the ring is theirs, and when (phone clock), oldest first. */
  readonly claims: { patient: string; at: number }[] = [];
  /** The backend once refused to link the ring here: what it held before the first claim is nobody's. */
  refusedHere = false;
  /** Readings the ring handed over that nobody held it for: the app drops them, with a log line. */
  nobodys = 0;
  /** Every reading handed over, by its key: whose it is (null: nobody's). */
  readonly ownerOf = new Map<string, string | null>();
  /** A claim the patient made ("Sí, es mío", a tap in the list), counted once the backend links the ring to her. */
  pendingClaim: { patient: string; at: number } | null = null;
  /** `${patient} ${kind} ${key}` the backend refused for the record itself (400, 409, 413, 422). */
  readonly refusedForRecord = new Set<string>();
  /** A sign-out in the middle of a send: after this many more data requests. */
  signOutAfter: number | null = null;
  /** Requests seen when a sign-out was tapped, and the leaving session's tokens. */
  signedOutAt: { request: number; tokens: Set<string> } | null = null;
  lostInKills = 0;
  /** What the ring handed over to the app running now since the last check: in its memory until kept. */
  private handedOverThisStep: { owner: string; kind: 'measurement' | 'sleep' | 'hour'; key: string }[] = [];
  private checkedRequests = 0;

  constructor(
    readonly patients: [Patient, Patient],
    seed: string,
  ) {
    this.ring = createSimulatedRing({ timeScale: 0, now: () => this.clock.now, seed });
    this.startApp();
  }

  startApp(): void {
    const number = this.apps.size + 1;
    this.app = startPhoneApp({
      number,
      apiBaseUrl: backend.baseUrl,
      disk: this.disk,
      ring: this.ring,
      now: () => this.clock.now,
      watch: {
        handedOver: (kind, data) => this.handedOver(kind, data),
        lost: (_kind, data) => (this.lostInKills += data.length),
      },
    });
    this.apps.set(number, this.app);
    world = this;
    this.dashboard = null;
  }

  patient(id: string): Patient {
    return this.patients.find((p) => p.id === id)!;
  }

  /** The patient whose session the phone holds, by the store; null when signed out. */
  signedIn(): string | null {
    return this.disk.secure.get(AUTH_TOKEN_KEY) ? (this.disk.secure.get(PATIENT_ID_STORAGE_KEY) ?? null) : null;
  }

  mustChange(): boolean {
    return this.disk.plain.get(AUTH_MUST_CHANGE_PASSWORD_KEY) === '1';
  }

  /**
   * Who held the ring when it took a reading at `time`: the last patient to claim it here before
   * then; before the first claim, the first claimant (the ring came to her with what it held),
   * unless the backend once refused it here, when it was somebody else's.
   */
  holderAt(time: number): string | null {
    let holder: string | null = null;
    for (const claim of this.claims) if (claim.at <= time) holder = claim.patient;
    if (holder) return holder;
    return this.refusedHere ? null : (this.claims[0]?.patient ?? null);
  }

  /** The patient says the ring is hers now; it counts once the backend links it to her. */
  claim(patient: string): void {
    this.pendingClaim = { patient, at: this.clock.now };
  }

  /** The patient the backend has the ring linked to, or null. */
  linkedTo(): string | null {
    const row = backendDb.prepare('SELECT id FROM patients WHERE upper(ring_mac) = upper(?)').get(this.ring.mac) as { id: string } | undefined;
    return row?.id ?? null;
  }

  private ownedOf(owner: string): Owned {
    let owned = this.owned.get(owner);
    if (!owned) this.owned.set(owner, (owned = ownedBy()));
    return owned;
  }

  private handedOver(kind: RingHistoryKind, data: unknown[]): void {
    if (!this.readOwner || kind === 'heart') return;
    // The app records a claim only once the backend linked the ring to her, before it reads.
    if (this.pendingClaim && this.linkedTo() === this.pendingClaim.patient) {
      const { patient, at } = this.pendingClaim;
      if (this.claims[this.claims.length - 1]?.patient !== patient) this.claims.push({ patient, at });
      this.pendingClaim = null;
    }
    const take = (time: number, kind: 'measurement' | 'sleep' | 'hour', key: string): Owned | null => {
      const owner = this.holderAt(time);
      if (!owner) {
        this.nobodys += 1;
        if (kind !== 'hour') this.ownerOf.set(`${kind} ${key}`, null);
        return null;
      }
      this.handedOverThisStep.push({ owner, kind, key });
      if (kind !== 'hour') this.ownerOf.set(`${kind} ${key}`, owner);
      return this.ownedOf(owner);
    };
    if (kind === 'all')
      for (const m of measurementsFromAllData({ data: data as RingAllRecord[] })) take(Date.parse(m.timestamp), 'measurement', m.timestamp)?.measurements.add(m.timestamp);
    if (kind === 'sleep')
      for (const s of sleepSessionsFromSleepData({ data: data as RingSleepRecord[] })) take(Date.parse(s.start_time), 'sleep', s.start_time)?.nights.add(s.start_time);
    if (kind === 'sport') {
      const inThisRead = new Map<number, { date: string; steps: number }>();
      for (const record of data as RingSportRecord[]) {
        const [day] = dailyStepsFromSportData({ data: [record] });
        if (!day) continue;
        const start = Number(record.sportStartTime);
        const hour = inThisRead.get(start) ?? { date: day.date, steps: 0 };
        hour.steps += day.steps;
        inThisRead.set(start, hour);
      }
      // A later read of the same hour replaces it, as on the phone.
      for (const [start, hour] of inThisRead) take(start, 'hour', String(start))?.hours.set(start, hour);
    }
  }

  /**
   * The app died mid-step: what the ring handed over to it and it had not kept yet (in the outbox,
   * or taken by the backend) died with it. The ring forgot it when it handed it over, so no app
   * could do better; anything it had kept must still be there.
   */
  diedWithTheApp(): void {
    const fresh = this.handedOverThisStep;
    this.handedOverThisStep = [];
    const db = testDatabase(this.app.outboxDbName)?.db;
    const hasHours = db?.prepare("SELECT 1 FROM sqlite_master WHERE name = 'step_hours'").get();
    for (const owner of new Set(fresh.map((read) => read.owner))) {
      const owned = this.owned.get(owner)!;
      const waiting = new Set(this.waiting(owner).map((row) => `${row.kind} ${row.key}`));
      const held = this.held(owner);
      const keptHours = new Set(
        hasHours ? (db!.prepare('SELECT start FROM step_hours WHERE patient = ?').all(owner) as { start: number }[]).map((row) => String(row.start)) : [],
      );
      for (const { kind, key } of fresh.filter((read) => read.owner === owner)) {
        const kept =
          kind === 'hour'
            ? keptHours.has(key)
            : waiting.has(`${kind} ${key}`) || (kind === 'measurement' ? held.measurements : held.nights).has(key) || this.refused(owner).has(`${kind} ${key}`);
        if (kept) continue;
        this.lostInKills += 1;
        if (kind === 'measurement') owned.measurements.delete(key);
        if (kind === 'sleep') owned.nights.delete(key);
        if (kind === 'hour') owned.hours.delete(Number(key));
      }
    }
  }

  // ---- The phone's network: every request of every start of the app passes here ----

  async fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input));
    const match = /^\/~app(\d+)(\/.*)$/.exec(url.pathname);
    if (!match) throw new Error(`a request outside the app: ${url.pathname}`);
    const app = this.apps.get(Number(match[1]))!;
    // A dead app's sockets are gone: its requests fail at once, and nothing it does after reaches the disk.
    if (!(await app.gate.reached())) throw new TypeError('fetch failed');
    // As a platform fetch does: a request whose signal was aborted before it left never leaves.
    if (init.signal?.aborted) throw Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    const path = match[2] + url.search;
    trace(`  ${init.method ?? 'GET'} ${path}`);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const token = headers.Authorization?.replace(/^Bearer /, '') ?? null;
    const pathPatient = /^\/patients\/([^/]+)\//.exec(path)?.[1] ?? null;
    this.requests.push({ path, pathPatient, tokenOwner: token ? (this.tokenOwners.get(token) ?? 'unknown') : null, app: app.number, token });
    // "Cerrar sesión" tapped while this send is on its way.
    if (this.signOutAfter !== null && pathPatient && --this.signOutAfter <= 0) {
      this.signOutAfter = null;
      if (this.signedIn()) {
        // Every token the leaving session was handed: the one stored and those its runs hold.
        const tokens = new Set([...this.tokenOwners].filter(([, owner]) => owner === this.signedIn()).map(([t]) => t));
        this.signedOutAt = { request: this.requests.length, tokens };
        void app.client.logout();
      }
    }

    if (this.network.expireAfter !== null && --this.network.expireAfter <= 0) {
      this.network.expireAfter = null;
      expireAccessTokens();
    }
    if (!this.network.up) throw new TypeError('fetch failed');
    if (this.network.busy > 0 && (this.network.busyOn?.test(url.pathname) ?? true)) {
      this.network.busy -= 1;
      return synthetic(503, 'Servicio no disponible', this.network.retryAfter);
    }
    if (this.network.refuseRecords > 0 && pathPatient && /\/(measurements|sleep-sessions|daily-activity)$/.test(url.pathname)) {
      this.network.refuseRecords -= 1;
      this.noteRefusal(pathPatient, path, init);
      return synthetic(422, JSON.stringify({ code: 'sleep_inconsistent', message: 'El registro no es válido.' }));
    }
    const batch = /\/ring-data$/.test(url.pathname) ? this.batchRequest(init) : null;
    if (batch && this.network.noBatchRoute) return synthetic(404, 'No existe esa dirección.');
    const cut = batch && this.network.partial > 0 ? (this.network.partial--, batch.records.map((_, i) => i % 2 === 1)) : null;
    const forwarded = cut ? { ...init, body: JSON.stringify({ records: batch!.records.filter((_, i) => !cut[i]) }) } : init;
    const response = await realFetch(backend.baseUrl + path, forwarded);
    let body = await response.text();
    if (cut && response.ok) body = JSON.stringify({ results: spliceBusy(JSON.parse(body).results, cut) });
    if (response.ok && (path === '/auth/patient-login' || path === '/auth/patient-refresh')) this.learnTokens(path, init, body);
    // The network dropped while the answer was on its way: the backend may have acted on it.
    if (!this.network.up) throw new TypeError('fetch failed');
    if (!(await app.gate.reached())) throw new TypeError('fetch failed');
    if (path.endsWith('/link-ring') && response.status === 409) this.refusedHere = true;
    else if (pathPatient && REFUSED_FOR_RECORD.has(response.status)) this.noteRefusal(pathPatient, path, init);
    if (pathPatient && batch && response.ok) {
      const results = (JSON.parse(body) as { results: { status: number }[] }).results;
      trace(`    ${batch.records.length} records: ${[...new Set(results.map((result) => result.status))].join(', ')}`);
      batch.records.forEach((record, i) => {
        if (REFUSED_FOR_RECORD.has(results[i].status)) this.noteRecordRefusal(pathPatient, record.kind, record.body);
      });
    }
    return synthetic(response.status, body, response.headers.get('retry-after'), response.headers.get('etag'));
  }

  private learnTokens(path: string, init: RequestInit, body: string): void {
    const answer = JSON.parse(body) as { access_token: string; refresh_token: string; patient?: { id: string } };
    const owner =
      path === '/auth/patient-login'
        ? answer.patient!.id
        : this.tokenOwners.get((JSON.parse(String(init.body)) as { refresh_token: string }).refresh_token);
    if (!owner) return;
    this.tokenOwners.set(answer.access_token, owner);
    this.tokenOwners.set(answer.refresh_token, owner);
  }

  noteRefusal(patientId: string, path: string, init: RequestInit): void {
    const body = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    const kind = path.endsWith('/measurements') ? 'measurement' : path.endsWith('/sleep-sessions') ? 'sleep' : path.endsWith('/daily-activity') ? 'day' : null;
    if (kind) this.noteRecordRefusal(patientId, kind, body);
  }

  private noteRecordRefusal(patientId: string, kind: string, body: Record<string, unknown>): void {
    if (kind === 'measurement') this.refusedForRecord.add(`${patientId} measurement ${String(body.timestamp)}`);
    if (kind === 'sleep') this.refusedForRecord.add(`${patientId} sleep ${String(body.start_time)}`);
    if (kind === 'day') this.refusedForRecord.add(`${patientId} day ${String(body.date)}`);
  }

  /** The records of a batch request (the model's backend never says it takes gzip, so it is JSON). */
  private batchRequest(init: RequestInit): { records: { kind: string; body: Record<string, unknown> }[] } {
    return JSON.parse(String(init.body)) as { records: { kind: string; body: Record<string, unknown> }[] };
  }

  // ---- What the phone and the backend hold ----

  waiting(patientId: string): { kind: string; key: string }[] {
    const db = testDatabase(this.app.outboxDbName)?.db;
    if (!db) return [];
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'waiting'").get();
    return exists ? (db.prepare('SELECT kind, key FROM waiting WHERE patient = ?').all(patientId) as { kind: string; key: string }[]) : [];
  }

  /** What sits in the phone's visible refused part for the patient, as `${kind} ${key}`. */
  refused(patientId: string): Set<string> {
    const db = testDatabase(this.app.outboxDbName)?.db;
    const exists = db?.prepare("SELECT 1 FROM sqlite_master WHERE name = 'refused'").get();
    if (!db || !exists) return new Set();
    return new Set((db.prepare('SELECT kind, key FROM refused WHERE patient = ?').all(patientId) as { kind: string; key: string }[]).map((r) => `${r.kind} ${r.key}`));
  }

  /** The backend holds the reading: its own time, or that minute's reading (a near copy). */
  static holdsReading(held: Map<string, number>, key: string): boolean {
    if (held.has(key)) return true;
    const time = Date.parse(key);
    return [...held.keys()].some((stored) => Math.abs(Date.parse(stored) - time) < NEAR_COPY_MS);
  }

  held(patientId: string) {
    const keys = (sql: string) => (backendDb.prepare(sql).all(patientId) as { k: string; n: number }[]).map((row) => [row.k, row.n] as const);
    return {
      measurements: new Map(keys('SELECT timestamp AS k, COUNT(*) AS n FROM measurements WHERE patient_id = ? GROUP BY timestamp')),
      nights: new Map(keys('SELECT start_time AS k, COUNT(*) AS n FROM sleep_sessions WHERE patient_id = ? GROUP BY start_time')),
      days: new Map(keys('SELECT date AS k, steps AS n FROM daily_activity WHERE patient_id = ?')),
    };
  }

  /** Expected day totals of a patient: the steps of every hour handed over to them, by date. */
  static dayTotals(owned: Owned): Map<string, number> {
    const totals = new Map<string, number>();
    for (const { date, steps } of owned.hours.values()) totals.set(date, (totals.get(date) ?? 0) + steps);
    return totals;
  }

  // ---- The checks after every step ----

  check(): void {
    this.handedOverThisStep = [];
    const fresh = this.requests.slice(this.checkedRequests);
    this.checkedRequests = this.requests.length;
    const borrowed = fresh.filter((r) => r.pathPatient !== null && r.tokenOwner !== null && r.tokenOwner !== r.pathPatient);
    expect(borrowed).toEqual([]);
    // After "Cerrar sesión" only the logout goes out with the leaving session.
    if (this.signedOutAt) {
      const { request, tokens } = this.signedOutAt;
      const after = this.requests.slice(request).filter((r) => r.token !== null && tokens.has(r.token) && !r.path.startsWith('/auth/patient-logout'));
      expect({ afterSignOut: after.map((r) => r.path) }).toEqual({ afterSignOut: [] });
    }

    for (const patient of this.patients) {
      // Nothing in a patient's record that the ring took while someone else held it.
      const held = this.held(patient.id);
      const notTheirs = [
        ...[...held.measurements.keys()].filter((key) => this.ownerOf.has(`measurement ${key}`) && this.ownerOf.get(`measurement ${key}`) !== patient.id).map((key) => `measurement ${key}`),
        ...[...held.nights.keys()].filter((key) => this.ownerOf.has(`sleep ${key}`) && this.ownerOf.get(`sleep ${key}`) !== patient.id).map((key) => `sleep ${key}`),
      ];
      expect({ patient: patient.id, notTheirs }).toEqual({ patient: patient.id, notTheirs: [] });
    }

    for (const [owner, owned] of this.owned) {
      const waiting = new Set(this.waiting(owner).map((row) => `${row.kind} ${row.key}`));
      const refused = this.refused(owner);
      // The refused part holds only what the backend refused for the record itself, never a record
      // refused for the session, the consent or the route (a 403), which must wait.
      const wronglyRefused = [...refused].filter((row) => !this.refusedForRecord.has(`${owner} ${row}`));
      expect({ owner, wronglyRefused }).toEqual({ owner, wronglyRefused: [] });
      const held = this.held(owner);
      // Nothing leaves the phone unless its owner's backend holds it or it sits in the visible refused part.
      const leftWithoutTrace = (kind: string, key: string, inBackend: boolean) => !waiting.has(`${kind} ${key}`) && !inBackend && !refused.has(`${kind} ${key}`);
      const lost = [
        ...[...owned.measurements].filter((key) => leftWithoutTrace('measurement', key, World.holdsReading(held.measurements, key))).map((key) => `measurement ${key}`),
        ...[...owned.nights].filter((key) => leftWithoutTrace('sleep', key, held.nights.has(key))).map((key) => `sleep ${key}`),
        ...[...World.dayTotals(owned)]
          .filter(([date, steps]) => leftWithoutTrace('day', date, held.days.get(date) === steps))
          .map(([date, steps]) => `day ${date} (${steps} pasos; el servidor tiene ${held.days.get(date) ?? 'nada'})`),
      ];
      expect({ owner, lost }).toEqual({ owner, lost: [] });
    }
  }

  /** At the end: every reading the ring handed over is in its owner's backend once, and nothing waits. */
  checkAllDelivered(owner: string): void {
    const owned = this.owned.get(owner) ?? ownedBy();
    const held = this.held(owner);
    const refusedPart = this.refused(owner);
    const refused = (kind: string, key: string) => refusedPart.has(`${kind} ${key}`);
    // Ahead of the backend's clock still: they wait on the phone for their time, and the panel says so.
    const notYetDue = (key: string) => Date.parse(key) > Date.now() + BACKEND_AHEAD_MS;
    const missing = [
      ...[...owned.measurements].filter(
        (key) => (held.measurements.has(key) ? held.measurements.get(key) !== 1 : !World.holdsReading(held.measurements, key)) && !refused('measurement', key) && !notYetDue(key),
      ),
      ...[...owned.nights].filter((key) => held.nights.get(key) !== 1 && !refused('sleep', key) && !notYetDue(key)),
      ...[...World.dayTotals(owned)]
        .filter(([date, steps]) => held.days.get(date) !== steps && !refused('day', date) && !notYetDue(`${date}T00:00:00.000+14:00`))
        .map(([date]) => date),
    ];
    const waiting = this.waiting(owner).filter((row) => row.kind === 'battery' || !notYetDue(row.kind === 'day' ? `${row.key}T00:00:00.000+14:00` : row.key));
    expect({ owner, missing, waiting }).toEqual({ owner, missing: [], waiting: [] });
  }
}

function synthetic(status: number, body: string, retryAfter: string | null = null, etag: string | null = null): Response {
  const headers: Record<string, string | null> = { 'retry-after': retryAfter, etag };
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => body,
  } as unknown as Response;
}

/** The backend's results with a 503 in the places of the records it was never given. */
function spliceBusy(results: unknown[], cut: boolean[]): unknown[] {
  let taken = 0;
  return cut.map((isCut) => (isCut ? { status: 503, body: 'El servicio está ocupado en este momento.' } : results[taken++]));
}

/** Every access token handed out so far is past its time: the next request with one gets a 401. */
function expireAccessTokens(): void {
  const expired = backendClock.prepare('UPDATE access_tokens SET expires_at = 0').run().changes;
  trace(`  (${expired} access tokens ran out)`);
}

/** The world the current property works on (the global fetch reaches it). */
let world: World | null = null;

// ---------- The app's roads, as the commands take them ----------

/** Runs what the app does; a kill meanwhile leaves it hanging for ever, and the step goes on. */
async function asTheAppRuns(w: World, work: () => Promise<unknown>): Promise<void> {
  const { gate } = w.app;
  await Promise.race([work().catch(() => undefined), gate.killed]);
  if (gate.dead) {
    w.diedWithTheApp();
    w.ring.disconnect().catch(() => undefined);
    w.startApp();
  }
}

/** The Dashboard is shown: a session of the patient's own, no password left to choose. */
function onDashboard(w: World): ReturnType<PhoneApp['openDashboard']> | null {
  const patientId = w.signedIn();
  if (!patientId || w.mustChange()) return null;
  if (w.dashboard?.store.getState().patientId !== patientId) w.dashboard = w.app.openDashboard(patientId);
  return w.dashboard;
}

/** "Buscar anillo", and a tap on the ring when the search lists it. */
async function syncByHand(w: World): Promise<void> {
  const dashboard = onDashboard(w);
  if (!dashboard) return;
  const patient = dashboard.store.getState().patientId!;
  w.readOwner = patient;
  await dashboard.controller.buscarAnillo();
  // "¿Es tu anillo?": she answers "Sí, es mío", whoever the backend has it linked to.
  if (dashboard.store.getState().ringOwnerAsk) {
    w.claim(patient);
    await dashboard.controller.confirmarAnillo();
  }
  const { ringPhase, foundRings } = dashboard.store.getState();
  if (ringPhase === 'devices' && foundRings[0]) {
    w.claim(patient);
    await dashboard.controller.elegirAnillo(foundRings[0].mac);
  }
}

async function syncAutomatically(w: World): Promise<void> {
  const dashboard = onDashboard(w);
  if (!dashboard) return;
  w.readOwner = dashboard.store.getState().patientId;
  await dashboard.controller.autoSincronizar();
}

async function backgroundRun(w: World): Promise<void> {
  w.readOwner = w.signedIn();
  await w.app.runBackground();
}

async function signIn(w: World, patient: Patient): Promise<void> {
  if (w.signedIn()) await w.app.client.logout();
  w.dashboard = null;
  await w.app.client.patientLogin(patient.email, patient.temporary ?? patient.password);
}

async function signOutOfApp(w: World): Promise<void> {
  w.dashboard = null;
  await w.app.client.logout();
}

async function choosePassword(w: World): Promise<void> {
  const signedIn = w.signedIn();
  const patient = signedIn ? w.patient(signedIn) : null;
  if (!patient?.temporary || !w.mustChange()) return;
  const chosen = `Elegida-${Math.random().toString(36).slice(2, 8)}-7`;
  await w.app.client.patientChangePassword(patient.temporary, chosen);
  patient.password = chosen;
  patient.temporary = null;
}

// ---------- Commands ----------

type Model = { ran: number };
type Cmd = fc.AsyncCommand<Model, World>;

const roads = {
  syncByHand,
  syncAutomatically,
  backgroundRun,
  signInA: (w: World) => signIn(w, w.patients[0]),
  signInB: (w: World) => signIn(w, w.patients[1]),
  signOut: signOutOfApp,
  changePassword: choosePassword,
} as const;
type Road = keyof typeof roads;

const command = (name: string, run: (w: World) => Promise<void>, check: (w: World) => boolean = () => true): Cmd => ({
  check: () => true,
  async run(_model, w) {
    if (!check(w)) return;
    trace(`> ${name}`);
    await run(w);
    trace(`< ${name}`);
    w.check();
  },
  toString: () => name,
});

export const wear = (minutes: number) =>
  command(`wear(${minutes} min)`, async (w) => {
    w.clock.now += minutes * MINUTE;
  });

export const road = (name: Road) => command(name, (w) => asTheAppRuns(w, () => roads[name](w)));

export const networkDown = () => command('networkDown', async (w) => void (w.network.up = false));
export const networkUp = () => command('networkUp', async (w) => void (w.network.up = true));
/** Where a burst of 503 lands: any request, or only the uploads of what the ring read. */
const BUSY_TARGETS = { any: null, ringData: /\/(measurements|sleep-sessions|daily-activity|ring-data)$/ } as const;
type BusyTarget = keyof typeof BUSY_TARGETS;

export const busyBurst = (answers: number, retryAfter: string | null, on: BusyTarget = 'any') =>
  command(`busy(${answers} × 503${on === 'any' ? '' : ` on ${on}`}${retryAfter ? `, Retry-After ${retryAfter}` : ''})`, async (w) => {
    w.network.busy = answers;
    w.network.busyOn = BUSY_TARGETS[on];
    w.network.retryAfter = retryAfter;
  });

/** Every access token runs out after `requests` more requests (0: now), as an hour of wear does. */
export const tokensExpire = (requests: number) =>
  command(`tokensExpire(after ${requests} requests)`, async (w) => {
    if (requests === 0) expireAccessTokens();
    else w.network.expireAfter = requests;
  });

/** The app dies at the `points`-th call of that kind (ring and network, or disk) while it takes the road. */
export const killDuring = (name: Road, points: number, at: KillPoint = 'link') =>
  command(`kill(${name} at ${at} call ${points})`, async (w) => {
    w.app.gate.killAfter(points, at);
    await asTheAppRuns(w, () => roads[name](w));
    // Not reached: the road ended first; the app is killed now, idle.
    if (!w.app.gate.dead) {
      w.app.gate.kill();
      w.startApp();
    }
  });

export const signOut = () => command('signOut', (w) => asTheAppRuns(w, () => signOutOfApp(w)));

export const signInAs = (which: 0 | 1) =>
  command(`signIn(${which === 0 ? 'A' : 'B'})`, (w) => asTheAppRuns(w, () => signIn(w, w.patients[which])));

const temporaryPassword = (which: 0 | 1) =>
  command(`resetPassword(${which === 0 ? 'A' : 'B'})`, async (w) => {
    const patient = w.patients[which];
    const printed = await backend.admin('reset-password', '--patient', patient.id);
    patient.temporary = /: (\S+)\n/.exec(printed)![1];
  });

const changePassword = () =>
  command(
    'changePassword',
    (w) => asTheAppRuns(w, () => choosePassword(w)),
    (w) => w.signedIn() !== null && w.mustChange(),
  );

const useAnotherRing = () =>
  command('usarOtroAnillo', (w) =>
    asTheAppRuns(w, async () => {
      const dashboard = onDashboard(w);
      if (!dashboard) return;
      w.readOwner = dashboard.store.getState().patientId;
      await dashboard.controller.usarOtroAnillo();
    }),
  );

/** The backend loses its batch route (an older one takes its place), or gets it back. */
export const batchRoute = (present: boolean) => command(present ? 'batchRouteBack' : 'batchRouteGone', async (w) => void (w.network.noBatchRoute = !present));

/** The next `answers` batch answers take every other record only, and answer the rest 503. */
export const partialBatches = (answers: number) => command(`partialBatches(${answers})`, async (w) => void (w.network.partial = answers));

const aDayPasses = () => command('aDayPasses', async (w) => void (w.clock.now += DAY));

/** The backend refuses the next uploads of ring data for the records themselves. */
const recordsRefused = (count: number) => command(`recordsRefused(${count})`, async (w) => void (w.network.refuseRecords = count));

/** The patient's own session on another device, for what she does there (consent). */
async function elsewhere(patient: Patient): Promise<string> {
  const answer = await realFetch(`${backend.baseUrl}/auth/patient-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: patient.email, password: patient.temporary ?? patient.password }),
  });
  return ((await answer.json()) as { access_token: string }).access_token;
}

const patientCall = async (patient: Patient, method: string, path: string, body?: unknown) => {
  const token = await elsewhere(patient);
  await realFetch(`${backend.baseUrl}/patients/${patient.id}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
};

/** The patient withdraws her consent on another device (the backend answers 403 to her ring data), or gives it again. */
const consent = (which: 0 | 1, given: boolean) =>
  command(`consent${given ? 'Given' : 'Withdrawn'}(${which === 0 ? 'A' : 'B'})`, (w) =>
    patientCall(w.patients[which], 'POST', given ? '/consent' : '/consent/withdrawal'),
  );

/** The care team frees the ring, whoever holds it. */
const careTeamUnlinks = () =>
  command('unlinkRing', async (w) => {
    for (const patient of w.patients) await backend.admin('unlink-ring', '--patient', patient.id).catch(() => undefined);
  });

/** The ring is linked to the patient from another phone (the care team's, say), once it is free. */
const linkedElsewhere = (which: 0 | 1) =>
  command(`linkedElsewhere(${which === 0 ? 'A' : 'B'})`, (w) => patientCall(w.patients[which], 'PATCH', '/link-ring', { smarth_id: w.ring.mac }));

/** The phone's (and so the ring's) clock moves by minutes to hours; `pastBackend` puts it ahead of the backend's. */
const clockMoves = (minutes: number, pastBackend = false) =>
  command(pastBackend ? `clockAheadOfBackend(${minutes} min)` : `clockMoves(${minutes} min)`, async (w) => {
    w.clock.now = pastBackend ? Math.max(w.clock.now, Date.now()) + minutes * MINUTE : w.clock.now + minutes * MINUTE;
  });

/** "Cerrar sesión" tapped while a send by hand is on its way, after `requests` data requests. */
const signOutDuringSend = (requests: number) =>
  command(`signOutDuringSend(after ${requests} requests)`, (w) =>
    asTheAppRuns(w, async () => {
      w.signOutAfter = requests;
      await syncByHand(w);
      w.signOutAfter = null;
      w.dashboard = null;
    }),
  );

const roadArb = fc.constantFrom<Road>('syncByHand', 'syncAutomatically', 'backgroundRun').map(road);
// What a patient does most (wearing the ring, syncing, signing in) comes up most.
const commands = [
  fc.integer({ min: 5, max: 600 }).map(wear),
  fc.integer({ min: 5, max: 600 }).map(wear),
  roadArb,
  roadArb,
  roadArb,
  fc.constant(null).map(networkDown),
  fc.constant(null).map(networkUp),
  // A burst on any request mostly meets the first one of a run (the link, a renewal); the uploads need their own.
  fc.tuple(fc.integer({ min: 1, max: 8 }), fc.constantFrom(null, '0', '30')).map(([n, after]) => busyBurst(n, after)),
  fc.tuple(fc.integer({ min: 1, max: 8 }), fc.constantFrom(null, '0', '30')).map(([n, after]) => busyBurst(n, after, 'ringData')),
  fc.tuple(fc.integer({ min: 1, max: 8 }), fc.constantFrom(null, '0', '30')).map(([n, after]) => busyBurst(n, after, 'ringData')),
  fc.integer({ min: 0, max: 12 }).map(tokensExpire),
  fc.integer({ min: 0, max: 12 }).map(tokensExpire),
  fc.tuple(fc.constantFrom<Road>('syncByHand', 'backgroundRun'), fc.integer({ min: 1, max: 40 })).map(([r, k]) => killDuring(r, k)),
  fc.tuple(fc.constantFrom<Road>('syncByHand', 'backgroundRun'), fc.integer({ min: 1, max: 40 })).map(([r, k]) => killDuring(r, k)),
  // Between two writes to the disk: a sign-in's keys, a read kept and not yet answered, an outbox row.
  fc
    .tuple(fc.constantFrom<Road>('syncByHand', 'backgroundRun', 'signInA', 'signInB', 'signOut', 'changePassword'), fc.integer({ min: 1, max: 60 }))
    .map(([r, k]) => killDuring(r, k, 'disk')),
  fc.tuple(fc.constantFrom<Road>('syncByHand', 'backgroundRun'), fc.integer({ min: 1, max: 120 })).map(([r, k]) => killDuring(r, k, 'disk')),
  fc.constant(null).map(signOut),
  fc.constantFrom<0 | 1>(0, 1).map(signInAs),
  fc.constantFrom<0 | 1>(0, 1).map(signInAs),
  fc.constantFrom<0 | 1>(0, 1).map(temporaryPassword),
  fc.constant(null).map(changePassword),
  fc.constant(null).map(changePassword),
  fc.constant(null).map(useAnotherRing),
  fc.constant(null).map(aDayPasses),
  fc.tuple(fc.constantFrom<0 | 1>(0, 1), fc.boolean()).map(([which, given]) => consent(which, given)),
  fc.constant(null).map(careTeamUnlinks),
  fc.constantFrom<0 | 1>(0, 1).map(linkedElsewhere),
  fc.integer({ min: -600, max: 600 }).map((minutes) => clockMoves(minutes)),
  fc.integer({ min: 1, max: 180 }).map((minutes) => clockMoves(minutes, true)),
  fc.integer({ min: 1, max: 60 }).map(signOutDuringSend),
  fc.integer({ min: 1, max: 20 }).map(recordsRefused),
  fc.constantFrom(false, true).map(batchRoute),
  fc.integer({ min: 1, max: 3 }).map(partialBatches),
];

// ---------- Setting up a run: two fresh patients, A signed in on the phone ----------

let runNumber = 0;

async function freshPatient(label: string): Promise<Patient> {
  const email = `${label}-${process.pid}-${++runNumber}@kelvora.example`;
  const printed = await backend.admin('create-patient', '--email', email, '--name', label);
  const id = /id: (\S+)/.exec(printed)![1];
  const temporary = /Contraseña temporal[^:]*: (\S+)/.exec(printed)![1];
  const password = `Propia-${runNumber}-Clave7`;
  // The patient's first sign-in, password and consent, on another device.
  const call = async (path: string, body: unknown, token?: string) => {
    const answer = await realFetch(backend.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${path} -> ${answer.status}: ${await answer.text()}`);
    return answer.status === 204 ? null : ((await answer.json()) as { access_token: string });
  };
  const first = await call('/auth/patient-login', { email, password: temporary });
  await call('/auth/patient-change-password', { current_password: temporary, new_password: password }, first!.access_token);
  await call(`/patients/${id}/consent`, {}, first!.access_token);
  return { id, email, password, temporary: null };
}

async function newWorld(seed: string): Promise<World> {
  trace('new world');
  resetTestDatabases();
  const patients = (await Promise.all([freshPatient('ana'), freshPatient('beto')])) as [Patient, Patient];
  trace('patients made');
  const w = new World(patients, seed);
  await checkPhoneDisk(w.app, w.disk);
  await signIn(w, patients[0]);

  return w;
}

/** The end of every run: the network back, each owner signed in, one sync by hand. */
async function finalSync(w: World): Promise<void> {
  w.network.up = true;
  w.network.busy = 0;
  w.network.expireAfter = null;
  w.signOutAfter = null;
  w.network.refuseRecords = 0;
  w.network.partial = 0;
  // Past any wait the backend asked for.
  w.clock.now += 10 * MINUTE;
  // Twice round: a read for one patient may keep readings for the other, sent with her session.
  for (let round = 0; round < 2; round += 1) {
    for (const patient of w.patients) {
      await signIn(w, patient);
      if (w.mustChange()) {
        const chosen = `Final-${runNumber}-Clave7`;
        await w.app.client.patientChangePassword(patient.temporary!, chosen);
        patient.password = chosen;
        patient.temporary = null;
      }
      await patientCall(patient, 'POST', '/consent');
      // The care team frees the ring the backend holds for the other patient.
      const holder = w.linkedTo();
      if (holder && holder !== patient.id) await backend.admin('unlink-ring', '--patient', holder);
      await syncByHand(w);
      trace(`final sync of ${patient.id}: ${w.owned.get(patient.id)?.measurements.size ?? 0} readings handed over, ${w.requests.length} requests, ${w.lostInKills} lost in kills`);
      w.check();
    }
  }
  for (const patient of w.patients) w.checkAllDelivered(patient.id);
  // A run that read nothing has tested nothing.
  const read = [...w.owned.values()].reduce((sum, owned) => sum + owned.measurements.size, 0) + w.nobodys;
  expect({ readingsHandedOver: read > 0 }).toEqual({ readingsHandedOver: true });
}

// ---------- The property ----------

beforeAll(async () => {
  backend = await startBackend({
    accessTtlSeconds: 3600,
    env: { KELVORA_LOGIN_MAX_PER_ADDRESS: '100000', KELVORA_LOGIN_EMAIL_CEILING: '100000', KELVORA_LOGIN_MAX_FAILURES: '100000' },
  });
  backendDb = new Database(backend.dbPath, { readonly: true, fileMustExist: true });
  backendClock = new Database(backend.dbPath, { fileMustExist: true, timeout: 5_000 });
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => world!.fetch(input, init)) as typeof fetch;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  backendDb?.close();
  backendClock?.close();
  await backend?.stop();
});

/** Replays a sequence as the property runs it (a named case found by the property). */
export async function replay(steps: Cmd[], seed = 'modelo'): Promise<World> {
  const w = await newWorld(seed);
  const model: Model = { ran: 0 };
  for (const step of steps) await step.run(model, w);
  await finalSync(w);
  return w;
}

let propertyRuns = 0;

export const property = () =>
  fc.asyncProperty(fc.commands(commands, { maxCommands: MAX_COMMANDS, size: 'max' }), fc.string({ minLength: 1, maxLength: 6 }), async (cmds, seed) => {
    // A ring of its own for every run: the backend outlives the runs, and a ring stays linked to
    // the patient of the run that paired it, so two runs drawing the same seed met a ring "linked
    // to another patient" and sent nothing.
    const w = await newWorld(`modelo-${seed}-${(propertyRuns += 1)}`);
    await fc.asyncModelRun(() => ({ model: { ran: 0 }, real: w }), cmds);
    await finalSync(w);
  });
