// Sending what waits against a busy backend, through the real outbox, upload and request layer
// behind a stubbed fetch: three busy answers in a row stop the run, Retry-After holds the next
// attempt off, and only a send that left nothing waiting moves the sync time.
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { captureSession } from '@/api/client';
import { UPLOAD_CONCURRENCY, uploadRingRecords } from './upload';
import { stubFetch, type FetchStub, type StubAnswer, type StubRequest } from '@/testing/fetchStub';
import { resetStore, seedStore } from '@/testing/store';
import { overrideSettings, resetSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, LAST_SYNC_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';

import { createRingOutbox, type RingOutbox } from './outbox';
import { allSent, sendStopLine, sendWaiting, stampSyncTime, type SendDeps } from './syncRun';

const T = Date.UTC(2025, 2, 5, 12, 0);
const MIN = 60_000;
/**
 * Heart readings one minute apart from T on, so 40 of them end at T plus 39 minutes.
 */
const readings = (count: number) => ({ all: { data: Array.from({ length: count }, (_, i) => ({ startTime: T + i * MIN, heartValue: 60 })) } });

let fetchStub: FetchStub;
let answer: (request: StubRequest, n: number) => StubAnswer | undefined;
let outbox: RingOutbox;
let clock: number;
let deps: SendDeps;
/**
 * Refresh calls are left out, so the numbers count uploads and nothing else.
 */
const posts = () => fetchStub.requests.filter((r) => !r.url.includes('/auth/'));

beforeEach(async () => {
  await resetStore();
  await seedStore({ [AUTH_TOKEN_KEY]: 'a1', [AUTH_REFRESH_KEY]: 'r1', [PATIENT_ID_STORAGE_KEY]: 'p1' });
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  // The road of one request per record, as to a backend without the batch route (ring/upload.batch.test.ts has the batches).
  setBatchRouteMissingForTests('http://backend.test');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  answer = () => undefined;
  // The stub reads the answer variable at each request, so a test can change the backend's mood
  // between two sends. The request is already recorded by then, so n counts from 1.
  fetchStub = stubFetch((request) => answer(request, posts().length) ?? { status: 201, body: {} });
  outbox = createRingOutbox({ store, upload: uploadRingRecords, log: () => undefined, captureSession });
  // An hour after T lies past the last reading of the largest batch here, so no reading is ahead
  // of the clock and held back as not yet due.
  clock = T + 60 * MIN;
  // now reads the variable each time, so moving clock forward in a test is enough to let a pause
  // run out.
  deps = { outbox, store, now: () => clock };
});

afterEach(() => {
  fetchStub.restore();
  resetSettings();
  jest.restoreAllMocks();
});

describe('a busy backend', () => {
  it.each([
    ['503', { status: 503, body: 'Ocupado.', headers: { 'retry-after': '120' } }],
    ['429', { status: 429, body: 'Demasiados pedidos.', headers: { 'retry-after': '120' } }],
  ])('three %s answers in a row stop the run, and nothing goes before Retry-After has passed', async (_status, busy) => {
    await outbox.keep('p1', readings(40));
    answer = () => busy;
    const first = await sendWaiting(deps, 'p1');
    // The header's 120 seconds become 120000 ms added to the run's clock. sendWaiting also stores
    // that moment, and the following sends are checked against it.
    expect(first).toMatchObject({ sent: 0, waiting: 40, stopped: 'busy', retryAt: clock + 120_000 });
    // The first request goes alone, then at most four are on their way when the third busy answer comes.
    expect(posts().length).toBeLessThanOrEqual(1 + UPLOAD_CONCURRENCY);
    expect(sendStopLine(first)).toMatch(/^envío detenido: el servidor está ocupado \(API \S+ -> \d{3}: .*\); enviados 0, esperan 40; no se reintenta antes de las /);

    // The next automatic sync a minute later sends nothing; after the pause everything goes.
    answer = () => undefined;
    // 60 of the 120 seconds have passed, so pausedUntil still finds a time in the future and
    // sendWaiting returns 'busy' before it touches the outbox's send. The backend would accept by
    // now, which shows that the pause alone holds the readings back.
    clock += 60_000;
    const before = posts().length;
    await expect(sendWaiting(deps, 'p1')).resolves.toMatchObject({ sent: 0, waiting: 40, stopped: 'busy' });
    expect(posts().length).toBe(before);
    // 121 seconds since the first send, one past the pause, so the stored time no longer counts
    // and all 40 go.
    clock += 61_000;
    await expect(sendWaiting(deps, 'p1')).resolves.toMatchObject({ sent: 40, waiting: 0, stopped: null });
  });

  it('one answer in three busy: the rest goes, what got the busy answer waits, and the sync time stays', async () => {
    await outbox.keep('p1', readings(30));
    // Requests 3, 6, 9 and so on up to 30 are busy: ten of thirty, with accepted ones in between.
    // No Retry-After comes with them, so no pause is set.
    answer = (_request, n) => (n % 3 === 0 ? { status: 503, body: 'Ocupado.' } : undefined);
    const progress: number[] = [];
    const outcome = await sendWaiting(deps, 'p1', { onProgress: (settled) => progress.push(settled) });
    expect(outcome).toMatchObject({ sent: 20, waiting: 10, stopped: null });
    // Progress counts what went, never the busy answers.
    expect(Math.max(...progress)).toBe(20);
    expect(allSent(outcome)).toBe(false);
    // The send ran to its end but ten records wait, so allSent is false and stampSyncTime returns
    // null before writing anything.
    await expect(stampSyncTime(store, outcome, clock)).resolves.toBeNull();
    expect(await store.get(LAST_SYNC_KEY)).toBeNull();
    expect(sendStopLine(outcome)).toBe('quedan 10 registros en espera: el servidor no tomó todos; se envían en la próxima sincronización');

    answer = () => undefined;
    // The clock has not moved since the first send; without a pause the ten left over can go at
    // once.
    const next = await sendWaiting(deps, 'p1');
    expect(next).toMatchObject({ sent: 10, waiting: 0, stopped: null });
    // No patient is passed, so the time goes under LAST_SYNC_KEY, the key found empty above.
    await expect(stampSyncTime(store, next, clock)).resolves.toBe(new Date(clock).toISOString());
    expect(sendStopLine(next)).toBeNull();
  });

  it('busy answers apart from each other never stop the run', async () => {
    await outbox.keep('p1', readings(12));
    // Every second request is busy, six of twelve. The limit is three in a row, so the total of
    // busy answers does not matter.
    answer = (_request, n) => (n % 2 === 0 ? { status: 503, body: 'Ocupado.' } : undefined);
    await expect(sendWaiting(deps, 'p1')).resolves.toMatchObject({ sent: 6, waiting: 6, stopped: null });
    // Twelve posts for twelve readings: one that got a busy answer is not tried again within the
    // same run.
    expect(posts()).toHaveLength(12);
  });
});

describe('why a send stopped', () => {
  // A refused session and readings refused one and all share the stop 'refused'. In the last row
  // the 401 answers the refresh call too, so the session cannot be renewed.
  it.each<[string, StubAnswer | 'no answer', string]>([
    ['no network', 'no answer', 'noNetwork'],
    ['the session refused', { status: 403, body: 'La contraseña temporal solo sirve para cambiarla.' }, 'refused'],
    ['every reading refused', { status: 422, body: 'Dato inválido.' }, 'refused'],
    ['the session ended', { status: 401, body: 'no' }, 'sessionEnded'],
  ])('%s', async (_name, reply, stopped) => {
    await outbox.keep('p1', readings(3));
    answer = () => {
      // Throwing inside the stub plays a fetch that fails without an answer. It is a TypeError,
      // the same class as the engine's own fault in the next group, so the class alone cannot tell
      // the two apart.
      if (reply === 'no answer') throw new TypeError('Network request failed');
      return reply;
    };
    const outcome = await sendWaiting(deps, 'p1');
    expect(outcome.stopped).toBe(stopped);
    expect(sendStopLine(outcome)).toMatch(/^envío detenido: /);
  });
});

describe('a fault of ours', () => {
  it('is logged as one, keeps the record, stops the run, and is never taken for no answer', async () => {
    // The readings are kept before JSON.stringify is replaced, so storing them is not touched by
    // the fault.
    await outbox.keep('p1', readings(3));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A body that cannot be written as JSON: the engine's TypeError, raised by our own code.
    const stringify = JSON.stringify;
    // The real function is held in a constant first; calling JSON.stringify from inside its own
    // replacement would recurse without end. Only objects with a heart_rate key fail, so other
    // writing, such as the outbox's, goes on as usual.
    jest.spyOn(JSON, 'stringify').mockImplementation((value: unknown, replacer?: (string | number)[] | null, space?: string | number) => {
      if (value && typeof value === 'object' && 'heart_rate' in value) throw new TypeError('Converting circular structure to JSON');
      return stringify(value, replacer, space);
    });
    const outcome = await sendWaiting(deps, 'p1');
    expect(outcome).toMatchObject({ sent: 0, waiting: 3, stopped: 'fault' });
    // The body fails while it is being written, before fetch is called, so the backend sees no
    // request.
    expect(posts()).toHaveLength(0);
    expect(errors).toHaveBeenCalledWith('Falla interna al subir un ítem', expect.any(TypeError));
    expect(sendStopLine(outcome)).toBe('envío detenido: falla interna de la app (Converting circular structure to JSON); enviados 0, esperan 3');
  });
});
