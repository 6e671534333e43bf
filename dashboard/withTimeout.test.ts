/*
 * Checks the timeout wrapper on fake clocks: an operation that settles first keeps its own
 * outcome, a slower one is replaced by the timeout error, and no timer survives.
 */
import { RING_CONNECT_LIMIT_MS, withTimeout } from './withTimeout';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settleAfter = <T>(ms: number, outcome: { value?: T; error?: Error }) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (outcome.error ? reject(outcome.error) : resolve(outcome.value as T)), ms),
    );

  it.each([
    ['answers just before the limit', 29_999, { value: 'ok' }, { value: 'ok' }],
    ['fails with the default text at the limit', 30_001, { value: 'ok' }, { error: 'tiempo agotado' }],
    ['passes the operation\'s own failure through', 10, { error: new Error('sin enlace') }, { error: 'sin enlace' }],
  ] as const)('%s', async (_name, ms, outcome, expected) => {
    const result = withTimeout(settleAfter(ms, outcome), RING_CONNECT_LIMIT_MS).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // The jump to 31,000 ms passes both the 30,000 limit and the slowest operation, 30,001, so
    // each case has settled by then.
    await jest.advanceTimersByTimeAsync(31_000);
    await expect(result).resolves.toEqual(expected);
  });

  it('uses the given text and leaves no timer behind once settled', async () => {
    // The rejection is expected before the clock moves; otherwise it would occur with no handler
    // attached.
    const late = expect(withTimeout(new Promise(() => undefined), 5, 'otro texto')).rejects.toThrow('otro texto');
    await jest.advanceTimersByTimeAsync(5);
    await late;

    await withTimeout(Promise.resolve(1), 30_000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
