/*
 * Signs in on a fresh backend and checks that the demo readings on the dashboard are current: the
 * cards must be dated today, and the sleep and trend charts must not show the no-data message.
 * Both steps share one page, so the second starts from the dashboard the first one left open.
 */
import { expect, test } from './journey';
import { firstSignIn } from './setup';
import { text } from './steps';

/** The hour on the clock of the zone the journeys run in. */
const localHour = (): number =>
  Number(new Intl.DateTimeFormat('en-US', { hour: 'numeric', hourCycle: 'h23', timeZone: process.env.TZ }).format(new Date()));

test('fresh demo: the readings reach today, and a chart without readings says so', async ({ app }) => {
  const { page } = app;

  await test.step('the cards show this morning\'s readings, not weeks-old ones', async () => {
    await firstSignIn(app);
    await expect(page.getByTestId('trend-section')).toBeVisible();
    // The demo's first reading of the day is at 00:07.
    if (localHour() >= 1) await expect(page.getByTestId('metric-heart-asof')).toHaveText(/^hoy, \d\d:\d\d$/);
    // A string has to match the whole text, so this card shows the day alone, without the clock
    // time the heart card has.
    await expect(page.getByTestId('metric-steps-asof')).toHaveText('hoy');
    await expect(page.getByTestId('metric-sleep-value')).not.toHaveText('—');
  });

  await test.step('the 7-day and 30-day charts have their days', async () => {
    await expect(text(page, 'Sin datos en estos días')).toHaveCount(0);
    await page.getByTestId('selector-sleep-week').click();
    // Waiting for the new title makes the count below apply to the week view, not to the chart
    // shown before the click.
    await expect(text(page, 'Sueño — últimos 7 días')).toBeVisible();
    await expect(text(page, 'Sin datos en estos días')).toHaveCount(0);
    await page.getByTestId('selector-trend-30').click();
    await expect(text(page, 'Frecuencia cardíaca promedio — 30 días')).toBeVisible();
    await expect(text(page, 'Sin datos en estos días')).toHaveCount(0);
    await app.shot('01-dashboard-fresh', { tall: 2400 });
  });
});
