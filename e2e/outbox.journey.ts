import type { DailyActivity, Measurement, SleepSession } from '../api/ringUpload';
import { localDateKey } from '../core/format';
import { createSimulatedRing } from '../ring/simulator';
import { startDelayProxy, type DelayProxy } from '../testing/delayProxy';

import { appUrl, expect, test, type App } from './journey';
import { fastRing, firstSignIn } from './setup';
import { appSession, backendGet, text } from './steps';

/**
 * Picks the uploads of ring data out of the proxy's request log: "POST /patients/7/measurements"
 * counts, a GET of the same path does not. Battery updates count as well, so they are part of the
 * totals compared below.
 */
const DATA_REQUEST = /^(POST \/patients\/[^/]+\/(measurements|sleep-sessions|daily-activity)|PATCH \/patients\/[^/]+\/battery)$/;
const SENDING = /^Enviando datos: ([\d.]+) de ([\d.]+)$/;
const WAITING = /\(([\d.]+) en espera\)\.$/;
/**
 * The dots separate thousands: "1.234" becomes 1234, where Number alone would read a little over
 * one.
 */
const count = (text: string): number => Number(text.replace(/\./g, ''));

/** The records waiting in the browser's outbox database (IndexedDB), every patient's. */
function storedWaiting(page: App['page']): Promise<number> {
  // The function runs inside the page, because the database belongs to the page's origin; only the
  // resulting number comes back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kelvora-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('waiting').objectStore('waiting').count();
          request.onsuccess = () => {
            // An open connection could hold up a later upgrade or deletion of the database.
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** How many times each key occurs. */
function occurrences<T>(records: readonly T[], key: (record: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const record of records) counts.set(key(record), (counts.get(key(record)) ?? 0) + 1);
  return counts;
}

// A backend without the batch route: one request per record, so the network can drop mid-upload
// and the second sync can be counted record by record (ringBatches.journey.ts has the batches).
test.use({ backendEnv: { KELVORA_RING_BATCHES: '0' } });

test('the network drops mid-upload: the readings wait on the phone, and the next sync sends only those', async ({ app, backend }) => {
  const { page } = app;
  // The app and its backend reached through a phone network: 25 ms each way, and a switch to cut it.
  const proxy: DelayProxy = await startDelayProxy({ targetPort: Number(new URL(backend.baseUrl).port), delayMs: 25 });
  // The same page and backend as `app`, but routes open at the proxy's address, so that cutting
  // the proxy cuts off the app.
  const viaPhoneNetwork: App = {
    ...app,
    async open(route, query) {
      await page.goto(appUrl(proxy.url, route, query));
    },
  };
  try {
    let waiting = 0;
    // The demo's own day totals, seeded up to today: the backend keeps the larger count of a day.
    const demoSteps = new Map<string, number>();

    await test.step('a week is read, and the network drops while it is being sent', async () => {
      await firstSignIn(viaPhoneNetwork);
      const seeded = await backendGet<DailyActivity[]>(app, `/patients/${(await appSession(app)).patientId}/daily-activity`);
      for (const day of seeded) demoSteps.set(day.date, day.steps);
      await fastRing(viaPhoneNetwork);
      await page.getByRole('button', { name: 'Buscar anillo' }).click();
      await page.getByTestId('consent-accept').click();
      await page.getByTestId('ring-row-0').click();
      const sending = text(page, SENDING);
      await expect(sending).toBeVisible({ timeout: 60_000 });
      // Reads the first number of the progress line until it reaches 100, so that the cut comes
      // after part of the upload has gone through. A text that does not match counts as 0 and the
      // polling goes on.
      await expect
        .poll(async () => count(SENDING.exec((await sending.textContent()) ?? '')?.[1] ?? '0'), { timeout: 60_000 })
        .toBeGreaterThanOrEqual(100);
      await app.shot('00-sending');
      proxy.cut();

      await expect(text(page, 'No se pudo enviar al servidor')).toBeVisible({ timeout: 60_000 });
      const line = page.getByTestId('ring-outbox');
      await expect(line).toHaveText(WAITING);
      // "(1.234 en espera)." gives 1234; a line without a number would give 0 and fail the next
      // check.
      waiting = count(WAITING.exec((await line.textContent()) ?? '')?.[1] ?? '0');
      expect(waiting, 'records waiting on the phone').toBeGreaterThan(100);
      // They wait in the browser's database, where a reload finds them, not in the page's memory.
      expect(await storedWaiting(page)).toBe(waiting);
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 800 });
        await app.shot(`01-waiting-${width}`);
      }
    });

    await test.step('the network is back: the second sync sends only what waited', async () => {
      proxy.restore();
      // The log keeps growing, so its length now marks where the second sync begins; the slice
      // below drops everything sent earlier.
      const before = proxy.requests.length;
      // Taken before the click and used as the twin's fixed clock, so that the twin hands over no
      // reading newer than the start of the second sync.
      const secondReadAfter = Date.now();
      await page.getByRole('button', { name: 'Sincronizar de nuevo' }).click();
      await expect(text(page, 'Tu equipo de salud ya tiene todos tus datos.')).toBeVisible({ timeout: 60_000 });
      await expect(text(page, 'Datos enviados al servidor')).toBeVisible();
      await app.shot('02-all-delivered');

      const sent = proxy.requests.slice(before).filter((line) => DATA_REQUEST.test(line));
      // What waited, and at most a reading or two the ring measured in the seconds between the syncs.
      expect(sent.length).toBeGreaterThanOrEqual(waiting);
      expect(sent.length).toBeLessThanOrEqual(waiting + 3);

      // Every reading the ring handed over is in the backend, once: a twin that never clears shows them.
      const twin = createSimulatedRing({ timeScale: 0, scenario: 'repite-historial', now: () => secondReadAfter });
      await twin.connectByMac(twin.mac);
      const handed = (await twin.syncHealthData('all')).data ?? [];
      const patientPath = `/patients/${(await appSession(app)).patientId}`;
      const stored = await backendGet<Measurement[]>(app, `${patientPath}/measurements`);
      // Each time keeps a list, so a reading stored twice shows up as a length of 2 instead of
      // replacing the first.
      const times = new Map<string, Measurement[]>();
      for (const m of stored) times.set(m.timestamp, [...(times.get(m.timestamp) ?? []), m]);
      for (const record of handed) {
        // The ring gives milliseconds and the backend gives text, so the lookup succeeds only when
        // both write the instant in the same ISO form. A missing reading becomes an empty list and
        // fails the length check.
        const at = times.get(new Date(record.startTime ?? 0).toISOString()) ?? [];
        expect(at, `the reading of ${new Date(record.startTime ?? 0).toISOString()}`).toHaveLength(1);
        if (record.heartValue) expect(at[0].heart_rate).toBe(record.heartValue);
      }

      // The nights and the days' steps too, each once; a past day with the ring's whole total.
      const nights = occurrences(await backendGet<SleepSession[]>(app, `${patientPath}/sleep-sessions`), (s) => s.start_time);
      const handedNights = ((await twin.syncHealthData('sleep')).data ?? []).map((night) => new Date(night.startTime ?? 0).toISOString());
      // Without any night the loop below would pass without having checked anything.
      expect(handedNights.length).toBeGreaterThan(0);
      for (const start of handedNights) expect(nights.get(start), `the night of ${start}`).toBe(1);
      const storedDays = await backendGet<DailyActivity[]>(app, `${patientPath}/daily-activity`);
      const days = occurrences(storedDays, (d) => d.date);
      // The ring reports activity in pieces, which are added up by local date: 300 steps and then
      // 200 on the same day make 500.
      const handedSteps = new Map<string, number>();
      for (const hour of (await twin.syncHealthData('sport')).data ?? []) {
        const date = localDateKey(hour.sportStartTime ?? 0);
        handedSteps.set(date, (handedSteps.get(date) ?? 0) + (hour.sportStep ?? 0));
      }
      const today = localDateKey(Date.now());
      for (const [date, steps] of handedSteps) {
        expect(days.get(date), `the steps of ${date}`).toBe(1);
        // Today's total is left out because it can still change. For a past day the larger source
        // wins: 6000 steps from the ring and 7500 from the demo must be stored as 7500.
        if (date !== today) expect(storedDays.find((d) => d.date === date)?.steps).toBe(Math.max(steps, demoSteps.get(date) ?? 0));
      }
    });
  } finally {
    // Runs after a failed step too, so that the proxy does not outlive the test.
    await proxy.close();
  }
});
