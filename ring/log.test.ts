/*
 * Checks the ring event log on top of the AsyncStorage mock: the order and cap of its entries,
 * what a failed read or write costs, what happens to a damaged value, and when an entry gets its
 * time. Appends are often started without awaiting them, because readRingLog waits for the appends
 * requested before it. The stored data is reset before each test, but the module's chain lives on
 * between tests, so every test ends with nothing left queued.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { RING_DIAG_LOG_KEY } from '@/core/storageKeys';

import { logRingEvent, readRingLog } from './log';
import { resetStore } from '@/testing/store';

/**
 * The trailing space belongs to the pattern, so texts strips the time together with its separator.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z /;
const texts = (entries: string[]): string[] => entries.map((e) => e.replace(ISO, ''));

beforeEach(async () => {
  await resetStore();
});

describe('ring event log', () => {
  it('keeps the last 40 entries in request order, each with its time', async () => {
    // One more than the limit: evento 1 falls out and the list starts at evento 2, hence i + 2
    // below.
    for (let i = 1; i <= 41; i += 1) void logRingEvent(`evento ${i}`);

    const entries = await readRingLog();

    expect(entries).toHaveLength(40);
    expect(entries.every((e) => ISO.test(e))).toBe(true);
    expect(texts(entries)).toEqual(Array.from({ length: 40 }, (_, i) => `evento ${i + 2}`));
    expect(JSON.parse((await AsyncStorage.getItem(RING_DIAG_LOG_KEY)) ?? '[]')).toEqual(entries);
  });

  it('a failed write loses only that entry and never fails its caller', async () => {
    await logRingEvent('antes');
    // The storage mock is a jest.fn already: a one-time rejection is all it takes.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disco lleno'));
    const lost = logRingEvent('se pierde');
    void logRingEvent('después');

    await expect(lost).resolves.toBeUndefined();
    expect(texts(await readRingLog())).toEqual(['antes', 'después']);
  });

  it('a value that is not a JSON list stays unchanged and reads as empty', async () => {
    await AsyncStorage.setItem(RING_DIAG_LOG_KEY, 'no es json{');
    await logRingEvent('se pierde');
    expect(await AsyncStorage.getItem(RING_DIAG_LOG_KEY)).toBe('no es json{');
    expect(await readRingLog()).toEqual([]);

    // This value parses, so it is refused by the list check and not by JSON.parse.
    await AsyncStorage.setItem(RING_DIAG_LOG_KEY, '{"a":1}');
    await logRingEvent('también se pierde');
    expect(await AsyncStorage.getItem(RING_DIAG_LOG_KEY)).toBe('{"a":1}');
    expect(await readRingLog()).toEqual([]);
  });

  it('a failed read gives an empty list', async () => {
    void logRingEvent('algo');
    // Drains the queued append first, so the single rejection below hits the read under test and
    // not the append's own read.
    await readRingLog();
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('no disponible'));
    await expect(readRingLog()).resolves.toEqual([]);
  });

  it('stamps an entry when its write runs, not when it was asked for', async () => {
    jest.useFakeTimers({
      now: new Date('2025-03-05T12:00:00.000Z'),
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'nextTick', 'queueMicrotask'],
    });
    try {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async () => {
        await gate;
        return null;
      });

      void logRingEvent('lento');
      // The request was made at 12:00:00. The append takes its time after reading the store, so it
      // sees 12:00:05; a stamp taken inside logRingEvent would show 12:00:00.
      jest.setSystemTime(new Date('2025-03-05T12:00:05.000Z'));
      release();

      expect(await readRingLog()).toEqual(['2025-03-05T12:00:05.000Z lento']);
    } finally {
      jest.useRealTimers();
    }
  });
});
