/*
 * Runs the patient's first session as a Journey object whose run method gets the page, the backend
 * and the screenshot helper through ctx. Its checks come from the local expect helpers, which
 * throw plain errors, so the first one that fails rejects run and nothing after it happens.
 * ctx.step takes only a title and wraps no code, so all the steps share one scope and patientId,
 * read once after the sync, serves every later backend call. The order matters: each part relies
 * on the password, ring, appointment or report state left by the part before.
 */
import path from 'node:path';

import { expect } from './expect';
import type { Journey } from './harness';
import { appSession, backendGet, choosePassword, NEW_PASSWORD, openTab, signIn } from './steps';

export const firstDay: Journey = {
  name: 'first-day',
  async run(ctx) {
    const { page, backend } = ctx;

    ctx.step('sign in with the temporary password and choose one');
    await ctx.open('/');
    await expect.url(page, '/login');
    await expect.text(page, 'Iniciá sesión');
    await ctx.shot('01-login');
    await signIn(ctx, backend.demo.email, backend.demo.password);
    await expect.url(page, '/change-password');
    await ctx.shot('02-change-password');
    await choosePassword(ctx, backend.demo.password, NEW_PASSWORD);

    ctx.step('the Dashboard opens with placeholders');
    await expect.url(page, '/');
    await expect.text(page, /^Datos de prueba/);
    await ctx.shot('03-dashboard-fresh');

    ctx.step('accept consent, find the ring and sync it');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await expect.text(page, 'Consentimiento para el tratamiento de datos de salud');
    await ctx.shot('04-consent');
    await page.getByTestId('consent-accept').click();
    await expect.text(page, 'Buscando anillos cercanos...');
    // Allows 20 seconds for the ring to turn up, more than the 15 that the expect helpers wait by
    // default.
    await page.getByTestId('ring-row-0').waitFor({ timeout: 20000 });
    await ctx.shot('05-ring-list');
    await page.getByTestId('ring-row-0').click();
    // Reading the ring and sending its data share this one wait, so it gets 60 seconds. The
    // backend checks below do not wait and depend on the upload being done here.
    await expect.text(page, 'Datos enviados al servidor', 60000);
    await expect.text(page, 'Anillo conectado');
    await expect.text(page, /^Consentimiento de datos enviado: \d\d\/\d\d\/\d{4}/);
    await expect.text(page, /^Última sincronización/);
    await ctx.shot('06-dashboard-synced');
    await ctx.shot('06-dashboard-synced-whole', { tall: 2200 });

    ctx.step('the backend holds what the ring measured');
    const { patientId } = await appSession(ctx);
    const measurements = await backendGet<unknown[]>(ctx, `/patients/${patientId}/measurements`);
    const sleep = await backendGet<{ phases: unknown[] }[]>(ctx, `/patients/${patientId}/sleep-sessions`);
    const steps = await backendGet<unknown[]>(ctx, `/patients/${patientId}/daily-activity`);
    expect.that(measurements.length > 500, `expected a week of measurements, got ${measurements.length}`);
    // The length is tested first because every would accept an empty list.
    expect.that(sleep.length >= 5 && sleep.every((s) => s.phases.length > 0), 'expected nightly sleep with phases');
    expect.that(steps.length >= 6, `expected a week of daily steps, got ${steps.length}`);
    await page.getByTestId('trend-section').waitFor();
    await page.getByTestId('trend-section').scrollIntoViewIfNeeded();
    await ctx.shot('07-trends', { tall: 2400 });
    await page.getByTestId('selector-sleep-week').click();
    await page.getByTestId('selector-sleep-week').scrollIntoViewIfNeeded();
    await ctx.shot('07-sleep-week', { tall: 1400 });
    await page.getByTestId('selector-sleep-night').click();

    ctx.step('Consulta shows the care team, and an appointment is accepted');
    await openTab(ctx, 'Consulta');
    await expect.text(page, 'Martín Gómez');
    await expect.text(page, 'Control de presión arterial');
    await ctx.shot('08-consulta');
    const accept = page.locator('[data-testid^="appointment-accept-"]');
    // count reads the page once without waiting. The appointment text awaited above is what shows
    // that the list has loaded.
    expect.that((await accept.count()) === 1, 'expected one appointment to confirm');
    await accept.click();
    // Waits for exactly two marks, the one just added and one that was there before the click.
    await expect.count(page, '✓ Confirmado', 2);
    // Satisfied when the button's text is gone from the DOM or its first match is hidden.
    await expect.noText(page, 'Aceptar turno');
    const appointments = await backendGet<{ confirmed_by_patient: boolean }[]>(ctx, `/patients/${patientId}/appointments`);
    expect.that(appointments.every((a) => a.confirmed_by_patient), 'expected the backend to hold the confirmation');

    ctx.step('a risk report is opened and loses "Nuevo"');
    await openTab(ctx, 'Informes de Riesgo');
    await expect.count(page, 'Nuevo', 2);
    await ctx.shot('09-reports');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect.text(page, 'Ver informe en PDF');
    await ctx.shot('10-report-detail');
    // Listening starts before the click; otherwise the tab could open before anything waits for
    // it.
    const pdfTab = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Ver informe en PDF' }).click();
    const pdf = await pdfTab;
    // The tab may start out blank, and the request below needs its final address.
    await pdf.waitForURL(/\/files\/risk-reports\//);
    // Sent by Node and not by the browser, so it carries none of the page's cookies: the address
    // alone has to be enough to get the file.
    const pdfResponse = await fetch(pdf.url());
    expect.that(
      pdfResponse.ok && pdfResponse.headers.get('content-type') === 'application/pdf',
      `expected the report's PDF at ${pdf.url()}`,
    );
    await pdf.close();
    await page.getByRole('button', { name: 'Informes' }).click();
    // One of the two reports has been opened, so exactly one mark may remain.
    await expect.count(page, 'Nuevo', 1);

    ctx.step('a prescription photo is saved, listed and deleted');
    await openTab(ctx, 'Tratamiento');
    // Also set up ahead of its click, so that the file chooser is caught when the button opens it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('estudios-choose-library').click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'receta.png'));
    // Typed with spaces on both sides to show that the label is trimmed: the screen and the
    // backend must both give it without them.
    await page.getByTestId('estudios-label').fill('  Enalapril 10 mg  ');
    await page.getByTestId('estudios-save').click();
    await expect.text(page, 'Enalapril 10 mg');
    await expect.text(page, /^Vence en \d+ días$/);
    await ctx.shot('11-tratamiento');
    const medications = await backendGet<{ id: string; label: string }[]>(ctx, `/patients/${patientId}/medications`);
    expect.that(medications.length === 1 && medications[0].label === 'Enalapril 10 mg', 'expected the trimmed label in the backend');
    // Registered before the delete button is pressed, because Playwright dismisses a dialog nobody
    // listens for and the photo would stay. It answers one dialog only.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId(`medication-delete-${medications[0].id}`).click();
    await expect.noText(page, 'Enalapril 10 mg');
    // Asks the backend as well, since a photo that vanished from the screen could still be stored.
    const left = await backendGet<unknown[]>(ctx, `/patients/${patientId}/medications`);
    expect.that(left.length === 0, 'expected the photo deleted in the backend');

    ctx.step('sign out and in again: ring, last sync and seen reports survive');
    await openTab(ctx, 'Dashboard');
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expect.url(page, '/login');
    // The temporary password was replaced in the first step, so this sign-in also shows that the
    // new one was saved.
    await signIn(ctx, backend.demo.email, NEW_PASSWORD);
    await expect.url(page, '/');
    await expect.text(page, /^Última sincronización: hoy, \d\d:\d\d$/);
    await expect.text(page, /^Anillo: Kelvora-/);
    await expect.text(page, 'Usar otro anillo');
    await openTab(ctx, 'Informes de Riesgo');
    await expect.text(page, 'Nuevo');
    // The line above waits until a mark is visible; this one then requires that there is just one,
    // so the report read earlier has stayed read.
    await expect.count(page, 'Nuevo', 1);
  },
};
