/*
 * Takes a paired simulated ring through a calibration that succeeds and then three kinds of
 * trouble, checking what the patient reads each time. The steps share one page and depend on their
 * order: each starts from the screen the one before left, and the diagnostics step expects the
 * earlier attempts in the order they were made. The comparison of that log returns the first entry
 * it cannot find, so a failure can show it beside the full list.
 */
import { expect, test } from './journey';
import { fastRing, firstSignIn, pairRing, setRingScenario } from './setup';
import { appSession, backendGet, text } from './steps';

/** The first pattern not found, in order, among the lines; null when every one is. */
function missingInOrder(lines: string[], patterns: RegExp[]): RegExp | null {
  // The first line the next pattern may match. For lines A, B, A and patterns B, A, the B is found
  // at 1, the search goes on from 2, and the A at 2 matches, not the one at 0.
  let from = 0;
  for (const pattern of patterns) {
    const at = lines.findIndex((line, i) => i >= from && pattern.test(line));
    if (at < 0) return pattern;
    // One past the match, so that a single line cannot satisfy two patterns.
    from = at + 1;
  }
  return null;
}

test('ring trouble: calibration, out of reach, refused permissions, unreadable history, diagnostics', async ({ app }) => {
  const { page } = app;

  await test.step('a paired ring', async () => {
    await firstSignIn(app);
    await fastRing(app);
    await pairRing(app);
  });

  await test.step('a cuff calibration reaches the ring and the backend', async () => {
    await page.getByTestId('calibration-open').click();
    await page.getByTestId('calibration-sbp').fill('120');
    await page.getByTestId('calibration-dbp').fill('80');
    await page.getByTestId('calibration-submit').click();
    await expect(text(page, 'Listo: el anillo quedó calibrado y lo confirmó.')).toBeVisible({ timeout: 30_000 });
    await app.shot('00-calibrated');
    await page.getByTestId('calibration-close').click();
    await expect(text(page, /^Última calibración: \d\d\/\d\d\/\d{4} \d\d:\d\d — 120\/80 mmHg \(cargó el usuario\)$/)).toBeVisible();
    const calibrations = await backendGet<{ sbp: number; dbp: number; loaded_by: string }[]>(
      app,
      `/patients/${(await appSession(app)).patientId}/bp-calibrations`,
    );
    // An empty list gives undefined here, which fails the match under the given message.
    expect(calibrations[0], 'the calibration in the backend').toMatchObject({ sbp: 120, loaded_by: 'PATIENT' });
  });

  await test.step('the stored ring out of reach: after the time limit the app scans', async () => {
    await setRingScenario(app, 'fuera-de-alcance');
    await page.getByRole('button', { name: 'Sincronizar de nuevo' }).click();
    // This text and the cancel link belong to the attempt in progress, so they are checked before
    // the long wait for its result.
    await expect(text(page, 'Conectando...')).toBeVisible();
    await expect(text(page, '¿No conecta? Cancelar y buscar otro anillo')).toBeVisible();
    await app.shot('01-connecting');
    // The app has to give up on the stored ring and then finish a scan before this appears, hence
    // the longer limit.
    await expect(text(page, 'No se encontró ningún anillo. Verificá que esté encendido y cerca.')).toBeVisible({ timeout: 40_000 });
    await app.shot('02-no-ring-found');
  });

  await test.step('refused permissions', async () => {
    await setRingScenario(app, 'sin-permisos');
    await page.getByRole('button', { name: 'Buscar de nuevo' }).click();
    await expect(text(page, 'Permisos de Bluetooth denegados')).toBeVisible();
  });

  await test.step('the ring connects but its history cannot be read', async () => {
    await setRingScenario(app, 'falla-historial');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await expect(text(page, /^Conectó con el anillo, pero no pudo leer su historial \(.+\)$/)).toBeVisible();
    await app.shot('03-history-failed');
  });

  await test.step('the diagnostics sheet shows those attempts', async () => {
    await page.getByText('Diagnóstico de Bluetooth', { exact: true }).click();
    await expect(text(page, 'Últimos eventos')).toBeVisible();
    // Reads whatever is there without waiting, which is why the heading is awaited first.
    const events = await page.getByTestId('diagnostics-event').allTextContents();
    // The `$` in the third pattern matters: the failed attempts contain the same words, but go on
    // with a reason in brackets, so only a successful connection ends there.
    const missing = missingInOrder(events, [
      /no conectó por la dirección guardada \(tiempo agotado\)/,
      /no conectó por la dirección guardada \(Permisos de Bluetooth denegados\)/,
      /conectó por la dirección guardada$/,
      /falló en el paso history: /,
    ]);
    expect(missing, `every attempt, in order, among the events:\n${events.join('\n')}`).toBeNull();
    await app.shot('04-diagnostics');
  });

  await test.step('the diagnostic scan lists the ring among other devices', async () => {
    await setRingScenario(app, 'ok');
    await page.getByTestId('diagnostics-scan').click();
    await expect(page.getByTestId('diagnostics-count')).toBeVisible();
    await expect(text(page, /← parece el anillo/)).toBeVisible();
    await app.shot('05-diagnostics-scan');
  });
});
