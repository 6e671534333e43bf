import type { Measurement } from '../api/ringUpload';
import { createSimulatedRing } from '../ring/simulator';
import { startDelayProxy, type DelayProxy } from '../testing/delayProxy';

import { appUrl, expect, test, type App } from './journey';
import { firstSignIn } from './setup';
import { appSession, backendGet, text } from './steps';

// A phone on mobile data: 50 ms each way, every byte of the app and its requests through it.
const ONE_WAY_MS = 50;
const FIRST_SYNC_GOAL_MS = 20_000;

test('a ring that logs every minute: the first sync of its week ends in seconds, every reading in the backend', async ({ app, backend }) => {
  const { page } = app;
  const proxy: DelayProxy = await startDelayProxy({ targetPort: Number(new URL(backend.baseUrl).port), delayMs: ONE_WAY_MS });
  const viaPhoneNetwork: App = {
    ...app,
    async open(route, query) {
      await page.goto(appUrl(proxy.url, route, query));
    },
  };
  try {
    let readFrom = 0;
    await test.step('the first sync, from the tap on the ring to "Sincronizar de nuevo"', async () => {
      await firstSignIn(viaPhoneNetwork, { ring: 'cada-minuto' });
      await page.getByRole('button', { name: 'Buscar anillo' }).click();
      await page.getByTestId('consent-accept').click();
      // The scan takes its seconds, as a ring's does; the sync starts at the tap on the ring found.
      const ring = page.getByTestId('ring-row-0');
      await expect(ring).toBeVisible({ timeout: 30_000 });
      const bytesBefore = proxy.bytesUp;
      const tappedAt = Date.now();
      readFrom = tappedAt;
      await ring.click();
      await expect(page.getByRole('button', { name: 'Sincronizar de nuevo' })).toBeVisible({ timeout: 60_000 });
      const tookMs = Date.now() - tappedAt;
      await expect(text(page, 'Datos enviados al servidor')).toBeVisible();
      await app.shot('00-synced');
      test.info().annotations.push({ type: 'first sync', description: `${(tookMs / 1000).toFixed(1)} s over ${2 * ONE_WAY_MS} ms round trips` });
      expect(tookMs, 'the first sync of a minute-level week').toBeLessThan(FIRST_SYNC_GOAL_MS);
      // Batches went, a handful of requests for the week.
      const batches = proxy.requests.filter((line) => /^POST \/patients\/[^/]+\/ring-data$/.test(line));
      expect(batches.length).toBeGreaterThan(10);
      expect(proxy.requests.filter((line) => /^POST \/patients\/[^/]+\/measurements$/.test(line))).toEqual([]);
      // Compressed after the first batch: the week's 1.2 MB of JSON goes up as a small part of that
      // (everything the page sent from the tap counts).
      expect(proxy.bytesUp - bytesBefore).toBeLessThan(400_000);
    });

    await test.step('every reading the ring handed over is in the backend, once', async () => {
      // A twin that has handed over nothing yet holds the week the ring held at the tap.
      const twin = createSimulatedRing({ timeScale: 0, scenario: 'cada-minuto', now: () => readFrom });
      await twin.connectByMac(twin.mac);
      const handed = ((await twin.syncHealthData('all')).data ?? []).map((record) => new Date(record.startTime ?? 0).toISOString());
      expect(handed.length).toBeGreaterThan(9_000);
      const stored = await backendGet<Measurement[]>(app, `/patients/${(await appSession(app)).patientId}/measurements`);
      const times = new Map<string, number>();
      for (const m of stored) times.set(m.timestamp, (times.get(m.timestamp) ?? 0) + 1);
      expect(handed.filter((at) => times.get(at) !== 1)).toEqual([]);
    });
  } finally {
    await proxy.close();
  }
});
