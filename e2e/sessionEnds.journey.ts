import { expect, test } from './journey';
import { firstSignIn } from './setup';
import { expectRoute, openTab, text } from './steps';

test('session ends: revoked sessions fail in place, the next start opens sign-in', async ({ app }) => {
  const { page, backend } = app;

  await test.step('signed in, the care tabs load', async () => {
    await firstSignIn(app);
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo').first()).toBeVisible();
  });

  await test.step('the care team revokes the sessions: screens fail in place', async () => {
    await backend.admin('revoke-sessions', '--patient', backend.demo.email);
    await openTab(app, 'Consulta');
    await expect(text(page, 'SESSION_EXPIRED')).toBeVisible();
    await expectRoute(page, '/consulta');
    await app.shot('01-consulta-failed');
    // The refused renewal removed the session, so the reports keep what they showed.
    await openTab(app, 'Informes de Riesgo');
    await expectRoute(page, '/mensajes');
    await expect(text(page, 'Nuevo')).toHaveCount(2);
    await openTab(app, 'Consulta');
    await expect(text(page, /^Todavía no sincronizaste tu anillo\./)).toBeVisible();
  });

  await test.step('the next start of the app opens sign-in', async () => {
    await page.reload();
    await expectRoute(page, '/login');
    await expect(text(page, 'Iniciá sesión')).toBeVisible();
  });
});
