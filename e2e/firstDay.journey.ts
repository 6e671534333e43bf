/*
 * Follows the demo patient through a whole first session on one page, checking what the screen
 * shows and then, through backendGet, what the backend stored. Each step starts from the state the
 * one before it left: the chosen password, the synced ring, the opened report. patientId is empty
 * until the ring has synced, and the later steps build their backend paths from it. The last step
 * signs out and in with NEW_PASSWORD to see which of that state is kept.
 */
import path from 'node:path';

import { expect, test } from './journey';
import { appSession, backendGet, choosePassword, expectRoute, NEW_PASSWORD, openTab, signIn, text } from './steps';

test('first day: sign-in, ring, care tabs, reports, prescription photo, sign-in again', async ({ app }) => {
  const { page, backend } = app;
  let patientId = '';

  await test.step('sign in with the temporary password and choose one', async () => {
    await app.open('/');
    await expectRoute(page, '/login');
    await expect(text(page, 'Iniciá sesión')).toBeVisible();
    await app.shot('01-login');
    await signIn(app, backend.demo.email, backend.demo.password);
    await expectRoute(page, '/change-password');
    await app.shot('02-change-password');
    await choosePassword(app, backend.demo.password, NEW_PASSWORD);
  });

  await test.step('the Dashboard opens with the readings the backend already has', async () => {
    await expectRoute(page, '/');
    // The demo holds readings of earlier months, so the cards are real and nothing is called a sample.
    await expect(text(page, 'Todavía no hay una sincronización completa desde este teléfono')).toBeVisible();
    await app.shot('03-dashboard-fresh');
  });

  await test.step('accept consent, find the ring and sync it', async () => {
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await expect(text(page, 'Consentimiento para el tratamiento de datos de salud')).toBeVisible();
    await app.shot('04-consent');
    await page.getByTestId('consent-accept').click();
    await expect(text(page, 'Buscando anillos cercanos...')).toBeVisible();
    await expect(page.getByTestId('ring-row-0')).toBeVisible({ timeout: 20_000 });
    await app.shot('05-ring-list');
    await page.getByTestId('ring-row-0').click();
    // This text has to appear before the next step, which asks the backend directly and does not
    // wait for an upload still under way.
    await expect(text(page, 'Datos enviados al servidor')).toBeVisible({ timeout: 60_000 });
    await expect(text(page, 'Anillo conectado')).toBeVisible();
    // Checks the shape of the date and not its value, so the test can run on any day.
    await expect(text(page, /^Consentimiento de datos enviado: \d\d\/\d\d\/\d{4}/)).toBeVisible();
    await expect(text(page, /^Última sincronización/)).toBeVisible();
    await app.shot('06-dashboard-synced');
    await app.shot('06-dashboard-synced-whole', { tall: 2200 });
  });

  await test.step('the backend holds what the ring measured', async () => {
    patientId = (await appSession(app)).patientId;
    const measurements = await backendGet<unknown[]>(app, `/patients/${patientId}/measurements`);
    const sleep = await backendGet<{ phases: unknown[] }[]>(app, `/patients/${patientId}/sleep-sessions`);
    const steps = await backendGet<unknown[]>(app, `/patients/${patientId}/daily-activity`);
    // A lower bound, as the account also holds the demo's earlier readings.
    expect(measurements.length, 'a week of measurements').toBeGreaterThan(500);
    expect(sleep.length, 'nightly sleep').toBeGreaterThanOrEqual(5);
    // every is true for an empty list, so this only means something after the length check above
    // it.
    expect(sleep.every((s) => s.phases.length > 0), 'every night has sleep phases').toBe(true);
    expect(steps.length, 'a week of daily steps').toBeGreaterThanOrEqual(6);
    await expect(page.getByTestId('trend-section')).toBeVisible();
    await page.getByTestId('trend-section').scrollIntoViewIfNeeded();
    await app.shot('07-trends', { tall: 2400 });
    await page.getByTestId('selector-sleep-week').click();
    await page.getByTestId('selector-sleep-week').scrollIntoViewIfNeeded();
    await app.shot('07-sleep-week', { tall: 1400 });
    // The demo's earlier nights and the ring's own of the same dates are one night each, not two.
    const hours = (await page.getByTestId('sleep-value').allTextContents()).map(Number).filter((h) => h > 0);
    // Text that is not a number turns into NaN and fails the h > 0 filter, so only nights with a
    // value are counted.
    expect(hours.length, 'nights in the sleep week').toBeGreaterThanOrEqual(5);
    // Catches nights counted twice: two records of 7 hours added together would show 14. With no
    // nights at all Math.max gives -Infinity and would pass, which the length check above rules
    // out.
    expect(Math.max(...hours), 'the longest night, in hours').toBeLessThan(12);
    await page.getByTestId('selector-sleep-night').click();
  });

  await test.step('Consulta shows the care team, and an appointment is accepted', async () => {
    await openTab(app, 'Consulta');
    // Searched inside a doctor's element, so the same name elsewhere on the screen does not
    // satisfy it.
    await expect(page.getByTestId(/^doctor-/).getByText('Martín Gómez', { exact: true })).toBeVisible();
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await app.shot('08-consulta');
    const accept = page.locator('[data-testid^="appointment-accept-"]');
    // The click below needs a single match, since Playwright refuses to click a locator that finds
    // several.
    await expect(accept, 'one appointment to confirm').toHaveCount(1);
    await accept.click();
    // Two marks after one click: the other belongs to an appointment that was already confirmed.
    await expect(text(page, '✓ Confirmado')).toHaveCount(2);
    // Only visible matches count, so a button kept in the DOM but not shown does not fail this.
    await expect(text(page, 'Aceptar turno').filter({ visible: true })).toHaveCount(0);
    const appointments = await backendGet<{ confirmed_by_patient: boolean }[]>(app, `/patients/${patientId}/appointments`);
    expect(appointments.every((a) => a.confirmed_by_patient), 'the backend holds the confirmation').toBe(true);
  });

  await test.step('a risk report is opened and loses "Nuevo"', async () => {
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo')).toHaveCount(2);
    await app.shot('09-reports');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await app.shot('10-report-detail');
    // Started before the click and awaited after it, so the new tab cannot open unnoticed.
    const pdfTab = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Ver informe en PDF' }).click();
    const pdf = await pdfTab;
    // A new tab can still be blank when its event fires; its address is only useful once it has
    // reached the file.
    await pdf.waitForURL(/\/files\/risk-reports\//);
    // Requested again through the page's own context, which sends the same cookies, to read the
    // status and content type that the tab does not expose.
    const pdfResponse = await page.request.get(pdf.url());
    expect(pdfResponse.ok(), `the report's PDF at ${pdf.url()}`).toBe(true);
    expect(pdfResponse.headers()['content-type']).toBe('application/pdf');
    await pdf.close();
    await page.getByRole('button', { name: 'Informes' }).click();
    // Down from two to one: opening a report clears its own mark and leaves the other alone.
    await expect(text(page, 'Nuevo')).toHaveCount(1);
  });

  await test.step('a prescription photo is saved, listed and deleted', async () => {
    await openTab(app, 'Tratamiento');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('estudios-choose-library').click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'receta.png'));
    // The surrounding spaces are deliberate input; the backend check below expects the label
    // without them.
    await page.getByTestId('estudios-label').fill('  Enalapril 10 mg  ');
    await page.getByTestId('estudios-save').click();
    await expect(text(page, 'Enalapril 10 mg')).toBeVisible();
    await expect(text(page, /^Vence en \d+ días$/)).toBeVisible();
    await app.shot('11-tratamiento');
    const medications = await backendGet<{ id: string; label: string }[]>(app, `/patients/${patientId}/medications`);
    expect(medications.map((m) => m.label), 'the trimmed label in the backend').toEqual(['Enalapril 10 mg']);
    // Must be set before the click that raises the dialog. With no listener Playwright dismisses
    // dialogs, and the deletion would not be confirmed. once limits the consent to this single
    // dialog.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId(`medication-delete-${medications[0].id}`).click();
    await expect(text(page, 'Enalapril 10 mg').filter({ visible: true })).toHaveCount(0);
    const left = await backendGet<unknown[]>(app, `/patients/${patientId}/medications`);
    expect(left, 'the photo deleted in the backend').toHaveLength(0);
  });

  await test.step('sign out and in again: ring, last sync and seen reports survive', async () => {
    await openTab(app, 'Dashboard');
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expectRoute(page, '/login');
    await signIn(app, backend.demo.email, NEW_PASSWORD);
    await expectRoute(page, '/');
    await expect(text(page, /^Última sincronización: hoy, \d\d:\d\d$/)).toBeVisible();
    await expect(text(page, /^Anillo: Kelvora-/)).toBeVisible();
    await expect(text(page, 'Usar otro anillo')).toBeVisible();
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo')).toBeVisible();
    // The report opened before signing out must not be new again, which would make this two.
    await expect(text(page, 'Nuevo')).toHaveCount(1);
  });
});
