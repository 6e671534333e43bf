/*
 * Checks what a patient reads in two independent tests: the message when the server cannot be
 * reached at sign-in, and the labels and pressure table on a screen 360 px wide. Each test gets
 * its own page and backend, so the first can stop its server without affecting the second.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from './journey';
import { fastRing, firstSignIn, pairRing } from './setup';
import { signIn, text } from './steps';

test('plain Spanish: an unreachable server at sign-in', async ({ app }) => {
  const { page, backend } = app;
  await app.open('/login');
  await expect(text(page, 'Iniciá sesión')).toBeVisible();
  // Stopped only once the login page is showing, since this backend also serves the app. The
  // fixture calls stop again when the test ends, so a second call has to be accepted.
  await backend.stop();
  await signIn(app, backend.demo.email, backend.demo.password);
  await expect(
    text(page, 'No pudimos conectarnos con el servidor. Revisá tu conexión a internet y probá de nuevo.'),
  ).toBeVisible();
  await expect(text(page, /Failed to fetch|Network request failed/)).toHaveCount(0);
  await app.shot('01-sign-in-offline');
});

/** Whether the text shows whole: neither clipped to fewer lines nor cut at its end. */
const isWhole = (label: Locator) =>
  label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);

test('plain Spanish: a whole day of pressure readings on a 360 px phone', async ({ app }) => {
  const { page } = app;
  await page.setViewportSize({ width: 360, height: 800 });
  await firstSignIn(app);
  await fastRing(app);
  await pairRing(app);

  const tabLabel = page.getByRole('tab', { name: 'Informes de Riesgo' }).getByText('Informes de Riesgo', { exact: true });
  await expect(tabLabel).toBeVisible();
  expect(await isWhole(tabLabel), 'the tab title whole').toBe(true);
  await app.shot('02-dashboard-360');
  const cardLabel = page.getByTestId('metric-respiratoryRate').getByText('Frecuencia respiratoria', { exact: true });
  await cardLabel.scrollIntoViewIfNeeded();
  expect(await isWhole(cardLabel), 'the card label whole').toBe(true);
  await app.shot('02-cards-360');
  await page.getByTestId('selector-bp-day').click();
  const toggle = page.getByTestId('readings-toggle').first();
  await expect(toggle).toHaveText(/^Ver las \d+ lecturas$/);
  // The filter leaves out rows that are in the page but hidden, so 24 is the number the patient
  // sees before opening the full list.
  await expect(page.getByTestId('reading-row').filter({ visible: true })).toHaveCount(24);
  await page.getByTestId('selector-bp').scrollIntoViewIfNeeded();
  await app.shot('03-bp-day-360', { tall: 2000 });
  // The charts below the table stay within reach.
  await page.getByTestId('oxygen-card').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('oxygen-card')).toBeInViewport();

  await toggle.click();
  // The full number depends on the day's readings, so the check is only that the list no longer
  // stops at 24.
  await expect(page.getByTestId('reading-row').filter({ visible: true })).not.toHaveCount(24);
  await expect(text(page, 'Ver solo las 24 más recientes')).toBeVisible();
});
