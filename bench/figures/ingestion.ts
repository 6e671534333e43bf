// Measurements posted one by one: the stand-in (sign-in token checked, body validated, reading
// merged into what is stored) against the minimal node:http + SQLite server of the benchmark.
// Every batch holds new readings, so both servers insert each one.
import type { Measurement } from '@/api/ringUpload';

import { seededRandom } from '../fixtures/random';
import { compare } from '../lib/compare';
import { startMinimalServer } from '../lib/minimal';
import { count, runFigure, spread, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

const GOAL = 0.5;
const BATCH = 500;
const READING_INTERVAL_MS = 60_000;

/** Bodies of new readings, a minute apart, continuing where the last batch ended. */
function readingsFrom(start: number) {
  // The fixed seed makes two generators with the same start yield identical bodies, so both
  // servers are sent the same readings.
  const random = seededRandom(7);
  // Kept outside the returned function so that it survives between calls: from midnight, the first
  // batch ends at 08:19 and the second begins at 08:20. Starting over on each call would repeat
  // timestamps already stored.
  let next = start;
  return (): string[] => {
    const bodies: string[] = [];
    for (let i = 0; i < BATCH; i++, next += READING_INTERVAL_MS) {
      const reading: Measurement = {
        sbp: Math.round(110 + random() * 25),
        dbp: Math.round(70 + random() * 15),
        heart_rate: Math.round(58 + random() * 40),
        oxygen: Math.round(94 + random() * 5),
        hrv: Math.round(25 + random() * 60),
        respiratory_rate: Math.round(12 + random() * 6),
        timestamp: new Date(next).toISOString(),
      };
      bodies.push(JSON.stringify(reading));
    }
    return bodies;
  };
}

async function postAll(url: string, headers: Record<string, string>, bodies: readonly string[]): Promise<void> {
  // Each post waits for the one before, so a batch's time is the sum of 500 round trips, with no
  // overlap between them.
  for (const body of bodies) {
    const response = await fetch(url, { method: 'POST', headers, body });
    // Reading the body to its end lets fetch reuse the connection for the next post.
    await response.text();
    // Any other status ends the run, so a refused reading is not timed as an insert.
    if (response.status !== 201) throw new Error(`POST ${url} -> ${response.status}`);
  }
}

async function main(): Promise<FigureResult[]> {
  const [signedIn, minimal] = await Promise.all([startSignedInBackend(), startMinimalServer()]);
  try {
    const start = Date.UTC(2024, 0, 1);
    const standInBatch = readingsFrom(start);
    const minimalBatch = readingsFrom(start);
    const standInUrl = `${signedIn.baseUrl}/patients/${encodeURIComponent(signedIn.patientId)}/measurements`;
    const standInHeaders = { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.accessToken}` };
    const minimalUrl = `${minimal.baseUrl}/measurements`;
    const minimalHeaders = { 'Content-Type': 'application/json' };

    // Refilled by `beforeEach` and read by `fn` when it runs, which keeps the building of bodies
    // out of the posting function. Until the first refill the list is empty and would post
    // nothing.
    let standInBodies: string[] = [];
    let minimalBodies: string[] = [];
    const result = await compare(
      {
        name: 'stand-in',
        fn: () => postAll(standInUrl, standInHeaders, standInBodies),
        beforeEach: () => (standInBodies = standInBatch()),
      },
      {
        name: 'minimal server',
        fn: () => postAll(minimalUrl, minimalHeaders, minimalBodies),
        beforeEach: () => (minimalBodies = minimalBatch()),
      },
      { rounds: 5, iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
    );
    // Throughput is the inverse of the time a batch takes.
    const share = 1 / result.ratio;
    // `ms` is the time of a whole batch: 250 ms for 500 readings gives 2,000/s.
    const perSecond = (ms: number) => `${count(Math.round((BATCH * 1000) / ms))}/s`;
    return [
      {
        name: 'Backend ingestion',
        value: `${share.toFixed(2)}× minimal server throughput`,
        goal: `≥ ${GOAL}×`,
        met: share >= GOAL,
        detail:
          `${count(BATCH)} new measurements a batch, posted one by one with auth and validation on; ` +
          `stand-in ${perSecond(result.measured)} vs minimal ${perSecond(result.reference)}; time ${spread(result.ratios)}`,
      },
    ];
  } finally {
    await Promise.all([signedIn.backend.stop(), minimal.stop()]);
  }
}

runFigure(main);
