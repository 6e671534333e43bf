// The upload when the backend cannot be reached at all: the run stops at the first request that
// got no answer instead of trying (and, for a silent backend, waiting out) every record in turn.
import { RequestTimeoutError } from './client';
import { installFaultyBackend, NETWORK_DOWN_MESSAGE, type FaultyBackend } from './faultyBackend';
import { syncRingDataToBackend, uploadEach } from './ringUpload';
import { resetStore, seedStore } from './testSupport';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY } from '@/core/storageKeys';

/**
 * Three records at 12:01, 12:02 and 12:03 UTC (month 2 is March), so stopping after one request
 * can be told apart from one request per record.
 */
const all = { data: [1, 2, 3].map((i) => ({ startTime: Date.UTC(2025, 2, 5, 12, i), heartValue: 70 + i })) };
const sport = { data: [{ sportStartTime: Date.UTC(2025, 2, 5, 15), sportStep: 300 }] };

let backend: FaultyBackend;

// The store is emptied before the tokens are seeded, so a test starts with this session alone and
// nothing left from the one before.
beforeEach(async () => {
  await resetStore();
  await seedStore({ [AUTH_TOKEN_KEY]: 'access-1', [AUTH_REFRESH_KEY]: 'refresh-1' });
  overrideSettings({ apiBaseUrl: 'http://backend.test', requestTimeoutMs: 30_000 });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  backend = installFaultyBackend();
});

// Real timers come back here rather than in the test that fakes them, so a failed expectation
// there cannot leave later tests on a frozen clock.
afterEach(() => {
  backend.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('an upload that gets no answer', () => {
  it.each([
    ['no connection', new TypeError(NETWORK_DOWN_MESSAGE)],
    ['a backend that does not answer in time', new RequestTimeoutError()],
  ])('stops at the first item on %s and raises it', async (_case, failure) => {
    // The mock rejects whatever item it gets, so a single call proves that items 2 and 3 were not
    // tried. toBe also requires the same error object, not a wrapped copy.
    const upload = jest.fn(async () => Promise.reject(failure));
    await expect(uploadEach([1, 2, 3], upload)).rejects.toBe(failure);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('still skips an item the backend refused, and goes on', async () => {
    // An error that carries a status is an answer: item 2 is skipped, 1 and 3 go through, and the
    // count is 2.
    const upload = jest.fn(async (n: number) => (n === 2 ? Promise.reject(new Error('API /x -> 500: ')) : undefined));
    await expect(uploadEach([1, 2, 3], upload)).resolves.toBe(2);
  });

  it('with the network down fails the whole sync after one request', async () => {
    backend.failOn('POST', '/measurements', 'network-down');
    await expect(syncRingDataToBackend('p1', { all, sport })).rejects.toThrow(NETWORK_DOWN_MESSAGE);
    expect(backend.fetch.requests).toHaveLength(1);
  });

  it('with a silent backend fails once the time limit has passed, not once per record', async () => {
    // The clock has to be faked before the sync starts, or the request's time limit would be set
    // on the real one.
    jest.useFakeTimers();
    backend.failOn('POST', '/measurements', 'never-answers');
    const sync = syncRingDataToBackend('p1', { all, sport });
    // The expectation is attached before the clock moves, because the sync rejects while it
    // advances and a rejection without a handler would fail the run.
    const outcome = expect(sync).rejects.toBeInstanceOf(RequestTimeoutError);
    // Exactly one requestTimeoutMs. Waiting out the three measurements in turn would take 90,000
    // ms, and the sync would still be pending here.
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    expect(backend.fetch.requests).toHaveLength(1);
    expect(backend.count('POST', '/daily-activity')).toBe(0);
  });
});
