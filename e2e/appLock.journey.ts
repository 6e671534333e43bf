// The app lock on the web build: turned on in Privacidad with the browser's platform authenticator
// (Chromium's virtual one, verifying the person at once), the page hidden past the chosen minute,
// the lock over the health screens when it comes back, and the authenticator opening it again.
// At an address rather than a domain WebAuthn has no page identity, and Privacidad says the lock is
// not available there.
import type { Page } from '@playwright/test';

import { expect, test } from './journey';
import { choosePassword, expectRoute, NEW_PASSWORD, signIn, text } from './steps';

/** The tab goes to the background for `ms` (the page's clock moves on by as much) and comes back. */
async function awayFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.evaluate((skew) => {
    const real = Date.now.bind(Date);
    Date.now = () => real() + skew;
  }, ms);
  await setVisibility('visible');
}

test('app lock: a background pause past the chosen minute locks the web build, and its authenticator opens it', async ({ app }) => {
  const { page, backend } = app;
  const origin = backend.baseUrl.replace('127.0.0.1', 'localhost');

  await test.step('a browser with a platform authenticator', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
  });

  await test.step('signed in, the lock is turned on for one minute in Privacidad', async () => {
    await page.goto(`${origin}/`);
    await expectRoute(page, '/login');
    await signIn(app, backend.demo.email, backend.demo.password);
    await choosePassword(app, backend.demo.password, NEW_PASSWORD);
    await expectRoute(page, '/');
    await page.getByRole('link', { name: 'Privacidad' }).click();
    await expectRoute(page, '/privacidad');
    await page.getByRole('radio', { name: '1 minuto' }).click();
    await expect(page.getByRole('radio', { name: '1 minuto' })).toBeChecked();
    await expect(page.getByTestId('app-lock-message')).toHaveCount(0);
  });

  await test.step('half a minute away: still open', async () => {
    await awayFor(page, 30_000);
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Privacidad', exact: true, level: 1 })).toBeVisible();
  });

  await test.step('past the minute: the health screens hide behind the lock', async () => {
    await awayFor(page, 61_000);
    await expect(text(page, 'Kelvora está bloqueada')).toBeVisible();
    // Hidden from sight and from screen readers alike.
    await expect(page.getByRole('heading', { name: 'Privacidad', exact: true, level: 1 })).toHaveCount(0);
    await app.shot('locked');
  });

  await test.step('"Desbloquear" asks the authenticator and opens the app where it was', async () => {
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Privacidad', exact: true, level: 1 })).toBeVisible();
    await expectRoute(page, '/privacidad');
  });
});

test('app lock: at an address without a domain the web build says the lock is not available there', async ({ app }) => {
  const { page, backend } = app;
  await app.open('/');
  await signIn(app, backend.demo.email, backend.demo.password);
  await choosePassword(app, backend.demo.password, NEW_PASSWORD);
  await expectRoute(page, '/');
  await page.getByRole('link', { name: 'Privacidad' }).click();
  await expect(page.getByTestId('app-lock-unavailable')).toHaveText(/el bloqueo de la app no está disponible acá/);
  await expect(page.getByRole('radio')).toHaveCount(1);
});
