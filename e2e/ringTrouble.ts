/*
 * Runs the ring through calibration, lost reach, refused permissions and an unreadable history as
 * a single function, using the page and backend that the harness passes in. Each call to
 * `ctx.step` only sets the title for what follows, so it has to come before the actions it
 * describes. Returning normally counts as a pass, and anything thrown ends the journey at that
 * point. Later sections rely on the screen and the event log left by earlier ones.
 */
import { expect } from './expect';
import type { Journey } from './harness';
import { fastRing, firstSignIn, pairRing, setRingScenario } from './setup';
import { appSession, backendGet } from './steps';

/**
 * The name also serves as the folder for its screenshots, e2e/artifacts/ring-trouble, and is what
 * E2E_ONLY is compared with.
 */
export const ringTrouble: Journey = {
  name: 'ring-trouble',
  async run(ctx) {
    const { page } = ctx;

    ctx.step('a paired ring');
    await firstSignIn(ctx);
    await fastRing(ctx);
    await pairRing(ctx);

    ctx.step('a cuff calibration reaches the ring and the backend');
    await page.getByTestId('calibration-open').click();
    await page.getByTestId('calibration-sbp').fill('120');
    await page.getByTestId('calibration-dbp').fill('80');
    await page.getByTestId('calibration-submit').click();
    await expect.text(page, 'Listo: el anillo quedó calibrado y lo confirmó.', 30000);
    await ctx.shot('00-calibrated');
    await page.getByTestId('calibration-close').click();
    await expect.text(page, /^Última calibración: \d\d\/\d\d\/\d{4} \d\d:\d\d — 120\/80 mmHg \(cargó el usuario\)$/);
    const calibrations = await backendGet<{ sbp: number; dbp: number; loaded_by: string }[]>(
      ctx,
      `/patients/${(await appSession(ctx)).patientId}/bp-calibrations`,
    );
    // With an empty list the optional access gives undefined, so the condition is false and the
    // message is reported instead of a TypeError.
    expect.that(calibrations[0]?.sbp === 120 && calibrations[0]?.loaded_by === 'PATIENT', 'expected the calibration in the backend');

    ctx.step('the stored ring out of reach: after the time limit the app scans');
    await setRingScenario(ctx, 'fuera-de-alcance');
    await page.getByRole('button', { name: 'Sincronizar de nuevo' }).click();
    // Looked for before the outcome, because this text goes away once the attempt is over.
    await expect.text(page, 'Conectando...');
    await expect.text(page, '¿No conecta? Cancelar y buscar otro anillo');
    await ctx.shot('01-connecting');
    await expect.text(page, 'No se encontró ningún anillo. Verificá que esté encendido y cerca.', 40000);
    await ctx.shot('02-no-ring-found');

    ctx.step('refused permissions');
    await setRingScenario(ctx, 'sin-permisos');
    await page.getByRole('button', { name: 'Buscar de nuevo' }).click();
    await expect.text(page, 'Permisos de Bluetooth denegados');

    ctx.step('the ring connects but its history cannot be read');
    await setRingScenario(ctx, 'falla-historial');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await expect.text(page, /^Conectó con el anillo, pero no pudo leer su historial \(.+\)$/);
    await ctx.shot('03-history-failed');

    ctx.step('the diagnostics sheet shows those attempts');
    await page.getByText('Diagnóstico de Bluetooth', { exact: true }).click();
    await expect.text(page, 'Últimos eventos');
    // This call does not wait for elements to appear; the heading checked just above shows that
    // the sheet is open.
    const events = await page.getByTestId('diagnostics-event').allTextContents();
    const expected = [
      /no conectó por la dirección guardada \(tiempo agotado\)/,
      /no conectó por la dirección guardada \(Permisos de Bluetooth denegados\)/,
      /conectó por la dirección guardada$/,
      /falló en el paso history: /,
    ];
    // Keeps the search moving forward: after a match at index 4, the next pattern is tried from
    // index 5.
    let from = 0;
    for (const pattern of expected) {
      const at = events.findIndex((line, i) => i >= from && pattern.test(line));
      // The check has to stop the journey here: a missing event gives -1, and going on would set
      // `from` back to 0 and lose the order.
      expect.that(at >= 0, `expected an event ${pattern} after line ${from} in:\n${events.join('\n')}`);
      from = at + 1;
    }
    await ctx.shot('04-diagnostics');

    ctx.step('the diagnostic scan lists the ring among other devices');
    // Ends the failing scenario before the scan, which has to find the ring.
    await setRingScenario(ctx, 'ok');
    await page.getByTestId('diagnostics-scan').click();
    await page.getByTestId('diagnostics-count').waitFor();
    await expect.text(page, /← parece el anillo/);
    await ctx.shot('05-diagnostics-scan');
  },
};
