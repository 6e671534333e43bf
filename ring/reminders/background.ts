// The reminders step of the daily background run: after the ring work, within the run's time,
// and never in its place. The battery level comes from the run's own device-info read.
import { batteryValueOf } from '@/ring/records';

import type { RingDeviceInfo } from '../types';
import { reminders as appReminders, type Reminders } from './reminders';

/** The run's time is the ring's first: the step gives up waiting after this long. */
export const REMINDER_STEP_LIMIT_MS = 30_000;

export interface RingRunDeps {
  getRingDeviceInfo: () => Promise<RingDeviceInfo>;
  isAppActive: () => boolean;
}

function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Runs the ring work with these deps, then the reminders step; resolves with the ring work's result. */
export async function withReminders<D extends RingRunDeps, R>(
  ringWork: (deps: D) => Promise<R>,
  deps: D,
  reminders: Reminders = appReminders,
): Promise<R> {
  let batteryLevel: unknown;
  const result = await ringWork({
    ...deps,
    async getRingDeviceInfo() {
      const info = await deps.getRingDeviceInfo();
      batteryLevel = batteryValueOf(info);
      return info;
    },
  });
  // With the app open the tabs' focus does this, as the ring work leaves the ring to the Dashboard.
  if (!deps.isAppActive()) await within(reminders.check({ batteryLevel }), REMINDER_STEP_LIMIT_MS);
  return result;
}
