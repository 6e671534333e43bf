/*
 * Checks that when one patient's session ends on a report screen and another signs in on the same
 * browser page, nothing of the first stays mounted or comes back through the browser's history.
 * The second account is made with the backend's admin command, and its temporary password is read
 * from the printed output. The steps share the page and its history, so their order is the test
 * itself.
 */
import { expect, test, type App } from './journey';
import { firstSignIn } from './setup';
import { choosePassword, expectRoute, NEW_PASSWORD, openTab, signIn, text } from './steps';

/** A second patient of the service, with the temporary password the care team hands out. */
async function createPatient(app: App, email: string, name: string): Promise<string> {
  const printed = await app.backend.admin('create-patient', '--email', email, '--name', name, '--surname', 'Ríos');
  // Skips to the first colon after the label and takes the text up to the next space. Output
  // without that label stops the test here, with the text that was printed.
  const password = /Contraseña temporal[^:]*: (\S+)/.exec(printed)?.[1];
  if (!password) throw new Error(`no temporary password in: ${printed}`);
  return password;
}

test('another patient: a sign-in from the report screen leaves nothing of the previous patient to go back to', async ({ app }) => {
  const { page, backend } = app;
  const pedro = 'pedro@kelvora.example';
  const temporary = await createPatient(app, pedro, 'Pedro');

  await test.step('Lucía opens a report, and the care team ends her sessions', async () => {
    await firstSignIn(app);
    await expect(page.getByTestId('dashboard-greeting')).toHaveText(/, Lucía$/);
    await openTab(app, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    // The sessions end on the backend while the report is still on screen; pressing the PDF button
    // is what makes the app find out and offer the sign-in.
    await backend.admin('revoke-sessions', '--patient', backend.demo.email);
    await page.getByRole('button', { name: 'Ver informe en PDF' }).click();
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expectRoute(page, '/login');
  });

  await test.step('Pedro signs in there: only his tabs are left', async () => {
    await signIn(app, pedro, temporary);
    await choosePassword(app, temporary, NEW_PASSWORD);
    await expectRoute(page, '/');
    await expect(page.getByTestId('dashboard-greeting')).toHaveText(/, Pedro$/);
    await expect(page.getByTestId('dashboard-page')).toHaveCount(1);
    // The count includes hidden elements, so a screen left mounted out of sight would be noticed.
    await expect(page.getByText(/Lucía/)).toHaveCount(0);
    // Pedro has no readings: his charts say so, and the cards show their samples as samples.
    await expect(page.getByTestId('trend-section')).toBeVisible();
    await expect(text(page, 'Sin datos en estos días').first()).toBeVisible();
    await expect(text(page, 'Datos de prueba — el anillo todavía no está conectado')).toBeVisible();
  });

  await test.step('back leads nowhere into Lucía\'s screens', async () => {
    const before = page.url();
    await page.goBack();
    await page.waitForLoadState('networkidle');
    // Wherever the browser goes, nothing of Lucía's is mounted: at most Pedro's one Dashboard.
    await expect(page.getByText(/Lucía/)).toHaveCount(0);
    // Zero is allowed, because going back may lead to a page without a Dashboard.
    expect(await page.getByTestId('dashboard-page').count()).toBeLessThanOrEqual(1);
    test.info().annotations.push({ type: 'back', description: `${before} -> ${page.url()}` });
  });
});
