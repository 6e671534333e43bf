// The ring sync as a phone on mobile data meets it: the app's own keep-and-send road (the outbox
// over the in-memory store shim, the upload, the request layer) against the stand-in behind a
// loopback proxy that delays each direction by 50 ms. First the week a new ring holds, then the
// sync a simulated day later, when the ring holds only that day. Each is timed once (the second
// depends on the first) and set against its floor: ceil(requests / 4) round trips.
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { UPLOAD_CONCURRENCY } from '@/ring/upload';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { linkRing } from '@/api/patients';
import { ringOutbox } from '@/ring/outbox';
import { syncRingDataToBackend } from '@/ring/syncRun';
import { createSimulatedRing } from '@/ring/simulator';

import { startDelayProxy } from '../../testing/delayProxy';
import { count, ratioText, runFigure, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

const ONE_WAY_MS = 50;
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;
const DAY_MS = 86_400_000;
const FLOOR_GOAL = 1.3;
const GOALS_S = { week: 40, day: 10 };
// The same figures before the sync run was bound to one session, on the machine of the change
// (the developers' figures then: 26.3 s and 4.0 s), printed beside today's.
const BEFORE_S = { week: 27.1, day: 4.1 };

interface Timed {
  seconds: number;
  requests: number;
  floorSeconds: number;
}

async function main(): Promise<FigureResult[]> {
  const signedIn = await startSignedInBackend();
  const proxy = await startDelayProxy({ targetPort: Number(new URL(signedIn.baseUrl).port), delayMs: ONE_WAY_MS });
  try {
    overrideSettings({ apiBaseUrl: proxy.url });
    // The road of one request per record (figures/ringBatches.ts has the batches beside it).
    setBatchRouteMissingForTests(proxy.url);
    await store.set(AUTH_TOKEN_KEY, signedIn.accessToken);
    await store.set(AUTH_REFRESH_KEY, signedIn.refreshToken);
    await store.set(PATIENT_ID_STORAGE_KEY, signedIn.patientId);

    const clock = { now: new Date('2025-06-10T21:30:00-03:00').getTime() };
    const ring = createSimulatedRing({ timeScale: 0, now: () => clock.now, seed: 'bench-phone' });
    const patientId = signedIn.patientId;

    /** One sync as the background task runs it: the app's one sync run, read to send. */
    const sync = async (): Promise<Timed> => {
      await ring.connectByMac(ring.mac);
      const started = performance.now();
      const outcome = await syncRingDataToBackend(
        { outbox: ringOutbox, store, now: () => clock.now },
        {
          patientId,
          ring: {
            link: async (id) => void (await linkRing(id, ring.mac)),
            read: (kind) => ring.syncHealthData(kind),
            deviceInfo: () => ring.getDeviceInfo(),
          },
          afterRead: async () => {
            await ring.disconnect();
          },
        },
      );
      const seconds = (performance.now() - started) / 1000;
      const sent = outcome.send;
      if (!sent || outcome.stopped !== null || sent.waiting !== 0) throw new Error(`the sync did not finish: ${String(outcome.error)}, ${sent?.waiting} waiting`);
      const requests = sent.sent;
      // The link goes alone before the ring is read.
      return { seconds, requests, floorSeconds: ((Math.ceil(requests / UPLOAD_CONCURRENCY) + 1) * ROUND_TRIP_MS) / 1000 };
    };

    const week = await sync();
    clock.now += DAY_MS;
    const day = await sync();

    const line = (name: string, timed: Timed, goal: number, before: number): FigureResult => {
      const ratio = timed.seconds / timed.floorSeconds;
      return {
        name,
        value: `${timed.seconds.toFixed(1)} s (before ${before.toFixed(1)} s), ${ratioText(ratio)} floor`,
        goal: `≤ ${goal} s, ≤ ${FLOOR_GOAL}×`,
        met: timed.seconds <= goal && ratio <= FLOOR_GOAL,
        detail:
          `${count(timed.requests)} requests, ${UPLOAD_CONCURRENCY} in flight, ${ROUND_TRIP_MS} ms round trips ` +
          `(loopback proxy, ${ONE_WAY_MS} ms each way); floor ceil(${count(timed.requests)} / ${UPLOAD_CONCURRENCY}) + 1 round trips = ${timed.floorSeconds.toFixed(1)} s`,
      };
    };
    return [
      line('Ring sync, a week, 100 ms RTT', week, GOALS_S.week, BEFORE_S.week),
      line('Ring sync, a day later', day, GOALS_S.day, BEFORE_S.day),
    ];
  } finally {
    await proxy.close();
    await signedIn.backend.stop();
  }
}

runFigure(main);
