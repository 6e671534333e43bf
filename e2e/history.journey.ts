// The history kept on the phone: once taken in, the Dashboard draws it with the backend silent,
// asks only for what changed, and another patient signing in on the same phone sees none of it.
import type { Page } from '@playwright/test';

import { expect, test } from './journey';
import { firstSignIn } from './setup';
import { appSession, choosePassword, expectRoute, signIn } from './steps';

const LISTS = /\/patients\/[^/]+\/(measurements|sleep-sessions|daily-activity)(\?|$)/;

/** Every list of the signed-in patient held whole in the browser's database: a cursor, no fill under way. */
async function historyWhole(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const patientId = localStorage.getItem('kelvora.patientId');
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const request = indexedDB.open('kelvora-outbox');
      request.onsuccess = () => ok(request.result);
      request.onerror = () => fail(request.error);
    });
    try {
      if (!patientId || !db.objectStoreNames.contains('historyMarks')) return false;
      const marks = await new Promise<{ list: string; mark: { cursor: string | null; fill: unknown } }[]>((ok, fail) => {
        const request = db.transaction('historyMarks').objectStore('historyMarks').getAll(IDBKeyRange.bound([patientId], [patientId, []]));
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const lists = marks.filter(({ list }) => ['measurements', 'sleep-sessions', 'daily-activity'].includes(list));
      return lists.length === 3 && lists.every(({ mark }) => mark.cursor !== null && mark.fill === null);
    } finally {
      db.close();
    }
  });
}

test('history on the phone: drawn with the backend silent, then only what changed; another patient sees none of it', async ({ app, backend }) => {
  const { page } = app;
  const created = await backend.admin('create-patient', '--email', 'ana@kelvora.example', '--name', 'Ana', '--json');
  const ana = JSON.parse(created) as { password: string };

  await test.step('the demo patient signs in: the Dashboard draws, and the history comes in whole', async () => {
    await firstSignIn(app);
    await expect(page.getByTestId('trend-section')).toBeVisible();
    await expect(page.getByTestId('metric-heart-value')).toBeVisible();
    await expect(page.getByText('Datos de prueba', { exact: false })).toHaveCount(0);
    await expect.poll(() => historyWhole(page), { timeout: 30_000 }).toBe(true);
  });

  await test.step('started again with the lists held back, the Dashboard draws from the phone', async () => {
    const asked: string[] = [];
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(LISTS, async (route) => {
      if (route.request().method() === 'GET') {
        asked.push(new URL(route.request().url()).search);
        await held;
      }
      await route.continue();
    });
    await page.reload();
    await expect(page.getByTestId('trend-section')).toBeVisible();
    await expect(page.getByTestId('metric-heart-value')).toBeVisible();
    await expect(page.getByText('Datos de prueba', { exact: false })).toHaveCount(0);
    release();
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(3);
    // One call per list, each for what changed since the phone's cursor.
    for (const search of asked) expect(search).toMatch(/^\?since=[0-9a-f]{16}\.\d+&limit=\d+$/);
    await page.unroute(LISTS);
  });

  await test.step('another patient signs in on the same phone: none of those readings reach her Dashboard', async () => {
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expectRoute(page, '/login');
    await signIn(app, 'ana@kelvora.example', ana.password);
    await choosePassword(app, ana.password, 'AnaKelvora2026');
    await expectRoute(page, '/');
    // With no readings of her own, the cards show their examples.
    await expect(page.getByText('Datos de prueba', { exact: false })).toBeVisible();
    const { patientId } = await appSession(app);
    expect(patientId).not.toBe('');
  });
});
