/*
 * Follows one reminder from its switch to its notification: with the demo reports read and the
 * new-report reminder on, a report published on the backend must cause one notification, whose
 * click opens the reports list. Two scripts installed before the app loads replace the browser's
 * notification constructor and its page visibility, and leave functions on `window` through which
 * the journey reads, clicks and switches. The order of the steps matters, because the last one
 * counts unread reports and relies on the first having read the older ones.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, test } from './journey';
import { firstSignIn } from './setup';
import { expectRoute, openTab, text } from './steps';

// The patient allowed notifications for the page when the browser asked.
test.use({ permissions: ['notifications'] });

/**
 * Holds only the texts, because the notification object itself cannot be passed from the page to
 * the test.
 */
interface SeenNotice {
  title: string;
  body: string;
}

/**
 * Every `new Notification(...)` the page makes, recorded before the app loads. Headless Chromium
 * has no notification centre to look at, so the journey reads them here and clicks them as the
 * browser would.
 */
function recordNotifications(): void {
  // Saved before the replacement below, since the recorder still creates real notifications with
  // it.
  const Real = window.Notification;
  const made: { title: string; body: string; notice: EventTarget }[] = [];
  // A regular function, because an arrow function cannot be called with `new`. As it returns an
  // object, `new` yields the real notification, and handlers the app attaches land on the one
  // recorded here.
  const Recorded = function (this: unknown, title: string, options?: NotificationOptions) {
    const notice = new Real(title, options);
    made.push({ title, body: options?.body ?? '', notice });
    return notice;
  } as unknown as typeof Notification;
  // A getter, so that the app reads the permission as it is at that moment and not a copy from
  // load time.
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = Real.requestPermission.bind(Real);
  Object.assign(window, {
    Notification: Recorded,
    __notices: () => made.map(({ title, body }) => ({ title, body })),
    // The index follows the order of creation, starting at 0. The event goes to the very object
    // the app received, so the app's own click handler runs.
    __clickNotice: (index: number) => made[index].notice.dispatchEvent(new Event('click')),
  });
}

const notices = (page: Page): Promise<SeenNotice[]> =>
  page.evaluate(() => (window as unknown as { __notices: () => SeenNotice[] }).__notices());

/**
 * Headless Chromium keeps every tab visible, so the page's visibility is made the journey's to
 * move: hidden when the patient goes to another tab, visible again when they come back.
 */
function controlVisibility(): void {
  let hidden = false;
  // The getters read the shared `hidden` variable on each access, so both properties change
  // together and cannot disagree.
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  Object.assign(window, {
    __setHidden: (value: boolean) => {
      hidden = value;
      // The browser knows nothing of this simulated change, so the event that tells the app to
      // look again has to be sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

/** The patient leaves the page for another tab and comes back to it. */
async function bringToForeground(page: Page): Promise<void> {
  const setHidden = (value: boolean) => page.evaluate((v) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(v), value);
  // Hiding first makes the second call a real change from hidden to visible, as when a patient
  // returns.
  await setHidden(true);
  await setHidden(false);
}

test('reminders: "informe nuevo" turned on, a report published by the care team, one notification whose click opens the reports', async ({ app }) => {
  const { page, backend } = app;
  // Both scripts have to be registered before the first navigation. They run again for each new
  // document, so a reload would start with an empty list of notifications.
  await page.addInitScript(recordNotifications);
  await page.addInitScript(controlVisibility);

  await test.step('the patient has read the demo reports', async () => {
    await firstSignIn(app);
    await openTab(app, 'Informes de Riesgo');
    // Expects 2 marks, then 1. An opened report loses its mark, so `first()` lands on the next
    // unread one in the second round.
    for (let left = 2; left > 0; left -= 1) {
      await expect(text(page, 'Nuevo')).toHaveCount(left);
      await page.getByRole('button', { name: /Nuevo/ }).first().click();
      await expect(text(page, 'Ver informe en PDF')).toBeVisible();
      await page.getByRole('button', { name: 'Informes' }).click();
    }
    await expect(text(page, 'Nuevo')).toHaveCount(0);
  });

  await test.step('turns on "Informe nuevo" in the Dashboard card, which says that the page must stay open', async () => {
    await openTab(app, 'Dashboard');
    await expect(text(page, 'Avisos en este teléfono').first()).toBeVisible();
    await page.getByRole('button', { name: 'Elegir avisos' }).click();
    const sheet = page.getByTestId('reminders-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(/solo llegan mientras esta página está abierta/)).toBeVisible();
    for (const name of ['Anillo sin sincronizar', 'Batería baja', 'Informe nuevo', 'Turno para confirmar']) {
      await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
    }
    await expectAccessible(page, 'the reminders sheet');
    await app.shot('01-sheet-390', { tall: 1000 });
    await page.getByRole('switch', { name: 'Informe nuevo' }).click();
    await expect(page.getByRole('switch', { name: 'Informe nuevo' })).toHaveAttribute('aria-checked', 'true');
    await page.setViewportSize({ width: 360, height: 780 });
    await app.shot('02-sheet-on-360', { tall: 1000 });
    // Half of 390 by 844: the space the layout has left on that phone at 200% zoom.
    await page.setViewportSize({ width: 195, height: 422 });
    await expect(page.getByRole('switch', { name: 'Turno para confirmar' })).toBeAttached();
    await app.shot('03-sheet-zoom-200', { tall: 1400 });
    await page.getByTestId('reminders-close').click();
    await expect(text(page, 'Tenés 1 aviso activado de 4.')).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('reminders-card').scrollIntoViewIfNeeded();
    await app.shot('04-card');
    // Turning the reminder on must not announce anything by itself while all the reports are read.
    expect(await notices(page)).toEqual([]);
  });

  await test.step('the care team publishes a report; back on the page, one notification with the minimal text', async () => {
    // The period decides the title looked for later: January 2020 is listed as "Informe de enero
    // 2020".
    await backend.admin('publish-report', '--patient', backend.demo.email, '--start', '2020-01-01', '--end', '2020-01-31', '--analysis', 'Mes estable.');
    await bringToForeground(page);
    // Polled because the notification arrives some time after the return to the page. Comparing
    // the whole list also rules out a second one.
    await expect.poll(() => notices(page)).toEqual([{ title: 'Tenés un informe nuevo', body: 'Tocá para ver tus informes.' }]);

    // Another focus finds the same report: nothing is said twice.
    await openTab(app, 'Consulta');
    await bringToForeground(page);
    await openTab(app, 'Dashboard');
    // A notification that should not come gives nothing to wait for, so the test allows a second
    // for it to appear.
    await page.waitForTimeout(1000);
    expect(await notices(page)).toHaveLength(1);
  });

  await test.step('its click opens the reports list, with the new report marked', async () => {
    await page.evaluate(() => (window as unknown as { __clickNotice: (index: number) => void }).__clickNotice(0));
    await expectRoute(page, '/mensajes');
    await expect(text(page, 'Informe de enero 2020')).toBeVisible();
    // Just the published report is marked, since the two demo reports were opened in the first
    // step.
    await expect(text(page, 'Nuevo')).toHaveCount(1);
    await app.shot('05-reports-after-click');
  });
});
