// Shortcuts to a patient who is already past the first day.
import { expect, type App } from './journey';
import { choosePassword, expectRoute, NEW_PASSWORD, signIn, text } from './steps';

/** Signs the demo patient in for the first time and lands on the Dashboard. */
export async function firstSignIn(app: App, query?: Record<string, string>): Promise<void> {
  await app.open('/', query);
  await expectRoute(app.page, '/login');
  await signIn(app, app.backend.demo.email, app.backend.demo.password);
  await choosePassword(app, app.backend.demo.password, NEW_PASSWORD);
  await expectRoute(app.page, '/');
}

/** The simulated ring answers at once from here on (scans included). */
export async function fastRing(app: App): Promise<void> {
  await app.page.waitForFunction(() => 'kelvoraRingReady' in window || '__kelvoraRing' in window);
  await app.page.evaluate(() => (window as unknown as { __kelvoraRing: { setTimeScale(s: number): void } }).__kelvoraRing.setTimeScale(0));
}

export async function setRingScenario(app: App, scenario: string): Promise<void> {
  await app.page.evaluate(
    (name) => (window as unknown as { __kelvoraRing: { setScenario(s: string): void } }).__kelvoraRing.setScenario(name),
    scenario,
  );
}

/** Consent, search, pick the ring, sync: the ring is then stored. */
export async function pairRing(app: App): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Buscar anillo' }).click();
  await page.getByTestId('consent-accept').click();
  await page.getByTestId('ring-row-0').click();
  await expect(text(page, 'Datos enviados al servidor')).toBeVisible({ timeout: 60_000 });
}
