// One sync run of a given ring read over a fresh outbox on the app's store, the real upload and
// request layer: for tests that hand the road a read and look at what reached the backend.
import { captureSession } from '@/api/client';
import { type RingDataForUpload } from '@/ring/records';
import { uploadRingRecords } from '@/ring/upload';
import { store } from '@/core/store';
import { createRingOutbox } from '@/ring/outbox';
import { syncRingDataToBackend, type ConnectedRing, type SyncOutcome } from '@/ring/syncRun';
import type { RingDeviceInfo } from '@/ring/types';

/** A ring that hands over this read; a null device info is one that could not be read. */
export function ringHolding(ringData: RingDataForUpload): ConnectedRing {
  return {
    // The link is the run's own business: these tests look at what the read became.
    link: async () => undefined,
    read: async (kind) => ((kind === 'heart' ? null : ringData[kind as 'all' | 'sleep' | 'sport']) ?? { data: [] }) as never,
    deviceInfo: async () => {
      if (!ringData.deviceInfo) throw new Error('sin información del dispositivo');
      return ringData.deviceInfo as RingDeviceInfo;
    },
  };
}

/** The run's outcome, and its summary as the upload counts it, with the battery as read. */
export async function throughTheRoad(
  patientId: string,
  ringData: RingDataForUpload,
  now: () => number = Date.now,
): Promise<{ outcome: SyncOutcome; summary: Record<string, unknown> }> {
  const outbox = createRingOutbox({ store, upload: uploadRingRecords, log: () => undefined, captureSession });
  const outcome = await syncRingDataToBackend({ outbox, store, now }, { patientId, ring: ringHolding(ringData) });
  const summary: Record<string, unknown> = { ...(outcome.send?.uploaded ?? {}) };
  const battery = ringData.deviceInfo?.data?.deviceBatteryValue;
  if (battery !== undefined && battery !== null) summary.batteryLevel = battery;
  return { outcome, summary };
}
