// The app's ring upload against the backend stand-in, beside a bare loop of `fetch` that does
// what any careful client must for the same requests: the same bodies and headers, the session's
// token, a time limit and an abort signal on each request, the answer read and parsed, four at a
// time as the app does. What the figure weighs is the app's own bookkeeping around that.
import { batteryRecord, dailyStepsFromSportData, dayRecord, measurementRecord, measurementsFromAllData, sleepRecord, sleepSessionsFromSleepData, type RingRecord } from '@/ring/records';
import { uploadRingRecords, UPLOAD_CONCURRENCY } from '@/ring/upload';
import { getSettings, overrideSettings } from '@/core/settings';
import { AUTH_REFRESH_KEY, AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store } from '@/core/store';
import { createSimulatedRing } from '@/ring/simulator';
import type { RingDeviceInfo, RingHistoryByKind } from '@/ring/types';

import { compare } from '../lib/compare';
import { count, msText, ratioText, runFigure, spread, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

/**
 * The ceiling for the median of the per-round ratios of app time to loop time. The bound is
 * inclusive: 230 ms against 200 ms gives 1.15 and still meets it.
 */
const GOAL = 1.15;

interface Post {
  method: 'POST' | 'PATCH';
  path: string;
  body: string;
}

type RingWeek = Pick<RingHistoryByKind, 'all' | 'sleep' | 'sport'> & { deviceInfo: RingDeviceInfo };

/** A week of history as the ring hands it over at a sync. */
async function ringWeek(): Promise<RingWeek> {
  // One connection serves the four reads, which are awaited one after another, and the ring is
  // released only after the last of them.
  const ring = createSimulatedRing({ timeScale: 0 });
  await ring.connect(ring.mac);
  const all = await ring.syncHealthData('all');
  const sleep = await ring.syncHealthData('sleep');
  const sport = await ring.syncHealthData('sport');
  const deviceInfo = await ring.getDeviceInfo();
  await ring.disconnect();
  return { all, sleep, sport, deviceInfo };
}

/** The requests the upload makes, in its order, for the bare loop to send. */
function requestsOf(patientId: string, ringData: RingWeek): Post[] {
  // Encoding keeps the id a single path segment: an id such as "a/b" becomes "a%2Fb" instead of
  // adding a level to the path.
  const base = `/patients/${encodeURIComponent(patientId)}`;
  // The bodies are turned into JSON here, once and before any timing, so a sample of the bare loop
  // holds only network work. The groups must stay in the order of the records built in main, or
  // the two sides would send different sequences.
  const posts: Post[] = [
    ...measurementsFromAllData(ringData.all).map((m) => ({ method: 'POST' as const, path: `${base}/measurements`, body: JSON.stringify(m) })),
    ...sleepSessionsFromSleepData(ringData.sleep).map((s) => ({ method: 'POST' as const, path: `${base}/sleep-sessions`, body: JSON.stringify(s) })),
    ...dailyStepsFromSportData(ringData.sport).map((d) => ({
      method: 'POST' as const,
      path: `${base}/daily-activity`,
      body: JSON.stringify({ date: d.date, steps: d.steps }),
    })),
  ];
  // The type check, unlike a truthiness check, lets a level of 0 through as a request; a missing
  // level adds none.
  const battery = ringData.deviceInfo.data?.deviceBatteryValue;
  if (typeof battery === 'number') posts.push({ method: 'PATCH', path: `${base}/battery`, body: JSON.stringify({ battery_level: battery }) });
  return posts;
}

async function main(): Promise<FigureResult[]> {
  // Each sample re-posts the whole week: far more than a patient's hourly allowance of ring posts,
  // which is the stand-in's to enforce, not this figure's to measure.
  const signedIn = await startSignedInBackend({ KELVORA_RING_POSTS_PER_HOUR: String(10_000_000) });
  try {
    overrideSettings({ apiBaseUrl: signedIn.baseUrl });
    await store.set(AUTH_TOKEN_KEY, signedIn.accessToken);
    await store.set(AUTH_REFRESH_KEY, signedIn.refreshToken);
    await store.set(PATIENT_ID_STORAGE_KEY, signedIn.patientId);

    const ringData = await ringWeek();
    const posts = requestsOf(signedIn.patientId, ringData);
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.accessToken}` };
    const measurements = ringData.all.data?.length ?? 0;
    const sleepRecords = ringData.sleep.data?.length ?? 0;
    const sportRecords = ringData.sport.data?.length ?? 0;

    const expected = {
      uploadedMeasurements: measurementsFromAllData(ringData.all).length,
      uploadedSleepSessions: sleepSessionsFromSleepData(ringData.sleep).length,
      uploadedDailySteps: dailyStepsFromSportData(ringData.sport).length,
    };
    // The records as the outbox hands them to the upload, in the order they go out.
    const records: RingRecord[] = [
      ...measurementsFromAllData(ringData.all).map(measurementRecord),
      ...sleepSessionsFromSleepData(ringData.sleep).map(sleepRecord),
      ...dailyStepsFromSportData(ringData.sport).map(dayRecord),
      batteryRecord(Number(ringData.deviceInfo.data?.deviceBatteryValue)),
    ];
    const appSync = async () => {
      // One request per record, as the bare loop posts them (figures/ringBatches.ts weighs the batches).
      const summary = await uploadRingRecords(signedIn.patientId, records, {}, { batches: false });
      for (const [key, value] of Object.entries(expected)) {
        if (summary[key as keyof typeof expected] !== value) throw new Error(`The upload lost records: ${JSON.stringify(summary)}`);
      }
    };
    const timeLimitMs = getSettings().requestTimeoutMs;
    const bareLoop = async () => {
      const session = new AbortController();
      let next = 0;
      const worker = async () => {
        while (next < posts.length) {
          const post = posts[next++];
          const request = new AbortController();
          const abort = () => request.abort();
          session.signal.addEventListener('abort', abort);
          const timer = setTimeout(abort, timeLimitMs);
          try {
            const response = await fetch(signedIn.baseUrl + post.path, { method: post.method, headers, body: post.body, signal: request.signal });
            const text = await response.text();
            if (!response.ok) throw new Error(`${post.method} ${post.path} -> ${response.status}`);
            if (response.status !== 204 && text) JSON.parse(text);
          } finally {
            clearTimeout(timer);
            session.signal.removeEventListener('abort', abort);
          }
        }
      };
      await Promise.all(Array.from({ length: UPLOAD_CONCURRENCY }, worker));
    };

    const result = await compare(
      { name: 'uploadRingRecords', fn: appSync },
      { name: 'fetch loop', fn: bareLoop },
      { rounds: 21, iterations: 1, time: 0, warmupIterations: 2, warmupTime: 0, warmupOnce: true },
    );
    return [
      {
        name: 'Ring sync upload',
        value: `${ratioText(result.ratio)} a bare careful fetch loop`,
        goal: `≤ ${GOAL}×`,
        met: result.ratio <= GOAL,
        detail:
          `7 days of simulated history: ${count(measurements)} general, ${sleepRecords} sleep, ${sportRecords} step records + battery ` +
          `= ${count(posts.length)} requests to the stand-in on loopback, ${UPLOAD_CONCURRENCY} at a time; ${msText(result.measured)} vs ${msText(result.reference)} a sync; ${spread(result.ratios)}`,
      },
    ];
  } finally {
    await signedIn.backend.stop();
  }
}

runFigure(main);
