// The ring sync in batches against one request per record, over 100 ms round trips: the app's own
// keep-and-send road (as figures/ringSyncRoundTrips.ts runs it) against stand-ins behind the
// loopback delaying proxy, each side with its own stand-in and patient, all in this one run.
// A minute-level week; a ten-minute week and the sync a day later; the fallback road against a
// stand-in without the batch route, set against its floor; and the bytes each road puts on the wire.
import { setBatchRouteMissingForTests } from '@/api/ringUpload';
import { overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { ringOutbox } from '@/ring/outbox';
import { createSimulatedRing } from '@/ring/simulator';
import type { RingScenario } from '@/ring/simulator/scenarios';
import { syncRingDataToBackend } from '@/ring/syncRun';
import { UPLOAD_CONCURRENCY } from '@/ring/upload';

import { startDelayProxy } from '../../testing/delayProxy';
import { count, ratioText, runFigure, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

const ONE_WAY_MS = 50;
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;
const DAY_MS = 86_400_000;
const GOALS = { minuteWeek: 0.05, tenMinute: 0.2, fallbackFloor: 1.1 };
const START = new Date('2025-06-10T21:30:00-03:00').getTime();

type Road = 'batches' | 'batchesPlain' | 'onePerRecord' | 'noRoute';

interface Sync {
  seconds: number;
  /** Records the backend took. */
  records: number;
  requests: number;
  bytesUp: number;
  /** What the records weigh as the single routes' JSON bodies. */
  rawJsonBytes: number;
}

/** A fetch whose answers never say the backend takes gzip: the batches go plain. */
function withoutAcceptEncoding(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return async (input, init) => {
    const answer = await fetch(input, init);
    const headers = new Headers(answer.headers);
    headers.delete('accept-encoding');
    return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
  };
}

/** The first sync of a new ring on one road, and `later` syncs a day apart, each timed alone. */
async function syncsOn(road: Road, scenario: RingScenario, later: number): Promise<Sync[]> {
  const signedIn = await startSignedInBackend(road === 'noRoute' ? { KELVORA_RING_BATCHES: '0' } : {});
  const proxy = await startDelayProxy({ targetPort: Number(new URL(signedIn.baseUrl).port), delayMs: ONE_WAY_MS });
  const realFetch = globalThis.fetch;
  try {
    overrideSettings({ apiBaseUrl: proxy.url });
    if (road === 'onePerRecord') setBatchRouteMissingForTests(proxy.url);
    if (road === 'batchesPlain') globalThis.fetch = withoutAcceptEncoding(realFetch);
    await store.set(AUTH_TOKEN_KEY, signedIn.accessToken);
    await store.set(AUTH_REFRESH_KEY, signedIn.refreshToken);
    await store.set(PATIENT_ID_STORAGE_KEY, signedIn.patientId);
    const clock = { now: START };
    const ring = createSimulatedRing({ timeScale: 0, now: () => clock.now, seed: 'bench-phone', scenario });
    const syncs: Sync[] = [];
    for (let i = 0; i <= later; i++) {
      if (i > 0) clock.now += DAY_MS;
      await ring.connectByMac(ring.mac);
      const requestsBefore = proxy.requests.length;
      const bytesBefore = proxy.bytesUp;
      let rawJsonBytes = 0;
      const started = performance.now();
      const outcome = await syncRingDataToBackend(
        { outbox: ringOutbox, store, now: () => clock.now },
        {
          patientId: signedIn.patientId,
          // The link is one request before any of these and not what this figure weighs.
          ring: { link: async () => undefined, read: (kind) => ring.syncHealthData(kind), deviceInfo: () => ring.getDeviceInfo() },
          afterRead: async () => {
            await ring.disconnect();
          },
          beforeSend: async (patientId) => {
            for (const record of await ringOutbox.pending(patientId)) rawJsonBytes += Buffer.byteLength(JSON.stringify(record.body));
          },
        },
      );
      const seconds = (performance.now() - started) / 1000;
      const sent = outcome.send;
      if (!sent || outcome.stopped !== null || sent.waiting !== 0) throw new Error(`${road}: the sync did not finish: ${String(outcome.error)}, ${sent?.waiting} waiting`);
      syncs.push({ seconds, records: sent.sent, requests: proxy.requests.length - requestsBefore, bytesUp: proxy.bytesUp - bytesBefore, rawJsonBytes });
    }
    return syncs;
  } finally {
    globalThis.fetch = realFetch;
    await proxy.close();
    await signedIn.backend.stop();
  }
}

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;
const timed = (sync: Sync): string => `${sync.seconds.toFixed(1)} s, ${count(sync.records)} records in ${count(sync.requests)} requests`;

function ratioLine(name: string, batched: Sync, single: Sync, goal: number): FigureResult {
  const ratio = batched.seconds / single.seconds;
  return {
    name,
    value: `${ratio.toFixed(3)}× (${batched.seconds.toFixed(1)} s vs ${single.seconds.toFixed(1)} s)`,
    goal: `≤ ${goal}×`,
    met: ratio <= goal && batched.records === single.records,
    detail: `batches: ${timed(batched)}; one request per record: ${timed(single)}; ${ROUND_TRIP_MS} ms round trips, ${UPLOAD_CONCURRENCY} in flight`,
  };
}

async function main(): Promise<FigureResult[]> {
  const [minuteBatched] = await syncsOn('batches', 'cada-minuto', 0);
  const [minutePlain] = await syncsOn('batchesPlain', 'cada-minuto', 0);
  const [minuteSingle] = await syncsOn('onePerRecord', 'cada-minuto', 0);
  const [weekBatched, dayBatched] = await syncsOn('batches', 'ok', 1);
  const [weekSingle, daySingle] = await syncsOn('onePerRecord', 'ok', 1);
  const [fallback] = await syncsOn('noRoute', 'ok', 0);

  // The fallback's floor: the one batch the backend refuses, then its records four at a time.
  const fallbackFloor = ((1 + Math.ceil(fallback.records / UPLOAD_CONCURRENCY)) * ROUND_TRIP_MS) / 1000;
  const fallbackRatio = fallback.seconds / fallbackFloor;
  return [
    ratioLine('Batches, minute week', minuteBatched, minuteSingle, GOALS.minuteWeek),
    ratioLine('Batches, 10-min week', weekBatched, weekSingle, GOALS.tenMinute),
    ratioLine('Batches, a day later', dayBatched, daySingle, GOALS.tenMinute),
    {
      name: 'Fallback, no batch route',
      value: `${fallback.seconds.toFixed(1)} s, ${ratioText(fallbackRatio)} floor`,
      goal: `≤ ${GOALS.fallbackFloor}×`,
      met: fallbackRatio <= GOALS.fallbackFloor && fallback.records === weekSingle.records,
      detail: `10-min week against a stand-in without the route (KELVORA_RING_BATCHES=0): ${timed(fallback)}; floor (1 + ceil(${count(fallback.records)} / ${UPLOAD_CONCURRENCY})) round trips = ${fallbackFloor.toFixed(1)} s`,
    },
    {
      name: 'Bytes up, minute week',
      value: `${mb(minuteBatched.bytesUp)} gzip, ${mb(minutePlain.bytesUp)} plain`,
      goal: 'printed',
      met: minuteBatched.records === minutePlain.records,
      detail:
        `raw JSON of the records ${mb(minuteBatched.rawJsonBytes)}; batches gzip-compressed ${mb(minuteBatched.bytesUp)} ` +
        `(${ratioText(minuteBatched.bytesUp / minuteBatched.rawJsonBytes)} raw), plain ${mb(minutePlain.bytesUp)}, ` +
        `one request per record ${mb(minuteSingle.bytesUp)}; requests with their headers, as the proxy forwarded them`,
    },
  ];
}

runFigure(main);
