// The reminders step of the background run: after the ring work, with what the ring work read,
// within its own time, and never in place of the ring work.
import * as BackgroundTask from 'expo-background-task';

import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY, RING_MAC_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { deferred } from '@/testing/deferred';

import { defaultBackgroundRingSyncDeps, runBackgroundRingSync } from '../backgroundTask';
import type { RingOutbox } from '../outbox';
import { setRingModuleForTests } from '../ringModule';
import { createSimulatedRing } from '../simulator';
import type { RingDeviceInfo } from '../types';
import { REMINDER_STEP_LIMIT_MS, withReminders, type RingRunDeps } from './background';
import type { Reminders } from './reminders';
import { resetStore } from '@/testing/store';

const { Success } = BackgroundTask.BackgroundTaskResult;

/**
 * Only `check` does anything here. It logs 'reminders' before it calls the given `check`, so
 * `order` shows when the step started, even if that check never settles. A test can push its own
 * marks to the same array.
 */
function stepSpy(check: Reminders['check'] = async () => undefined) {
  const order: string[] = [];
  const reminders: Reminders = {
    check: jest.fn(async (options) => {
      order.push('reminders');
      return check(options);
    }),
    syncReachedBackend: jest.fn(),
    choicesOf: jest.fn(),
    choose: jest.fn(),
    forget: jest.fn(),
  };
  return { reminders, order };
}

const deviceInfo = (level: unknown): RingDeviceInfo => ({ data: { deviceBatteryValue: level } }) as RingDeviceInfo;

/**
 * By default the app is in the background and the ring reads 14. `deps` is spread last, so a test
 * replaces just what it names.
 */
function ringRun(deps: Partial<RingRunDeps> = {}): RingRunDeps {
  return { getRingDeviceInfo: async () => deviceInfo(14), isAppActive: () => false, ...deps };
}

// Runs after a failed test too, so fake timers or a swapped ring never reach the next one.
afterEach(() => {
  jest.useRealTimers();
  setRingModuleForTests(null);
});

describe('the reminders step of the background run', () => {
  it('runs after the ring work with the battery level it read, and the run keeps the ring work result', async () => {
    const { reminders, order } = stepSpy();
    const result = await withReminders(
      async (deps: RingRunDeps) => {
        // This is the wrapped read that `withReminders` passes in, not the one from `ringRun`.
        // Calling it is what records the level: without this line `check` would get undefined
        // instead of 14.
        await deps.getRingDeviceInfo();
        order.push('ring');
        return 'ring result';
      },
      ringRun(),
      reminders,
    );
    expect(result).toBe('ring result');
    expect(order).toEqual(['ring', 'reminders']);
    expect(reminders.check).toHaveBeenCalledWith({ batteryLevel: 14 });
  });

  it('still runs when the ring was out of reach (no battery read), and not at all while the app is open', async () => {
    const { reminders } = stepSpy();
    // This ring work never calls `getRingDeviceInfo`, so the 14 that `ringRun` could give is not
    // read and the level stays undefined.
    await withReminders(async () => 'no ring', ringRun(), reminders);
    expect(reminders.check).toHaveBeenCalledWith({ batteryLevel: undefined });

    // A fresh spy, because the first one already holds a call and `not.toHaveBeenCalled` would
    // fail on it.
    const open = stepSpy();
    await withReminders(async () => 'skipped', ringRun({ isAppActive: () => true }), open.reminders);
    expect(open.reminders.check).not.toHaveBeenCalled();
  });

  it('gives up waiting for a slow backend after its time, so the run ends', async () => {
    // Must come before `withReminders`, so that the step's time limit is set on the fake clock.
    jest.useFakeTimers();
    const slow = deferred<void>();
    const { reminders } = stepSpy(() => slow.promise);
    let ended = false;
    // Not awaited here, since the run cannot end until the clock is moved below; `ended` shows
    // from outside whether it has.
    const run = withReminders(async () => 'ring result', ringRun(), reminders).then((result) => {
      ended = true;
      return result;
    });
    // With a limit of 30 000 ms this stops at 29 999, and the next single millisecond ends the
    // wait. The async form also lets pending promises run, so the ring work finishes and the
    // limit's timer gets set.
    await jest.advanceTimersByTimeAsync(REMINDER_STEP_LIMIT_MS - 1);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe('ring result');
    // The timer has already won the race, so this late answer changes nothing in the result.
    slow.resolve();
  });

  it('gets the level that the real ring work read from the ring', async () => {
    await resetStore();
    const ring = createSimulatedRing({ timeScale: 0 });
    setRingModuleForTests(ring);
    await store.set(RING_MAC_STORAGE_KEY, ring.mac);
    await store.set(AUTH_TOKEN_KEY, 'access');
    await store.set(PATIENT_ID_STORAGE_KEY, 'p-7');
    const outbox: Pick<RingOutbox, 'keep' | 'send' | 'waiting'> = {
      keep: async () => ({ kept: 1, unchanged: 0, dropped: 0 }),
      send: async () => ({ uploadedMeasurements: 0, uploadedSleepSessions: 0, uploadedDailySteps: 0, delivered: 1, waiting: 0, refused: 0, notYetDue: 0 }),
      waiting: async () => 0,
    };
    const { reminders } = stepSpy();
    const result = await withReminders(
      runBackgroundRingSync,
      { ...defaultBackgroundRingSyncDeps, mayRunUnattended: async () => ({ allowed: true as const }), linkRing: async () => ({}), outbox, isAppActive: () => false, log: () => undefined },
      reminders,
    );
    expect(result).toBe(Success);
    // Compared with the ring's own state, so the test depends on no fixed battery number.
    expect(reminders.check).toHaveBeenCalledWith({ batteryLevel: ring.state().batteryLevel });
  });
});
