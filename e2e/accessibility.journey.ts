import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, test, type App } from './journey';
import { fastRing } from './setup';
import { appSession, choosePassword, expectRoute, NEW_PASSWORD, openTab, signIn, text } from './steps';

// A 200 % zoom: the same phone, half as many CSS pixels across.
const ZOOMED = { width: 195, height: 422 };

/** What the browser's live regions hold, as screen readers get them (through shadow roots too). */
async function liveRegionTexts(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
  };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textOf = (id: string): string => {
    const node = byId.get(id);
    if (!node) return '';
    if (node.role?.value === 'StaticText') return node.name?.value ?? '';
    return (node.childIds ?? []).map(textOf).join('');
  };
  return nodes.filter((n) => n.role?.value === 'status').map((n) => textOf(n.nodeId));
}

/** One ring reading posted with the app's session, as a sync would: what the stand-in answers. */
async function postRingReading(app: App): Promise<{ status: number }> {
  const { token, patientId } = await appSession(app);
  const response = await app.page.request.post(`${app.backend.baseUrl}/patients/${patientId}/measurements`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: { heart_rate: 64, timestamp: new Date(Date.now() - 60_000).toISOString() },
  });
  return { status: response.status() };
}

/** A sheet becomes a dialog (and takes Escape) once it has slid in. */
async function sheetOpen(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
}

test('accessibility: every screen and sheet passes axe, keys work, changes are announced, 200 % text', async ({ app }) => {
  const { page, backend } = app;
  const announced = page.getByTestId('announcer');

  await test.step('the page speaks es-AR; sign-in and the password change pass axe', async () => {
    await app.open('/');
    await expect(text(page, 'Iniciá sesión')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-AR');
    await expectAccessible(page, 'login');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contraseña', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
    const ring = await page.getByRole('button', { name: 'Entrar' }).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring, 'a visible focus ring').toBe('solid');
    // A refused sign-in, pressed from the keyboard: the error is shown as an alert, which the
    // browser reads as it appears (so the live region does not say it a second time).
    await page.getByLabel('Email', { exact: true }).fill(backend.demo.email);
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Entrar' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(/\S/);
    const refusal = (await page.getByRole('alert').textContent()) ?? '';
    await expect(page.locator(`[data-testid="announcer"][data-message="${refusal}"]`)).toHaveCount(0);
    await signIn(app, backend.demo.email, backend.demo.password);
    await expectRoute(page, '/change-password');
    await expectAccessible(page, 'password change');
    await choosePassword(app, backend.demo.password, NEW_PASSWORD);
    await expectRoute(page, '/');
  });

  await test.step('Dashboard before a sync, consent and the ring list', async () => {
    await expect(text(page, 'Todavía no hay una sincronización completa desde este teléfono')).toBeVisible();
    await expectAccessible(page, 'Dashboard before a sync');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await sheetOpen(page, 'consent-sheet');
    await expectAccessible(page, 'consent');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('consent-sheet')).toBeHidden();
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await page.getByTestId('consent-accept').click();
    await expect(announced).toHaveAttribute('data-message', 'Buscando anillos cercanos...');
    await expect(page.getByTestId('ring-row-0')).toBeVisible({ timeout: 20_000 });
    await expect(announced).toHaveAttribute('data-message', /^Se encontr/);
    await expectAccessible(page, 'ring list');
    await fastRing(app);
    await page.getByTestId('ring-row-0').click();
    await expect(text(page, 'Datos enviados al servidor')).toBeVisible({ timeout: 60_000 });
    const outcome = 'Datos enviados al servidor. Tu equipo de salud ya tiene todos tus datos.';
    await expect(announced).toHaveAttribute('data-message', outcome);
    await expect.poll(() => liveRegionTexts(page)).toContain(outcome);
  });

  await test.step('Dashboard after a sync: charts and cards are named for screen readers', async () => {
    await expectAccessible(page, 'Dashboard after a sync');
    await expect(page.getByRole('img', { name: /^Presión sistólica promedio, últimos 7 días: / })).toHaveCount(1);
    await expect(page.getByRole('listitem', { name: /^Frecuencia cardíaca, \d+ latidos por minuto, hoy a las \d\d:\d\d$/ })).toHaveCount(1);
    await expect(page.getByRole('radio', { name: '7 días' }).first()).toBeChecked();
    await page.getByTestId('selector-bp-day').click();
    await expect(page.getByTestId('selector-bp-day')).toBeChecked();
    await expect(page.getByRole('listitem', { name: /^\d\d:\d\d, \d+ sobre \d+ milímetros de mercurio, / }).first()).toBeVisible();
    const toggle = page.getByTestId('readings-toggle').first();
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'Dashboard with every pressure reading listed');
  });

  await test.step('calibration and diagnostics sheets hold the focus and close with Escape', async () => {
    await page.getByTestId('calibration-open').click();
    await sheetOpen(page, 'calibration-sheet');
    await expectAccessible(page, 'calibration');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('calibration-sheet')).toBeHidden();

    await page.getByRole('link', { name: 'Diagnóstico de Bluetooth' }).click();
    await sheetOpen(page, 'diagnostics-sheet');
    await expectAccessible(page, 'diagnostics');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), 'focus stays in the sheet').toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('diagnostics-sheet')).toBeHidden();
  });

  await test.step('the care tabs and a report', async () => {
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await expectAccessible(page, 'Consulta');
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo').first()).toBeVisible();
    await expectAccessible(page, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await expectAccessible(page, 'a report');
    await page.getByRole('button', { name: 'Informes' }).click();
    await openTab(app, 'Tratamiento');
    await expect(text(page, 'Mi tratamiento')).toBeVisible();
    await expectAccessible(page, 'Tratamiento');
  });

  await test.step('Sobre tus mediciones, Privacidad and Acerca de pass axe and take the keys', async () => {
    await openTab(app, 'Dashboard');
    await page.getByRole('link', { name: 'Sobre la medición: Presión arterial' }).click();
    await expectRoute(page, '/mediciones');
    await expect(page.getByRole('heading', { name: 'Sobre tus mediciones' })).toBeVisible();
    await expect(page.getByTestId('measurement-caveat-pressure')).toBeInViewport();
    await expectAccessible(page, 'Sobre tus mediciones');
    await app.shot('mediciones-presion');
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('link', { name: 'Privacidad' }).click();
    await expectRoute(page, '/privacidad');
    await expect(page.getByTestId('privacy-consent-line')).toHaveText(/^Diste tu consentimiento el \d\d\/\d\d\/\d{4} \(versión 1\.0\)\.$/);
    const policy = page.getByRole('button', { name: 'Leer la política de privacidad' });
    await policy.focus();
    await page.keyboard.press('Enter');
    await expect(policy).toHaveAttribute('aria-expanded', 'true');
    await expect(text(page, /Ley 25\.326/).first()).toBeVisible();
    await expectAccessible(page, 'Privacidad');
    await page.getByTestId('privacy-about').click();
    await expectRoute(page, '/acerca');
    await expect(page.getByTestId('about-version')).toHaveText(/^Versión 1\.0\.0 · compilada el \d\d\/\d\d\/\d{4}$/);
    await expect(text(page, 'Licencias de código abierto')).toBeVisible();
    await expectAccessible(page, 'Acerca de');
    await app.shot('acerca', { tall: 1400 });
    await page.getByRole('button', { name: 'Volver' }).click();
    await expectRoute(page, '/privacidad');
    // Leaving offers the copy first: the Dashboard's export sheet.
    await page.getByRole('button', { name: 'Antes, descargá una copia de tus datos' }).click();
    await expectRoute(page, '/');
    await sheetOpen(page, 'export-sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('export-sheet')).toBeHidden();
    await page.getByRole('link', { name: 'Privacidad' }).click();
    await expectRoute(page, '/privacidad');
  });

  await test.step('withdrawing the consent on Privacidad stops the sync, and the Dashboard says so', async () => {
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Retirar mi consentimiento' }).click();
    await expect(page.getByTestId('privacy-consent-line')).toHaveText(/^Retiraste tu consentimiento el /);
    await expect(announced).toHaveAttribute('data-message', /^Retiraste tu consentimiento\. /);
    await expectAccessible(page, 'Privacidad after a withdrawal');
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(text(page, 'Retiraste tu consentimiento: la app no sincroniza el anillo hasta que lo aceptes de nuevo.')).toBeVisible();
    // The stand-in keeps nothing of the ring meanwhile.
    const refused = await postRingReading(app);
    expect(refused.status).toBe(403);
    await page.getByRole('link', { name: 'Privacidad' }).click();
    await page.getByRole('button', { name: 'Acepto el consentimiento' }).click();
    await expect(page.getByTestId('privacy-consent-line')).toHaveText(/^Diste tu consentimiento/);
    expect([200, 201]).toContain((await postRingReading(app)).status);
    await page.getByRole('button', { name: 'Dashboard' }).click();
  });

  await test.step('at 200 % the tabs keep their names and the screens show all their text', async () => {
    await page.setViewportSize(ZOOMED);
    await openTab(app, 'Dashboard');
    await expect(page.getByRole('listitem', { name: /^Frecuencia cardíaca, / })).toBeVisible();
    await app.shot('zoom-200-dashboard', { tall: 1400 });
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await app.shot('zoom-200-consulta', { tall: 1400 });
    await openTab(app, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await expectAccessible(page, 'a report at 200 %');
    await app.shot('zoom-200-report', { tall: 1000 });
    await page.getByRole('button', { name: 'Informes' }).click();
    await openTab(app, 'Dashboard');
    await page.getByRole('link', { name: 'Privacidad' }).click();
    await expect(page.getByTestId('privacy-consent-line')).toBeVisible();
    await expectAccessible(page, 'Privacidad at 200 %');
    await app.shot('zoom-200-privacidad', { tall: 1400 });
  });
});
