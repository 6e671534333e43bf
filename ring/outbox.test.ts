// The outbox's rules through the real upload and request layer, against a backend behind a
// stubbed fetch that stores each record once (as the real one does) and answers as scripted.
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { captureSession, SessionExpiredError } from '@/api/client';
import { type DailyActivity } from '@/api/ringUpload';
import { batteryRecord, measurementRecord, measurementsFromAllData } from './records';
import { uploadRingRecords } from './upload';
import { stubFetch, type FetchStub, type StubAnswer, type StubRequest } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings, resetSettings } from '@/core/settings';
import {
  AUTH_REFRESH_KEY,
  AUTH_TOKEN_KEY,
  PATIENT_ID_STORAGE_KEY,
  RING_MAC_STORAGE_KEY,
  RING_NAME_STORAGE_KEY,
  RING_OUTBOX_PREFIX,
  RING_SENT_PREFIX,
  RING_STEPS_PREFIX,
  SESSION_KEYS,
} from '@/core/storageKeys';
import { localDateKey } from '@/core/format';
import { store } from '@/core/store';

import { testDatabase } from '@/testing/expoSqlite';

import { openOutboxDb, OUTBOX_DB_NAME } from './openOutboxDb';
import { createRingOutbox, OTHER_PATIENT_MESSAGE, readKeepingEach, type RingOutbox } from './outbox';
import type { OutboxDb } from './outboxDb';
import { contentHash } from './outboxRecord';
import type { RingAllRecord } from './types';

/**
 * Date.UTC counts months from zero, so this is 5 March 2025 at noon. Starting at midday keeps
 * offsets of a few minutes or hours on one UTC date, while whole-day offsets run from noon to
 * noon.
 */
const T = Date.UTC(2025, 2, 5, 12, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Builds a read whose content follows from its minutes alone: all(0, 10) gives readings at T and T
 * + 10 min with heart values 60 and 70. Calling it twice with the same minutes is therefore the
 * ring serving the same records again. Each call makes new objects, so a test may change one read
 * without touching an earlier one.
 */
const all = (...minutes: number[]): { all: { data: RingAllRecord[] } } => ({
  all: { data: minutes.map((m) => ({ startTime: T + m * MIN, heartValue: 60 + m })) },
});

/**
 * Undefined hands the request on to the stub's default answers, and 'no answer' makes fetch itself
 * fail, as opposed to an answer with an error status.
 */
type Script = (request: StubRequest) => StubAnswer | 'no answer' | undefined;

let fetchStub: FetchStub;
let script: Script;
let logLines: string[];
let outbox: RingOutbox;
/** What the backend holds, once per record. */
let held: Map<string, unknown>;

/**
 * Drops the host and the patient, so /patients/p1/battery becomes /battery. Tests that care whose
 * records went must look at the full url instead.
 */
const route = (request: StubRequest) => new URL(request.url).pathname.replace(/^\/patients\/[^/]+/, '');
/**
 * Token refreshes are left out, so the counts below are of record requests only.
 */
const posts = () => fetchStub.requests.filter((r) => !r.url.includes('/auth/'));

/**
 * The key under which the stub holds a record: its route plus the first of the three time fields
 * the body has. A second post of the same record overwrites its entry, so held.size counts
 * distinct records while posts() counts requests. The patient is not part of the key, since route
 * strips it.
 */
function identity(request: StubRequest): string {
  const body = request.body as Record<string, unknown>;
  return `${route(request)} ${String(body.timestamp ?? body.start_time ?? body.date ?? '')}`;
}

/**
 * A given db wins over openDb; with neither, createRingOutbox opens the default database. Each
 * call starts with empty memory and an unopened database, which is how the tests play a restart of
 * the app. Pass db when a test spies on its methods, so that the outbox works on the spied object.
 */
function makeOutbox(limits?: { outbox: number; sent: number }, db?: OutboxDb, openDb?: () => Promise<OutboxDb>): RingOutbox {
  return createRingOutbox({
    store,
    openDb: db ? async () => db : openDb,
    upload: uploadRingRecords,
    log: (text) => logLines.push(text),
    captureSession,
    limits,
  });
}

/**
 * Only the patient id differs between sign-ins; the tokens stay the same. Whose records may go is
 * thus decided by the id in the store, not by the token.
 */
async function signIn(patientId = 'p1'): Promise<void> {
  await seedStore({ [AUTH_TOKEN_KEY]: 'access-1', [AUTH_REFRESH_KEY]: 'refresh-1', [PATIENT_ID_STORAGE_KEY]: patientId });
}

beforeEach(async () => {
  await resetStore();
  await signIn();
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  // The road of one request per record, as to a backend without the batch route (ring/upload.batch.test.ts has the batches).
  setBatchRouteMissingForTests('http://backend.test');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  logLines = [];
  held = new Map();
  script = () => undefined;
  fetchStub = stubFetch((request) => {
    // The script is asked first, for refresh requests too, so one script can refuse both a record
    // and the refresh that follows. A scripted answer returns before held is written: held has
    // only what the default branch accepted.
    const scripted = script(request);
    if (scripted === 'no answer') throw new TypeError('Network request failed');
    if (scripted) return scripted;
    if (request.url.endsWith('/auth/patient-refresh')) return { status: 200, body: { access_token: 'a2', refresh_token: 'r2' } };
    held.set(identity(request), request.body);
    return { status: 201, body: {} };
  });
  outbox = makeOutbox();
});

afterEach(() => {
  fetchStub.restore();
  resetSettings();
  jest.restoreAllMocks();
});

describe('what an answer does to a record', () => {
  // Answers 401 to the record and to the refresh alike. Refusing only the record would let the
  // client get a new token from the default answer and the session would live on.
  const SESSION_REFUSED: Script = (request) => ({ status: 401, body: request.url.includes('/auth/') ? 'no' : 'vencida' });

  // In each row, leaves says whether the two records stop waiting, fails is a part of the expected
  // error message, and stops marks answers that must end the run at its first request. A refused
  // record also leaves the waiting part, so leaves does not mean delivered.
  it.each<[string, Script, { leaves: boolean; fails?: unknown; stops?: boolean }]>([
    ['2xx: the backend has it', () => undefined, { leaves: true }],
    ['a refusal of the record itself: it will never take it', () => ({ status: 422, body: 'Dato inválido.' }), { leaves: true, fails: 'El servidor no aceptó ninguno de los datos del anillo.' }],
    ...[400, 409, 413].map((status): [string, Script, { leaves: boolean; fails: string }] => [
      `${status} speaks of the record too`,
      () => ({ status, body: 'No.' }),
      { leaves: true, fails: 'El servidor no aceptó ninguno de los datos del anillo.' },
    ]),
    // The session or the route, not the record: a temporary password, another patient's token.
    ['403: the session is refused, the record kept and the run stopped', () => ({ status: 403, body: 'No.' }), { leaves: false, fails: '-> 403', stops: true }],
    ['404: the route is refused, the record kept and the run stopped', () => ({ status: 404, body: 'No existe.' }), { leaves: false, fails: '-> 404', stops: true }],
    ['a 503: busy for now, and said so', () => ({ status: 503, body: 'Ocupado.' }), { leaves: false, fails: '-> 503: Ocupado.' }],
    ['a 500: broken for now', () => ({ status: 500, body: 'Roto.' }), { leaves: false, fails: 'El servidor no aceptó ninguno de los datos del anillo.' }],
    ['408: too slow this time', () => ({ status: 408, body: '' }), { leaves: false, fails: 'El servidor no aceptó ninguno de los datos del anillo.' }],
    ['429: too many for now, and said so', () => ({ status: 429, body: '' }), { leaves: false, fails: '-> 429' }],
    ['no answer at all', () => 'no answer', { leaves: false, fails: 'Network request failed', stops: true }],
  ])('%s', async (_name, answer, expected) => {
    await outbox.keep('p1', all(0, 10));
    script = answer;
    const sending = outbox.send('p1');
    // toThrow with a string looks for it anywhere in the message, so a row may name just the end,
    // such as '-> 403'.
    if (expected.fails) await expect(sending).rejects.toThrow(String(expected.fails));
    else await expect(sending).resolves.toMatchObject({ uploadedMeasurements: 2, delivered: 2, waiting: 0 });

    expect(await outbox.waiting('p1')).toBe(expected.leaves ? 0 : 2);
    // Without an answer or a session the run stops at its first request instead of trying every record.
    if (expected.stops) expect(posts()).toHaveLength(1);

    // The next sync, with the backend working, sends only what was left.
    script = () => undefined;
    // Counting from here separates the second run from the first. A 403 row has one request before
    // and three after, a difference of 2; a 422 row sends nothing more, a difference of 0.
    const before = posts().length;
    await outbox.send('p1');
    expect(posts().length - before).toBe(expected.leaves ? 0 : 2);
    expect(await outbox.waiting('p1')).toBe(0);
  });

  it('an expired session keeps everything, and after signing in again the next sync sends it', async () => {
    await outbox.keep('p1', all(0, 10, 20));
    script = SESSION_REFUSED;
    await expect(outbox.send('p1')).rejects.toBeInstanceOf(SessionExpiredError);
    expect(posts()).toHaveLength(1);
    // The refused refresh ended the session; the outbox is not part of it.
    expect(await store.get(PATIENT_ID_STORAGE_KEY)).toBeNull();
    // Counting takes the patient's id as an argument and needs no session, so it works while
    // nobody is signed in.
    expect(await outbox.waiting('p1')).toBe(3);

    script = () => undefined;
    await signIn();
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 3, waiting: 0 });
    expect(held.size).toBe(3);
  });

  it('a crash between the answer and its record sends the record again, and the backend keeps it once', async () => {
    const db = await openOutboxDb();
    outbox = makeOutbox(undefined, db);
    await outbox.keep('p1', all(0, 10));
    // Fails only the first transaction that records an answer. The outbox swallows that failure,
    // so the send still resolves: the first record stays waiting although the backend has it, and
    // the second leaves normally.
    const remove = jest.spyOn(db, 'recordAnswer').mockRejectedValueOnce(new Error('proceso terminado'));
    await outbox.send('p1');
    remove.mockRestore();
    expect(await outbox.waiting('p1')).toBe(1);

    await outbox.send('p1');
    // Two requests in the first run and one repeat make three, for two records held. Removing a
    // record before its answer is recorded would avoid the repeat but could lose the record.
    expect(posts()).toHaveLength(3);
    expect(held.size).toBe(2);
    expect(await outbox.waiting('p1')).toBe(0);
  });
});

describe('whose records they are', () => {
  it('another patient signed in sends none of them, and they wait for their owner', async () => {
    await outbox.keep('p1', all(0, 10));
    await signIn('p2');
    // The session's patient is compared with the requested one before any record is read, so the
    // refusal costs no request. Sending for p2 then succeeds with nothing to do, because p1's
    // records are not counted as p2's.
    await expect(outbox.send('p1')).rejects.toThrow(OTHER_PATIENT_MESSAGE);
    await expect(outbox.send('p2')).resolves.toMatchObject({ delivered: 0, waiting: 0 });
    expect(posts()).toHaveLength(0);

    await signIn('p1');
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 2 });
    expect(fetchStub.requests.every((r) => r.url.includes('/patients/p1/'))).toBe(true);
  });

  it('with nobody signed in sends none of them and tells an ended session', async () => {
    await outbox.keep('p1', all(0, 10));
    await store.multiRemove(SESSION_KEYS);
    // With no session to capture, the send throws before it reads the records or calls the upload,
    // which is why both are still waiting afterwards.
    await expect(outbox.send('p1')).rejects.toBeInstanceOf(SessionExpiredError);
    expect(posts()).toHaveLength(0);
    expect(await outbox.waiting('p1')).toBe(2);
  });

  it.each([
    ['logout', () => store.multiRemove(SESSION_KEYS)],
    ['"Usar otro anillo"', async () => {
      await store.remove(RING_MAC_STORAGE_KEY);
      await store.remove(RING_NAME_STORAGE_KEY);
    }],
    ['a restart of the app', async () => {
      // The new outbox shares no memory with the old one, so the two records it counts can only
      // come from the database.
      outbox = makeOutbox();
    }],
  ])('%s leaves the outbox in place', async (_name, happen) => {
    await outbox.keep('p1', all(0, 10));
    await happen();
    await signIn();
    expect(await outbox.waiting('p1')).toBe(2);
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 2, waiting: 0 });
  });

  // The ids are chosen so that one begins with the other plus a dot. Matching patients by a bare
  // prefix would count p.1's record among those of p and give 3 instead of 2.
  it('an id with dots or slashes never reaches another patient\'s records', async () => {
    await outbox.keep('p.1', all(0));
    await outbox.keep('p', all(10, 20));
    expect(await outbox.waiting('p.1')).toBe(1);
    expect(await outbox.waiting('p')).toBe(2);
  });
});

describe('what is sent again', () => {
  it('a record served again unchanged is not sent; one whose content changed is', async () => {
    await outbox.keep('p1', all(0, 10));
    await outbox.send('p1');

    // The first send left the content hashes of both answered records behind, and an equal hash
    // keeps a record out of the queue.
    expect(await outbox.keep('p1', all(0, 10))).toMatchObject({ kept: 0, unchanged: 2 });
    const changed = all(0, 10);
    // Index 1 is the reading at minute 10, so its value goes from 70 to 99 under the same
    // timestamp. One record is queued again and the other matches its hash, giving three posts
    // overall: 60, 70 and 99.
    changed.all.data[1].heartValue = 99;
    expect(await outbox.keep('p1', changed)).toMatchObject({ kept: 1, unchanged: 1 });
    await outbox.send('p1');
    expect(posts().map((r) => (r.body as { heart_rate: number }).heart_rate)).toEqual([60, 70, 99]);
  });

  // Both reads have the timestamp T and so the same key. The second takes the place of the first
  // before anything is sent, and the value 60 never reaches the backend.
  it('a newer read of a waiting record replaces it instead of queueing it twice', async () => {
    await outbox.keep('p1', all(0));
    const newer = all(0);
    newer.all.data[0].heartValue = 77;
    await outbox.keep('p1', newer);
    await outbox.send('p1');
    expect(posts().map((r) => r.body)).toEqual([expect.objectContaining({ heart_rate: 77 })]);
  });

  // The second read alone adds up to 250 steps. The outbox keeps steps by interval, so hour 1 is
  // replaced rather than added and the day becomes 100 + 200 + 50 = 350. Adding the two reads
  // would give 550, and sending the second alone would shrink the day.
  it('a day handed over in parts is sent as its whole total, and hours served again count once', async () => {
    const hour = (h: number, steps: number) => ({ sportStartTime: T + h * HOUR, sportStep: steps });
    await outbox.keep('p1', { sport: { data: [hour(0, 100), hour(1, 200)] } });
    await outbox.send('p1');
    await outbox.keep('p1', { sport: { data: [hour(1, 200), hour(2, 50)] } });
    await outbox.send('p1');
    expect(posts().map((r) => (r.body as DailyActivity).steps)).toEqual([300, 350]);
  });

  // The second read is identical, so its measurement matches the stored hash and stays out, while
  // the battery record is queued again even with the same level.
  it('the battery level goes at every sync, after the readings', async () => {
    const read = { ...all(0), deviceInfo: { data: { deviceBatteryValue: 80 } } };
    await outbox.keep('p1', read);
    await outbox.send('p1');
    await outbox.keep('p1', read);
    await outbox.send('p1');
    expect(posts().map(route)).toEqual(['/measurements', '/battery', '/battery']);
  });
});

describe('what waits, as the export reads it', () => {
  it('lists what waits in sending order, one per record, and nothing once it was sent', async () => {
    // The minutes are given in reverse to show that order comes from sorting, first by kind and
    // then by key. Keys are ISO timestamps, whose text order is also their time order.
    await outbox.keep('p1', { ...all(10, 0), sleep: undefined, deviceInfo: { data: { deviceBatteryValue: 80 } } });
    const newer = all(0);
    newer.all.data[0].heartValue = 77;
    await outbox.keep('p1', newer);
    await outbox.keep('p2', all(5));

    const waiting = await outbox.pending('p1');
    expect(waiting.map((r) => [r.kind, r.key])).toEqual([
      ['measurement', new Date(T).toISOString()],
      ['measurement', new Date(T + 10 * MIN).toISOString()],
      ['battery', 'battery'],
    ]);
    expect(waiting[0].body).toMatchObject({ heart_rate: 77 });

    await outbox.send('p1');
    expect(await outbox.pending('p1')).toEqual([]);
    expect(await outbox.pending('p2')).toHaveLength(1);
  });
});

describe('the bound and a damaged outbox', () => {
  it('past the bound the oldest records go, with a log line', async () => {
    outbox = makeOutbox({ outbox: 3, sent: 100 });
    await outbox.keep('p1', all(30, 40));
    // Five readings and the battery make six records against a bound of 3, so three must go. Age
    // is the time of the reading, not of its arrival: minutes 0, 10 and 20 are dropped although
    // they came last. The battery takes up one of the three places but stays.
    const result = await outbox.keep('p1', { ...all(0, 10, 20), deviceInfo: { data: { deviceBatteryValue: 50 } } });
    expect(result.dropped).toBe(3);
    expect(logLines).toEqual(['registros antiguos sin enviar descartados: 3 (el teléfono guarda hasta 3)']);
    await outbox.send('p1');
    // The battery is the ring's state now, never what the bound drops.
    expect(posts().map((r) => (r.body as { timestamp?: string }).timestamp ?? 'battery')).toEqual([
      new Date(T + 30 * MIN).toISOString(),
      new Date(T + 40 * MIN).toISOString(),
      'battery',
    ]);
  });

  it('an unreadable record is dropped with a log line and the rest goes', async () => {
    await outbox.keep('p1', all(0, 10));
    // Writes past the outbox, straight into its table, since keep only stores bodies it has
    // serialised itself. The keep before it is needed: it opens the database that testDatabase
    // looks up here.
    testDatabase(OUTBOX_DB_NAME)!
      .db.prepare("INSERT INTO waiting (patient, rank, kind, key, body, hash, time, read_at) VALUES ('p1', 1, 'measurement', 'roto', '{no es json', '', 0, '')")
      .run();
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 2, waiting: 0 });
    expect(logLines).toEqual(['registros guardados ilegibles, descartados: 1']);
  });

  it('a store that refuses to write keeps the read in memory, and it is sent all the same', async () => {
    const db = await openOutboxDb();
    outbox = makeOutbox(undefined, db);
    // Each write fails, not just the first, so the records live only in this outbox's memory.
    // Counting and sending merge that memory with what the database lists, which is why both still
    // see two records.
    jest.spyOn(db, 'keepRead').mockRejectedValue(new Error('almacenamiento lleno'));
    await expect(outbox.keep('p1', all(0, 10))).resolves.toMatchObject({ kept: 2 });
    expect(logLines).toEqual(['no se pudieron guardar los datos en el teléfono (almacenamiento lleno); se envían desde la memoria']);
    expect(await outbox.waiting('p1')).toBe(2);
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 2, waiting: 0 });
  });

  it('a store that cannot list its keys sends nothing, loses nothing and says so', async () => {
    const db = await openOutboxDb();
    outbox = makeOutbox(undefined, db);
    await outbox.keep('p1', all(0));
    // Only the listing fails, and only once. The send goes on with the empty list from memory and
    // delivers nothing; the later count uses another database method and finds the record still
    // there.
    const list = jest.spyOn(db, 'waiting').mockRejectedValueOnce(new Error('ilegible'));
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 0 });
    list.mockRestore();
    expect(logLines).toEqual(['no se pudieron leer los datos guardados en el teléfono (ilegible)']);
    expect(await outbox.waiting('p1')).toBe(1);
  });
});

describe('readKeepingEach', () => {
  it('keeps each kind as soon as it is read, so a later failed read loses nothing before it', async () => {
    // The order of kinds matters: 'all' is read and kept before 'sport' throws. Were the reads
    // kept together at the end, the error would leave nothing waiting instead of two records.
    const read = jest.fn(async (kind: 'sleep' | 'all' | 'sport') => {
      if (kind === 'sport') throw new Error('el anillo dejó de responder');
      return kind === 'all' ? all(0, 10).all : { data: [] };
    });
    const keep = (ringData: Parameters<RingOutbox['keep']>[1]) => outbox.keep('p1', ringData);
    await expect(readKeepingEach(['sleep', 'all', 'sport'], read, keep)).rejects.toThrow('el anillo dejó de responder');
    expect(await outbox.waiting('p1')).toBe(2);
  });
});

describe('moving over from the key-value outbox', () => {
  // Goes through the same conversion as a real read, so keys and hashes agree with what keep works
  // out later. Without that, the hash seeded for minute 20 would not match all(20).
  const m = (minute: number) => measurementRecord(measurementsFromAllData(all(minute).all)[0]);
  // encodeURIComponent leaves dots as they are, so they are replaced by hand. Otherwise p.1
  // followed by its rank could not be told from patient p with a key of rank 1, as both would
  // begin with 'p.1.'.
  const oldKey = (prefix: string, patientId: string, rest: string) => `${prefix}${encodeURIComponent(patientId).replace(/\./g, '%2E')}.${rest}`;
  const day = localDateKey(T);

  // Seven keys: for p1 two readings, a battery level, a body that is not JSON, the hash of an
  // answered reading and one hour of steps; for p.2 one reading. The tests below count on these
  // numbers.
  async function seedOldOutbox(): Promise<void> {
    await store.multiSet([
      [oldKey(RING_OUTBOX_PREFIX, 'p1', `1.${m(0).key}`), JSON.stringify(m(0))],
      [oldKey(RING_OUTBOX_PREFIX, 'p1', `1.${m(10).key}`), JSON.stringify(m(10))],
      [oldKey(RING_OUTBOX_PREFIX, 'p1', '4.battery'), JSON.stringify(batteryRecord(64))],
      [oldKey(RING_OUTBOX_PREFIX, 'p1', '1.roto'), '{no es json'],
      [oldKey(RING_SENT_PREFIX, 'p1', `1.${m(20).key}`), contentHash(m(20))],
      [oldKey(RING_STEPS_PREFIX, 'p1', day), JSON.stringify({ [T]: 100 })],
      [oldKey(RING_OUTBOX_PREFIX, 'p.2', `1.${m(0).key}`), JSON.stringify(m(0))],
    ]);
  }
  const oldKeys = async () =>
    [RING_OUTBOX_PREFIX, RING_SENT_PREFIX, RING_STEPS_PREFIX].reduce<Promise<string[]>>(
      async (found, prefix) => [...(await found), ...(await store.keysStartingWith(prefix))],
      Promise.resolve([]),
    );

  it('at the first start every waiting record moves, with the answered hashes and step hours, and the old keys go', async () => {
    await seedOldOutbox();
    outbox = makeOutbox();
    // This first use opens the database and runs the move. Of p1's four waiting keys the
    // unreadable one is dropped, leaving two readings and the battery.
    expect(await outbox.waiting('p1')).toBe(3);
    expect(await outbox.waiting('p.2')).toBe(1);
    expect(await oldKeys()).toEqual([]);
    expect(logLines).toEqual(expect.arrayContaining(['registros guardados ilegibles, descartados: 1']));

    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 3, waiting: 0 });
    // Answered before the move: served again unchanged, it is not sent again.
    expect(await outbox.keep('p1', all(20))).toMatchObject({ kept: 0, unchanged: 1 });
    // The day's earlier hours came along: its next part is sent as the whole day.
    await outbox.keep('p1', { sport: { data: [{ sportStartTime: T + HOUR, sportStep: 200 }] } });
    await outbox.send('p1');
    // The 100 steps seeded for the hour at T join the 200 of the next hour. The filter removes the
    // posts that have no steps, such as readings and the battery.
    expect(posts().map((r) => (r.body as DailyActivity).steps).filter(Boolean)).toEqual([300]);
    expect(posts().map(route)).toEqual(['/measurements', '/measurements', '/battery', '/daily-activity']);
  });

  it('a stop after the move but before the old keys went moves them again at the next start, and nothing is sent twice', async () => {
    await seedOldOutbox();
    // The copy into the database has succeeded by the time this removal fails, so both places hold
    // the records. The error is logged and the outbox carries on with the database it opened.
    const remove = jest.spyOn(store, 'multiRemove').mockRejectedValueOnce(new Error('proceso terminado'));
    outbox = makeOutbox();
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 3, waiting: 0 });
    remove.mockRestore();
    expect((await oldKeys()).length).toBeGreaterThan(0);

    outbox = makeOutbox();
    // The second start moves the same keys once more, but the database remembers the three records
    // as answered and does not queue them again. That memory is what makes repeating the move
    // harmless.
    expect(await outbox.waiting('p1')).toBe(0);
    expect(await oldKeys()).toEqual(expect.not.arrayContaining([expect.stringContaining('p1')]));
    await outbox.send('p1');
    expect(posts()).toHaveLength(3);
  });

  it('a database that refuses the move leaves the old keys in place for the next start', async () => {
    await seedOldOutbox();
    const db = await openOutboxDb();
    // The refusal comes before the old keys are removed, so all seven stay. The outbox keeps the
    // opened database and does not try the move again itself, hence the new one below, which finds
    // the spy's single failure used up.
    jest.spyOn(db, 'moveIn').mockRejectedValueOnce(new Error('disco lleno'));
    outbox = makeOutbox(undefined, db);
    expect(await outbox.waiting('p1')).toBe(0);
    expect(logLines).toContain('no se pudieron pasar los datos guardados a la base de datos (disco lleno)');
    expect((await oldKeys()).length).toBe(7);

    outbox = makeOutbox(undefined, db);
    expect(await outbox.waiting('p1')).toBe(3);
    expect(await oldKeys()).toEqual([]);
  });
});

describe('room for months, and the notice when it runs out', () => {
  // One reading a minute from T minus seven days up to a minute before T: 7 × 1440 = 10,080, each
  // with its own timestamp.
  const minuteWeek = (): RingAllRecord[] =>
    Array.from({ length: 7 * 1440 }, (_, i) => ({ startTime: T - 7 * 1440 * MIN + i * MIN, heartValue: 60 + (i % 40) }));

  it('a minute-level week with its nights and days fits whole, online or not', async () => {
    const nights = Array.from({ length: 7 }, (_, d) => ({ startTime: T - (d + 1) * 24 * HOUR, endTime: T - (d + 1) * 24 * HOUR + 7 * HOUR }));
    const hours = Array.from({ length: 7 * 24 }, (_, h) => ({ sportStartTime: T - 7 * 24 * HOUR + h * HOUR, sportStep: 40 }));
    const result = await outbox.keep('p1', { all: { data: minuteWeek() }, sleep: { data: nights }, sport: { data: hours } });
    // The 168 hours run from noon to noon and so touch eight dates, not seven: 26 February to 5
    // March in UTC. With 10,080 readings and 7 nights that makes 10,095.
    expect(result).toMatchObject({ kept: 7 * 1440 + 7 + 8, dropped: 0 });
    expect(await outbox.waiting('p1')).toBe(10_095);
  });

  it('the notice survives a restart until the patient saw it, and the event log has its line', async () => {
    outbox = makeOutbox({ outbox: 2, sent: 100 });
    await outbox.keep('p1', all(0, 10, 20));
    // The restart comes before the notice is first asked for, so it must have been stored with the
    // trim. The last outbox then shows that having seen it is stored as well.
    outbox = makeOutbox({ outbox: 2, sent: 100 });
    expect(await outbox.trimNotice('p1')).toMatchObject({ dropped: 1 });
    expect(logLines).toEqual(['registros antiguos sin enviar descartados: 1 (el teléfono guarda hasta 2)']);
    await outbox.trimNoticeSeen('p1');
    expect(await makeOutbox().trimNotice('p1')).toBeNull();
  });

  it('pending hands back what waits in sending order and sends nothing', async () => {
    await outbox.keep('p1', { ...all(10, 0), deviceInfo: { data: { deviceBatteryValue: 70 } } });
    expect((await outbox.pending('p1')).map((record) => `${record.kind} ${record.key}`)).toEqual([
      `measurement ${new Date(T).toISOString()}`,
      `measurement ${new Date(T + 10 * MIN).toISOString()}`,
      'battery battery',
    ]);
    expect(await outbox.waiting('p1')).toBe(3);
    expect(fetchStub.requests).toHaveLength(0);
  });

  it('a database that cannot open keeps the read in memory, says so once, and sends it all the same', async () => {
    // The opening fails at each use and is tried again each time, yet only the first failure is
    // logged. The middle argument must stay undefined, because a given db would be used instead of
    // this function.
    outbox = makeOutbox(undefined, undefined, () => Promise.reject(new Error('sin espacio')));
    await expect(outbox.keep('p1', all(0, 10))).resolves.toMatchObject({ kept: 2 });
    await outbox.keep('p1', all(20));
    expect(logLines).toEqual(['no se pudo abrir la base de datos del teléfono (sin espacio); los datos se guardan en la memoria']);
    // The three records from both reads go from memory. Each is removed there when its answer
    // comes, so the count falls to 0 with no database to ask.
    await expect(outbox.send('p1')).resolves.toMatchObject({ delivered: 3, waiting: 0 });
  });
});
