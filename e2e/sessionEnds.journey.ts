/*
 * Signs the demo patient in, then for one screen after another revokes the session on the backend,
 * opens the screen and expects it to report the ended session in place. The steps share one page
 * and one backend, so their order matters: the first sets the password that later sign-ins use,
 * and each pass through signInAgainFrom ends on the sign-in page, where the next step starts.
 */
import { expectAccessible } from './axe';
import { expect, test, type App } from './journey';
import { firstSignIn } from './setup';
import { expectRoute, NEW_PASSWORD, openTab, signIn, text } from './steps';

const SESSION_ENDED = 'Tu sesión venció. Volvé a iniciar sesión.';

/** The screen says the session ended, stays where it is, and its button leads to sign-in. */
async function signInAgainFrom(app: App, route: string, notice: string, shot: string): Promise<void> {
  const { page } = app;
  const shown = page.getByTestId(notice);
  await expect(shown.getByText(SESSION_ENDED, { exact: true })).toBeVisible();
  // A count of zero passes at once on a screen that has not drawn yet, so this check has to follow
  // the one that waits for the message.
  await expect(text(page, /SESSION_EXPIRED|^API \//)).toHaveCount(0);
  await expectRoute(page, route);
  await expectAccessible(page, `${route} with the session ended`);
  await app.shot(shot);
  await shown.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expectRoute(page, '/login');
  await expect(text(page, 'Iniciá sesión')).toBeVisible();
}

async function signInAgain(app: App): Promise<void> {
  // Works only after firstSignIn, which replaced the demo password with NEW_PASSWORD.
  await signIn(app, app.backend.demo.email, NEW_PASSWORD);
  await expectRoute(app.page, '/');
}

test('session ends: a revoked session is told on each screen, and its button leads to sign-in', async ({ app }) => {
  const { page, backend } = app;
  const revoke = () => backend.admin('revoke-sessions', '--patient', backend.demo.email);

  await test.step('signed in, the care tabs load', async () => {
    await firstSignIn(app);
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await openTab(app, 'Informes de Riesgo');
    // The text can appear more than once, and a Playwright visibility check fails on a locator
    // with several matches, hence first().
    await expect(text(page, 'Nuevo').first()).toBeVisible();
  });

  await test.step('Consulta', async () => {
    await revoke();
    await openTab(app, 'Consulta');
    await signInAgainFrom(app, '/consulta', 'consulta-error', '01-consulta');
  });

  await test.step('the Dashboard, at its next load', async () => {
    await signInAgain(app);
    await revoke();
    // Sign-in already lands on the Dashboard, so the step goes to another tab and back to make it
    // load after the revocation.
    await openTab(app, 'Informes de Riesgo');
    await openTab(app, 'Dashboard');
    await signInAgainFrom(app, '/', 'dashboard-session-ended', '02-dashboard');
  });

  await test.step('Tratamiento', async () => {
    await signInAgain(app);
    await revoke();
    await openTab(app, 'Tratamiento');
    await signInAgainFrom(app, '/estudios', 'estudios-error', '03-tratamiento');
  });

  await test.step('a tab opened after the session was removed says so too; the next start opens sign-in', async () => {
    await signInAgain(app);
    await revoke();
    await openTab(app, 'Consulta');
    await expect(page.getByTestId('consulta-error').getByText(SESSION_ENDED, { exact: true })).toBeVisible();
    // No sign-in happens between the two tabs: the second must give the same message although
    // Consulta has already met the revoked session.
    await openTab(app, 'Informes de Riesgo');
    await expect(page.getByTestId('informes-error').getByText(SESSION_ENDED, { exact: true })).toBeVisible();
    await expectRoute(page, '/mensajes');
    await page.reload();
    await expectRoute(page, '/login');
  });
});
