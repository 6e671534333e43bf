// The time limit against a real HTTP server: a large answer that keeps arriving slowly is read to
// the end, one whose body stops arriving fails with the Spanish timeout.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, resetSettings } from '@/core/settings';

import { apiFetch, REQUEST_TIMEOUT_MESSAGE, RequestTimeoutError } from './client';
import { nodeFetch } from '@/testing/fetchStub';
import { resetStore } from '@/testing/store';

// Pauses well under the limit and a whole body well over it: a loaded machine's hiccups of a few
// hundred milliseconds must not turn a steady answer into a timeout.
const LIMIT_MS = 600;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How each path answers: its pieces and the pause before each; `stallAfter` stops sending after that many. */
const plans: Record<string, { pieces: number; gapMs: number; stallAfter?: number; firstByteMs?: number }> = {
  // 12 pieces 200 ms apart: the whole body takes four times the limit, no pause comes close.
  '/steady': { pieces: 12, gapMs: 200 },
  '/stalls': { pieces: 12, gapMs: 50, stallAfter: 3 },
  '/late-start': { pieces: 1, gapMs: 0, firstByteMs: 3 * LIMIT_MS },
};
const itemsPerPiece = 50;

async function answer(path: string, res: ServerResponse): Promise<void> {
  const plan = plans[path];
  if (plan.firstByteMs) await pause(plan.firstByteMs);
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('[');
  for (let piece = 0; piece < plan.pieces; piece++) {
    if (plan.stallAfter !== undefined && piece === plan.stallAfter) return; // keeps the socket open, sends nothing more
    if (piece > 0) await pause(plan.gapMs);
    const items = Array.from({ length: itemsPerPiece }, (_, i) => JSON.stringify({ n: piece * itemsPerPiece + i, oxygen: 97 }));
    res.write((piece > 0 ? ',' : '') + items.join(','));
  }
  res.end(']');
}

let server: Server;
const presetFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = nodeFetch();
  server = createServer((req, res) => void answer(req.url ?? '', res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requestTimeoutMs: LIMIT_MS });
});
afterAll(async () => {
  globalThis.fetch = presetFetch;
  resetSettings();
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});
beforeEach(resetStore);

describe('time limit on a body that arrives in pieces', () => {
  it('reads a slow, steady answer to the end although it takes several times the limit', async () => {
    const started = Date.now();
    const list = await apiFetch<{ n: number }[]>('/steady');
    expect(Date.now() - started).toBeGreaterThan(3 * LIMIT_MS);
    expect(list).toHaveLength(12 * itemsPerPiece);
    expect(list?.[list.length - 1].n).toBe(12 * itemsPerPiece - 1);
  });

  it.each([
    ['stops arriving halfway', '/stalls'],
    ['does not start within the limit', '/late-start'],
  ])('fails with the Spanish timeout when the answer %s', async (_, path) => {
    const error = await apiFetch(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });
});
