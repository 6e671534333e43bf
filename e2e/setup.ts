// Shortcuts to a patient who is already past the first day.
import { expect } from './expect';
import type { JourneyContext } from './harness';
import { choosePassword, NEW_PASSWORD, signIn } from './steps';

/** Signs the demo patient in for the first time and lands on the Dashboard. */
export async function firstSignIn(ctx: JourneyContext, query?: Record<string, string>): Promise<void> {
  await ctx.open('/', query);
  await expect.url(ctx.page, '/login');
  await signIn(ctx, ctx.backend.demo.email, ctx.backend.demo.password);
  await choosePassword(ctx, ctx.backend.demo.password, NEW_PASSWORD);
  await expect.url(ctx.page, '/');
}

/** The simulated ring answers at once from here on (scans included). */
export async function fastRing(ctx: JourneyContext): Promise<void> {
  await ctx.page.waitForFunction(() => 'kelvoraRingReady' in window || '__kelvoraRing' in window);
  await ctx.page.evaluate(() => (window as unknown as { __kelvoraRing: { setTimeScale(s: number): void } }).__kelvoraRing.setTimeScale(0));
}

export async function setRingScenario(ctx: JourneyContext, scenario: string): Promise<void> {
  await ctx.page.evaluate(
    (name) => (window as unknown as { __kelvoraRing: { setScenario(s: string): void } }).__kelvoraRing.setScenario(name),
    scenario,
  );
}

/** Consent, search, pick the ring, sync: the ring is then stored. */
export async function pairRing(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  await page.getByRole('button', { name: 'Buscar anillo' }).click();
  await page.getByTestId('consent-accept').click();
  await page.getByTestId('ring-row-0').click();
  await expect.text(page, 'Datos enviados al servidor', 60000);
}
