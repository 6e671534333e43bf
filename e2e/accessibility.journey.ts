import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { PHONE } from './browser.mjs';
import { expect, test, type App } from './journey';
import { fastRing } from './setup';
import { appSession, choosePassword, expectRoute, NEW_PASSWORD, openTab, signIn, text } from './steps';

// A 200 % zoom: the same phone, half as many CSS pixels across.
const ZOOMED = { width: 195, height: 422 };

/** What the browser's live regions hold, as screen readers get them (through shadow roots too). */
async function liveRegionTexts(page: Page): Promise<string[]> {
  // The DevTools protocol gives the tree as the browser computed it, which page locators cannot.
  // Playwright offers such sessions on Chromium only, so this helper ties the journey to that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; role?: { value: string }; name?: { value: string }; childIds?: string[] }[];
  };
  await cdp.detach();
  // The protocol returns a flat list in which parents name their children by id, so the map is
  // what lets textOf walk down from a region.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // Joins the text below a node, depth first. A StaticText node ends the descent with its own
  // name, so fragments beneath it are not added a second time; an id absent from the list adds an
  // empty string.
  const textOf = (id: string): string => {
    const node = byId.get(id);
    if (!node) return '';
    if (node.role?.value === 'StaticText') return node.name?.value ?? '';
    return (node.childIds ?? []).map(textOf).join('');
  };
  // One string comes back per node with the role status, and a region with nothing to say yields
  // an empty one. Alerts have another role and are not included.
  return nodes.filter((n) => n.role?.value === 'status').map((n) => textOf(n.nodeId));
}

/** One ring reading posted with the app's session, as a sync would: what the stand-in answers. */
async function postRingReading(app: App): Promise<{ status: number }> {
  // The session is looked up on each call, so the reading carries the token and patient the app
  // holds at that moment. A refusal such as 403 does not throw in Playwright's request API: it
  // comes back as a status for the caller to judge.
  const { token, patientId } = await appSession(app);
  const response = await app.page.request.post(`${app.backend.baseUrl}/patients/${patientId}/measurements`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    // Older than the demo and the ring's readings: no stored reading is near enough to refuse it as
    // a second one within the ring's minute.
    data: { heart_rate: 64, timestamp: new Date(Date.now() - 400 * 86_400_000).toISOString() },
  });
  return { status: response.status() };
}

/**
 * A sheet becomes a dialog (and takes Escape) once it has slid in: the focus is on its title, the
 * dimmed page around it is no control, and the page behind is out of the accessibility tree.
 */
async function sheetOpen(page: Page, testId: string): Promise<void> {
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const title = page.getByRole('dialog').getByRole('heading', { level: 2 }).first();
  await expect(title).toBeFocused();
  const backdrop = page.getByTestId('sheet-backdrop');
  await expect(backdrop).not.toHaveAttribute('tabindex', /.*/);
  await expect(backdrop).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  // Playwright's own role queries do not follow `inert`: ask the browser's accessibility tree.
  await expect.poll(() => exposedRoles(page, 'tab'), { message: 'the tab bar behind the sheet is hidden' }).toBe(0);
  await expectHeadingLevels(page, testId);
}

/** How many nodes of this role the browser's accessibility tree gives screen readers. */
async function exposedRoles(page: Page, role: string): Promise<number> {
  // Each call opens its own protocol session and detaches it, so polling this function does not
  // pile sessions up. The full tree also lists nodes the browser ignores for accessibility; they
  // are filtered out, because a tab behind an inert root must count as 0 here.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value: string } }[] };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored && n.role?.value === role).length;
}

/** Screenshots of the screen as it is, on a 390 and a 360 px phone and at 200 %. */
async function shotsAtSizes(app: App, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['390', PHONE],
    ['360', { width: 360, height: 780 }],
    ['200', ZOOMED],
  ] as const) {
    await app.page.setViewportSize(viewport);
    // What holds the focus is in sight, as a patient would have it.
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.scrollIntoView({ block: 'center' }));
    await app.shot(`${name}-${size}`);
  }
  await app.page.setViewportSize(PHONE);
}

/** Each stop of the Tab key, `count` times over or to the end of the page, shows the focus ring. */
async function expectRingOnEveryStop(page: Page, count: number, where: string): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Past the last stop the browser's own controls have the focus.
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      return { name: el.getAttribute('aria-label') ?? (el.textContent ?? el.tagName).slice(0, 30), ring: `${style.outlineStyle} ${style.outlineWidth}` };
    });
    if (!stop) {
      expect(i, `Tab reached the end of ${where} at once`).toBeGreaterThan(0);
      return;
    }
    expect(stop.ring, `the focus ring on "${stop.name}" on ${where}`).toBe('solid 3px');
  }
}

/** The element that holds the keyboard focus, by its test id. */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** The browser page's title and the screen's one h1, which holds the focus once the screen opens. */
async function screenOpened(page: Page, pageTitle: string | RegExp): Promise<void> {
  await expect(page).toHaveTitle(pageTitle);
  // Other tabs stay in the page, hidden from screen readers.
  const h1 = page.locator('h1:visible').and(page.locator(':not([aria-hidden="true"] *)'));
  await expect(h1).toHaveCount(1);
  await expect(h1).toBeFocused();
  await expectHeadingLevels(page, String(pageTitle));
}

/**
 * One h1 on the screen, and every other heading a screen reader meets carries its level (a
 * heading without one is read as a second h1).
 */
async function expectHeadingLevels(page: Page, where: string): Promise<void> {
  const headings = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => ({ text: (el.textContent ?? '').slice(0, 40), tag: el.tagName, level: el.getAttribute('aria-level') })),
  );
  const inDialog = await page.evaluate(() => !!document.querySelector('[role="dialog"]'));
  expect(headings.filter((h) => h.level === null), `headings without a level on ${where}`).toEqual([]);
  // A sheet leaves the screen's h1 out of reach (inert): its own title is an h2.
  expect(headings.filter((h) => h.level === '1'), `h1 on ${where}`).toHaveLength(inDialog ? 0 : 1);
}

/**
 * Watches, from now on, for the keyboard focus falling to the page: the body holding it for two
 * samples in a row (a control that goes and the one that replaces it are one redraw apart).
 */
async function watchFocus(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __lostFocus: string[]; __focusTimer: number };
    w.__lostFocus = [];
    let before = false;
    w.__focusTimer = window.setInterval(() => {
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && before) w.__lostFocus.push(document.querySelector('[data-testid="announcer"]')?.getAttribute('data-message') ?? '');
      before = lost;
    }, 150);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __lostFocus: string[]; __focusTimer: number };
      window.clearInterval(w.__focusTimer);
      return Array.from(new Set(w.__lostFocus));
    });
}

/** The field's error and description texts, as the browser ties them to it. */
async function describedBy(page: Page, label: string): Promise<string[]> {
  return page.getByLabel(label, { exact: true }).evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? `(no ${id})`),
  );
}

// The text-spacing styles of WCAG 1.4.12: what a patient's own style sheet may set.
const TEXT_SPACING_CSS =
  '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p, div[dir] { margin-bottom: 2em; }';

/** Runs `check` with the text-spacing styles on the page, and takes them off again. */
async function withTextSpacing(page: Page, check: () => Promise<void>): Promise<void> {
  const sheet = await page.addStyleTag({ content: TEXT_SPACING_CSS });
  try {
    await check();
  } finally {
    await sheet.evaluate((el) => (el as HTMLStyleElement).remove());
  }
}

/** Texts cut short: an ellipsis or a clamp whose text no longer fits its box. */
async function expectNothingCut(page: Page, where: string): Promise<void> {
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]') && (el.textContent ?? '').trim() !== '')
      .filter((el) => {
        const style = getComputedStyle(el);
        const clips = style.overflowX === 'hidden' || style.overflow === 'hidden' || style.textOverflow === 'ellipsis';
        if (!clips || el.children.length > 0 && style.textOverflow !== 'ellipsis') return false;
        // The one-pixel copies read to screen readers are cut on purpose.
        if (el.clientWidth <= 1) return false;
        return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;
      })
      .map((el) => `${(el.textContent ?? '').trim().slice(0, 40)} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`),
  );
  expect(cut, `texts cut with the text-spacing styles on ${where}`).toEqual([]);
}

/** Nothing on the page scrolls sideways: the document and the screen's own scroller fit the window. */
async function noSidewaysScroll(page: Page, where: string): Promise<void> {
  // Returns a description of each offender instead of a yes or no, so a failure names the element
  // and its widths. Elements without client rects are not rendered and are skipped. One pixel of
  // slack absorbs rounding: with a clientWidth of 195, a scrollWidth of 196 passes and 197 is
  // reported.
  const wide = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('html, body, [data-testid$="-page"], [data-testid$="-scroll"], [data-testid$="-list"]'))
      .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName} ${el.getAttribute('data-testid') ?? ''} ${el.scrollWidth} > ${el.clientWidth}`),
  );
  expect(wide, `sideways scroll on ${where}`).toEqual([]);
}

/** Every control a finger or a switch must reach is at least 48 × 48 dp (CSS pixels at 100 %). */
async function expectFullSizeTargets(page: Page, where: string): Promise<void> {
  // Measures the rendered boxes and lists those that are too small, by label and size. The
  // threshold is 47.5 so that fractional layout does not fail a 48-pixel control: 47.6 passes,
  // 47.4 is reported. Controls inside an aria-hidden or inert part are left out, since they cannot
  // be reached while a sheet covers them, and so are boxes with no width.
  const small = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="tab"], [role="checkbox"]'),
    )
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`),
  );
  expect(small, `targets under 48 × 48 on ${where}`).toEqual([]);
}

/** Holds the answers to requests whose path matches until `release` is called. */
async function holdRequests(page: Page, pattern: RegExp, method: string): Promise<() => void> {
  // A promise runs its executor at once, so release is already assigned when the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    // Requests with another method on the same path go on undelayed. Using fallback rather than
    // continue hands the request to route handlers registered earlier, so this delay can sit on
    // top of them. The route stays installed, but once released the promise stays resolved and
    // later requests pass straight through.
    if (route.request().method() !== method) return route.fallback();
    await released;
    await route.fallback();
  });
  return release;
}

/** The simulated ring takes `scale` times its usual time (1 is a real ring's pace). */
async function ringPace(page: Page, scale: number): Promise<void> {
  // Callers set the pace before they start the ring action whose waiting state they want to see. A
  // scale of 4 makes it last four times as long, leaving room for focus, announcement and axe
  // checks before fastRing is called.
  await page.evaluate((s) => (window as unknown as { __kelvoraRing: { setTimeScale(s: number): void } }).__kelvoraRing.setTimeScale(s), scale);
}

test('accessibility: every screen, sheet and wait passes axe, keys work, changes are announced, 200 % text', async ({ app }) => {
  // It sits through the waits themselves (a 6 s scan, an 8 s diagnostic scan, a ring at a real
  // ring's pace), so a busy machine needs more than the usual time.
  test.slow();
  const { page, backend } = app;
  const announced = page.getByTestId('announcer');

  await test.step('the page speaks es-AR; sign-in and the password change pass axe', async () => {
    await app.open('/');
    await expect(text(page, 'Iniciá sesión')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es-AR');
    await screenOpened(page, 'Iniciá sesión — Kelvora');
    await expectAccessible(page, 'login');
    await page.setViewportSize({ width: 360, height: 780 });
    await withTextSpacing(page, () => expectNothingCut(page, 'login'));
    await page.setViewportSize(PHONE);
    await expectFullSizeTargets(page, 'login');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Email', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contraseña', { exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeFocused();
    const ring = await page.getByRole('button', { name: 'Entrar' }).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring, 'a visible focus ring').toBe('solid');
    // An empty sign-in says on each field what it misses, tied to the field, and the focus goes to
    // the first of them.
    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Contraseña', { exact: true });
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(['Escribí tu email.', 'Escribí tu contraseña.']);
    await expect(email).toBeFocused();
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await expect(password).toHaveAttribute('aria-invalid', 'true');
    expect(await describedBy(page, 'Email')).toEqual(['Escribí tu email.']);
    expect(await describedBy(page, 'Contraseña')).toEqual(['Escribí tu contraseña.']);
    await expectAccessible(page, 'sign-in with empty fields');
    await shotsAtSizes(app, 'login-missing');
    await email.fill(backend.demo.email);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(['Escribí tu contraseña.']);
    await expect(password).toBeFocused();
    await expect(email).not.toHaveAttribute('aria-invalid', /.*/);
    // A refused sign-in, pressed from the keyboard: the error is shown as an alert, which the
    // browser reads as it appears (so the live region does not say it a second time).
    await page.getByLabel('Email', { exact: true }).fill(backend.demo.email);
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Entrar' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(/\S/);
    const refusal = (await page.getByRole('alert').textContent()) ?? '';
    await expect(page.locator(`[data-testid="announcer"][data-message="${refusal}"]`)).toHaveCount(0);
    // The refusal speaks of both fields; Enter in the last field sends the form and keeps the focus
    // in it, on the first field in error.
    expect(await describedBy(page, 'Contraseña')).toEqual([refusal]);
    await expect(email).toHaveAttribute('aria-invalid', 'true');
    await password.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(refusal);
    await expect(email).toBeFocused();
    await page.waitForTimeout(1500);
    await expect(email).toBeFocused();
    await expectAccessible(page, 'refused sign-in');
    await signIn(app, backend.demo.email, backend.demo.password);
    await expectRoute(page, '/change-password');
    await screenOpened(page, 'Elegí tu contraseña — Kelvora');
    await expectAccessible(page, 'password change');
    await page.setViewportSize({ width: 360, height: 780 });
    await withTextSpacing(page, () => expectNothingCut(page, 'password change'));
    await page.setViewportSize(PHONE);
    await expectFullSizeTargets(page, 'password change');
    // The rule is the new password's description; an empty save says what is missing.
    const rule = 'Mínimo 8 caracteres, con al menos una mayúscula y un número.';
    expect(await describedBy(page, 'Contraseña nueva')).toEqual([rule]);
    await page.getByRole('button', { name: 'Guardar' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(['Escribí la contraseña temporal.', 'Escribí la contraseña nueva.']);
    await expect(page.getByLabel('Contraseña temporal', { exact: true })).toBeFocused();
    expect(await describedBy(page, 'Contraseña nueva')).toEqual([rule, 'Escribí la contraseña nueva.']);
    await expectAccessible(page, 'password change with empty fields');
    // Enter in the last field saves and the focus goes to the field in error, never to the page.
    const repeat = page.getByLabel('Repetí la contraseña nueva', { exact: true });
    await page.getByLabel('Contraseña temporal', { exact: true }).fill(backend.demo.password);
    await page.getByLabel('Contraseña nueva', { exact: true }).fill('corta');
    await repeat.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText(rule);
    await expect(page.getByLabel('Contraseña nueva', { exact: true })).toBeFocused();
    await expect(page.getByLabel('Contraseña nueva', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    await page.getByLabel('Contraseña nueva', { exact: true }).fill(NEW_PASSWORD);
    await repeat.fill('OtraClave1');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Las contraseñas no coinciden');
    await expect(repeat).toHaveAttribute('aria-invalid', 'true');
    await page.waitForTimeout(1500);
    await expect(repeat).toBeFocused();
    expect(await describedBy(page, 'Repetí la contraseña nueva')).toEqual(['Las contraseñas no coinciden']);
    await expectAccessible(page, 'password change with a mismatch');
    await shotsAtSizes(app, 'password-mismatch');
    await choosePassword(app, backend.demo.password, NEW_PASSWORD);
    await expectRoute(page, '/');
  });

  await test.step('Dashboard before a sync, consent, the search and the ring list, by keyboard', async () => {
    await expect(text(page, 'Todavía no hay una sincronización completa desde este teléfono')).toBeVisible();
    await screenOpened(page, 'Dashboard — Kelvora');
    await expectAccessible(page, 'Dashboard before a sync');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await sheetOpen(page, 'consent-sheet');
    await expectAccessible(page, 'consent');
    await page.setViewportSize(ZOOMED);
    await expectAccessible(page, 'consent at 200 %');
    await noSidewaysScroll(page, 'consent at 200 %');
    await page.setViewportSize(PHONE);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('consent-sheet')).toBeHidden();
    await expect(page.locator('#root')).not.toHaveAttribute('inert', '');

    // Accepting waits for the backend: the button keeps the focus and says what it waits for.
    const releaseConsent = await holdRequests(page, /\/patients\/[^/]+\/consent$/, 'POST');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await sheetOpen(page, 'consent-sheet');
    await page.getByTestId('consent-accept').focus();
    await page.keyboard.press('Enter');
    const accepting = page.getByRole('button', { name: 'Enviando tu consentimiento…' });
    await expect(accepting).toHaveAttribute('aria-busy', 'true');
    await expect(accepting).toBeFocused();
    await expect(announced).toHaveAttribute('data-message', 'Enviando tu consentimiento…');
    await expectAccessible(page, 'consent accepting');
    releaseConsent();

    // The scan takes 6 s: announced at its start, the busy search button keeps the focus.
    await expect(announced).toHaveAttribute('data-message', 'Buscando anillos cercanos...');
    const searching = page.getByRole('button', { name: 'Buscando anillos cercanos...' });
    await expect(searching).toHaveAttribute('aria-busy', 'true');
    await expect(searching).toBeFocused();
    await expectAccessible(page, 'scanning');
    await expect(page.getByTestId('ring-row-0')).toBeVisible({ timeout: 20_000 });
    await expect(announced).toHaveAttribute('data-message', /^Se encontr/);
    // The search button went with the scan: the focus moves on to the first ring found, named by
    // the end of its address rather than all of it.
    await expect(page.getByTestId('ring-row-0')).toBeFocused();
    await expect(page.getByTestId('ring-row-0')).toHaveAccessibleName(/^KV-Ring [0-9A-F]{4},? terminado en [0-9A-F]{2}:[0-9A-F]{2}$/);
    await expectAccessible(page, 'ring list');

    // Connecting and syncing at a real ring's pace, picked with Enter: the focus never falls to
    // the page, though the link it is on goes when the ring connects.
    await ringPace(page, 4);
    const focusLost = await watchFocus(page);
    await page.keyboard.press('Enter');
    await expect(text(page, 'Conectando...')).toBeVisible();
    await expect(announced).toHaveAttribute('data-message', 'Conectando...');
    await expect(page.getByRole('link', { name: '¿No conecta? Cancelar y buscar otro anillo' })).toBeFocused();
    await expectAccessible(page, 'connecting');
    const status = page.getByRole('region', { name: 'Estado del anillo' });
    await expect(status).toBeFocused({ timeout: 60_000 });
    await expect(status).toHaveText(/^Enviando|^Sincronizando|^Leyendo/);
    await expectAccessible(page, 'syncing with the focus on the status');
    await fastRing(app);
    await expect(text(page, 'Datos enviados al servidor')).toBeVisible({ timeout: 60_000 });
    expect(await focusLost(), 'the focus fell to the page during the sync').toEqual([]);
    const outcome = 'Datos enviados al servidor. Tu equipo de salud ya tiene todos tus datos.';
    await expect(announced).toHaveAttribute('data-message', outcome);
    await expect.poll(() => liveRegionTexts(page)).toContain(outcome);
    await expect(page.getByRole('button', { name: 'Sincronizar de nuevo' })).toBeFocused();
  });

  await test.step('Dashboard after a sync: charts and cards are named for screen readers', async () => {
    await expectAccessible(page, 'Dashboard after a sync');
    await expectHeadingLevels(page, 'Dashboard after a sync');
    // Links name what their card is called; a numeric date is read in words.
    await expect(page.getByRole('link', { name: 'Sobre la medición: Saturación de oxígeno' })).toHaveCount(1);
    await expect(page.getByRole('link', { name: /SpO₂/ })).toHaveCount(0);
    await expect(text(page, /^Consentimiento de datos enviado: \d\d\/\d\d\/\d{4} \(1\.0\)$/)).toHaveAttribute('aria-hidden', 'true');
    await expect(text(page, /^Consentimiento de datos enviado el \d{1,2} de [a-z]+ de \d{4}, versión 1\.0$/)).toHaveCount(1);

    // The steps' bars, as a table by keyboard: the same figures as over the bars.
    const stepsValues = page.getByRole('button', { name: 'Ver los valores' }).nth(1);
    await stepsValues.focus();
    await page.keyboard.press('Enter');
    await expect(stepsValues).toHaveAttribute('aria-expanded', 'true');
    const stepsTable = page.getByRole('table', { name: 'Pasos — 7 días' });
    await expect(stepsTable.getByRole('row')).toHaveCount(8);
    const cells = (await stepsTable.getByRole('cell').allTextContents()).filter((c) => c !== 'Sin datos');
    const card = stepsTable.locator('xpath=ancestor::div[.//*[@data-testid="bar-value"]][1]');
    const bars = (await card.getByTestId('bar-value').allTextContents()).filter(Boolean);
    expect(cells.length).toBeGreaterThan(0);
    expect(cells).toEqual(bars);
    await expectAccessible(page, 'the steps as a table');
    await stepsTable.scrollIntoViewIfNeeded();
    await shotsAtSizes(app, 'steps-table');
    await page.keyboard.press('Space');
    await expect(stepsValues).toHaveAttribute('aria-expanded', 'false');
    await expect(stepsTable).toHaveCount(0);
    await expectRingOnEveryStop(page, 30, 'the Dashboard');
    await expectFullSizeTargets(page, 'Dashboard after a sync');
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

  await test.step('window selectors are one tab stop each: arrows move the choice, Space checks', async () => {
    const seven = page.getByTestId('selector-trend-7');
    const thirty = page.getByTestId('selector-trend-30');
    await seven.focus();
    await page.keyboard.press('ArrowRight');
    await expect(thirty).toBeChecked();
    await expect(thirty).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(seven).toBeChecked();
    await expect(seven).toBeFocused();
    await expect(thirty).toHaveAttribute('tabindex', '-1');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page), 'Tab leaves the group').not.toMatch(/^selector-trend-/);
    await page.keyboard.press('Shift+Tab');
    await expect(seven).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await expect(thirty).toBeChecked();

    // Every 30-day view at once, and the week of sleep.
    await page.getByTestId('selector-bp-30').focus();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('selector-bp-30')).toBeChecked();
    if (await page.getByTestId('selector-hrv-30').count()) await page.getByTestId('selector-hrv-30').click();
    await page.getByTestId('selector-sleep-week').click();
    await expect(page.getByRole('img', { name: /^Sueño, últimos 7 días: .*; la última noche, la del [^,]+, [\d,]+ horas?\. [^:]+: [\d,]+ horas?, REM / })).toHaveCount(1);
    await expectAccessible(page, 'every 30-day view and the week of sleep');
    await noSidewaysScroll(page, 'every 30-day view');
  });

  await test.step('calibration and diagnostics sheets hold the focus and close with Escape', async () => {
    await page.getByTestId('calibration-open').click();
    await sheetOpen(page, 'calibration-sheet');
    await expectAccessible(page, 'calibration');
    await expectFullSizeTargets(page, 'calibration');
    await page.setViewportSize(ZOOMED);
    await expectAccessible(page, 'calibration at 200 %');
    await noSidewaysScroll(page, 'calibration at 200 %');
    await page.setViewportSize(PHONE);
    // "¿Quién tomó la medición?" is one stop too.
    await page.getByTestId('calibration-by-patient').focus();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('calibration-by-doctor')).toBeChecked();
    await expect(page.getByTestId('calibration-by-doctor')).toBeFocused();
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

  await test.step('long waits by keyboard: calibrating and the diagnostic scan keep the focus and say so', async () => {
    await ringPace(page, 4);
    await page.getByTestId('calibration-open').click();
    await sheetOpen(page, 'calibration-sheet');
    await page.getByLabel('Sistólica (alta)', { exact: true }).fill('121');
    await page.getByLabel('Diastólica (baja)', { exact: true }).fill('79');
    await page.getByTestId('calibration-submit').focus();
    await page.keyboard.press('Enter');
    const calibrating = page.getByRole('button', { name: 'Calibrando…' });
    await expect(calibrating).toHaveAttribute('aria-busy', 'true');
    await expect(calibrating).toBeFocused();
    await expect(page.getByLabel('Sistólica (alta)', { exact: true })).not.toBeEditable();
    await expectAccessible(page, 'calibrating');
    await fastRing(app);
    await expect(page.getByTestId('calibration-message')).toHaveText(/^Listo|^El anillo aceptó/, { timeout: 30_000 });
    // The button went with the answer: the focus moves to the result.
    expect(await page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="calibration-message"]'))).toBe(true);
    await page.getByTestId('calibration-close').click();
    await expect(page.getByTestId('calibration-sheet')).toBeHidden();

    // The link opens the sheet with Enter.
    await page.getByRole('link', { name: 'Diagnóstico de Bluetooth' }).focus();
    await page.keyboard.press('Enter');
    await sheetOpen(page, 'diagnostics-sheet');
    await ringPace(page, 1);
    await page.getByTestId('diagnostics-scan').focus();
    await page.keyboard.press('Space');
    const scanning = page.getByRole('button', { name: 'Escaneando durante 8 segundos…' });
    await expect(scanning).toHaveAttribute('aria-busy', 'true');
    await expect(scanning).toBeFocused();
    await expect(announced).toHaveAttribute('data-message', 'Escaneando durante 8 segundos…');
    await expectAccessible(page, 'diagnostics scanning');
    await expect(page.getByTestId('diagnostics-count')).toBeVisible({ timeout: 20_000 });
    await expect(announced).toHaveAttribute('data-message', /^Dispositivos vistos: \d+$/);
    await expect(page.getByRole('button', { name: 'Escanear (8 segundos)' })).toBeFocused();
    await fastRing(app);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('diagnostics-sheet')).toBeHidden();
  });

  await test.step('the export by keyboard: the choices lock, Cancelar answers at once, the focus never falls to the page', async () => {
    await page.getByRole('button', { name: 'Exportar mis datos' }).click();
    // Sampled while the sheet slides in too.
    await expectAccessible(page, 'the export sheet opening');
    await sheetOpen(page, 'export-sheet');
    await expectHeadingLevels(page, 'the export sheet');
    // Wherever Tab lands in the sheet, its title included, the focus shows.
    await page.getByTestId('export-close').focus();
    await expectRingOnEveryStop(page, 12, 'the export sheet');
    const dialog = page.getByRole('dialog');
    const measurements = /\/patients\/[^/]+\/measurements/;
    const release = await holdRequests(page, measurements, 'GET');
    const focusLost = await watchFocus(page);
    await dialog.getByRole('button', { name: 'Exportar', exact: true }).focus();
    await page.keyboard.press('Enter');
    const status = page.getByRole('region', { name: 'Estado de la exportación' });
    await expect(status).toBeFocused();
    for (const radio of await dialog.getByRole('radio').all()) await expect(radio).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'exporting');
    await dialog.getByRole('button', { name: 'Cancelar' }).focus();
    await page.keyboard.press('Enter');
    // Answered at once, while the backend still holds its answer.
    await expect(dialog.getByRole('button', { name: 'Cancelando…' })).toBeFocused();
    await expect(announced).toHaveAttribute('data-message', 'Cancelando…');
    await expectAccessible(page, 'cancelling the export');
    await shotsAtSizes(app, 'export-cancelling');
    release();
    await expect(page.getByTestId('export-cancelled')).toBeVisible();
    await expect(status).toBeFocused();
    await page.unroute(measurements);
    await dialog.getByRole('button', { name: 'Exportar', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('export-done')).toBeVisible({ timeout: 30_000 });
    await expect(status).toBeFocused();
    await expect(status).toHaveText(/^Se descargó /);
    expect(await focusLost(), 'the focus fell to the page during the export').toEqual([]);
    await expectAccessible(page, 'the export done');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('export-sheet')).toBeHidden();
  });

  await test.step('the tab bar is one stop: arrows, Home and End move between the tabs, Enter opens one', async () => {
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    expect(await tabs.evaluateAll((all) => all.filter((el) => el.getAttribute('tabindex') === '0').map((el) => el.getAttribute('aria-label')))).toEqual(['Dashboard']);
    const tab = (name: string) => page.getByRole('tab', { name });
    await tab('Dashboard').focus();
    await page.keyboard.press('ArrowRight');
    await expect(tab('Consulta')).toBeFocused();
    await expect(tab('Dashboard')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(tab('Tratamiento')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(tab('Dashboard')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(tab('Tratamiento')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(tab('Dashboard')).toBeFocused();
    expect(await tab('Dashboard').evaluate((el) => getComputedStyle(el).outlineStyle), 'the focused tab shows the ring').toBe('solid');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await screenOpened(page, 'Consulta — Kelvora');
    await expect(tab('Consulta')).toHaveAttribute('aria-selected', 'true');
    expect(await tabs.evaluateAll((all) => all.filter((el) => el.getAttribute('tabindex') === '0').map((el) => el.getAttribute('aria-label')))).toEqual(['Consulta']);
    await tab('Consulta').focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Space');
    await screenOpened(page, 'Dashboard — Kelvora');
  });

  await test.step('the care tabs and a report', async () => {
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await screenOpened(page, 'Consulta — Kelvora');
    await expectAccessible(page, 'Consulta');
    await expectFullSizeTargets(page, 'Consulta');
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo').first()).toBeVisible();
    await expect(page).toHaveTitle('Informes de Riesgo — Kelvora');
    await expectHeadingLevels(page, 'Informes de Riesgo');
    await expectAccessible(page, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await screenOpened(page, /^Informe de .+ — Kelvora$/);
    await expectAccessible(page, 'a report');

    // Fetching the PDF's address: the button stays focused and busy meanwhile.
    // The PDF opens in a tab of its own, which this journey does not read.
    const closePdfTab = (opened: Page) => void opened.close();
    page.context().on('page', closePdfTab);
    const releasePdf = await holdRequests(page, /\/risk-reports\/[^/]+\/pdf-link$/, 'POST');
    const pdf = page.getByRole('button', { name: 'Ver informe en PDF' });
    await pdf.focus();
    await page.keyboard.press('Enter');
    await expect(pdf).toHaveAttribute('aria-busy', 'true');
    await expect(pdf).toBeFocused();
    await expectAccessible(page, 'a PDF pending');
    releasePdf();
    await expect(pdf).toHaveAttribute('aria-busy', 'false');
    page.context().off('page', closePdfTab);

    await page.getByRole('button', { name: 'Informes' }).click();
    await openTab(app, 'Tratamiento');
    await expect(text(page, 'Mi tratamiento')).toBeVisible();
    await screenOpened(page, 'Tratamiento — Kelvora');
    await expectAccessible(page, 'Tratamiento');
    await expectFullSizeTargets(page, 'Tratamiento');
  });

  await test.step('Sobre tus mediciones, Privacidad and Acerca de pass axe and take the keys', async () => {
    await openTab(app, 'Dashboard');
    await page.getByRole('link', { name: 'Sobre la medición: Presión arterial' }).click();
    await expectRoute(page, '/mediciones');
    await expect(page.getByRole('heading', { name: 'Sobre tus mediciones' })).toBeVisible();
    await expect(page.getByTestId('measurement-caveat-pressure')).toBeInViewport();
    await expectHeadingLevels(page, 'Sobre tus mediciones');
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
    await expectHeadingLevels(page, 'Privacidad');
    await expectAccessible(page, 'Privacidad');
    await page.getByTestId('privacy-about').click();
    await expectRoute(page, '/acerca');
    await expect(page.getByTestId('about-version')).toHaveText(/^Versión 1\.0\.0 · compilada el \d\d\/\d\d\/\d{4}$/);
    await expect(text(page, 'Licencias de código abierto')).toBeVisible();
    await expectHeadingLevels(page, 'Acerca de');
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
    await expectAccessible(page, 'Dashboard at 200 %');
    await noSidewaysScroll(page, 'Dashboard at 200 %');
    await app.shot('zoom-200-dashboard', { tall: 1400 });
    await openTab(app, 'Consulta');
    await expect(text(page, 'Control de presión arterial')).toBeVisible();
    await expectAccessible(page, 'Consulta at 200 %');
    await noSidewaysScroll(page, 'Consulta at 200 %');
    await app.shot('zoom-200-consulta', { tall: 1400 });
    await openTab(app, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await expectAccessible(page, 'a report at 200 %');
    await app.shot('zoom-200-report', { tall: 1000 });

    // The help page, which "Ayuda y contacto" opens, reads at 200 % without scrolling sideways.
    const help = await page.context().newPage();
    await help.setViewportSize(ZOOMED);
    await help.goto(`${backend.baseUrl}/ayuda/?origen=app&v=1.0.0`);
    await expect(help).toHaveTitle('Ayuda y contacto — Kelvora');
    await expect(help.getByText('en la pestaña Dashboard', { exact: false }).first()).toBeVisible();
    await expectAccessible(help, 'the help page at 200 %');
    expect(await help.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth), 'the help page fits').toBe(true);
    await help.close();
    await page.getByRole('button', { name: 'Informes' }).click();
    await openTab(app, 'Dashboard');
    await page.getByRole('link', { name: 'Privacidad' }).click();
    await expect(page.getByTestId('privacy-consent-line')).toBeVisible();
    await expectAccessible(page, 'Privacidad at 200 %');
    await app.shot('zoom-200-privacidad', { tall: 1400 });
  });

  await test.step('with the text-spacing styles at 360 px every screen shows its whole text', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addStyleTag({ content: TEXT_SPACING_CSS });
    await expect(page.getByTestId('privacy-consent-line')).toBeVisible();
    await expectNothingCut(page, 'Privacidad');
    await page.getByTestId('privacy-about').click();
    await expect(text(page, 'Licencias de código abierto')).toBeVisible();
    await expectNothingCut(page, 'Acerca de');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('listitem', { name: /^Frecuencia cardíaca, / })).toBeVisible();
    // Every view of the charts: the 7-day bars carry their values.
    await page.getByTestId('selector-trend-7').click();
    await page.getByTestId('selector-bp-7').click();
    await expectNothingCut(page, 'Dashboard');
    await app.shot('text-spacing-dashboard', { tall: 2400 });
    await page.getByTestId('metric-pressure-about').click();
    await expect(page.getByRole('heading', { name: 'Sobre tus mediciones' })).toBeVisible();
    await expectNothingCut(page, 'Sobre tus mediciones');
    await page.getByRole('button', { name: 'Volver' }).click();
    for (const [tab, ready] of [
      ['Consulta', 'Control de presión arterial'],
      ['Tratamiento', 'Mi tratamiento'],
    ] as const) {
      await openTab(app, tab);
      await expect(text(page, ready)).toBeVisible();
      await expectNothingCut(page, tab);
    }
    await openTab(app, 'Informes de Riesgo');
    await expect(text(page, 'Nuevo').first()).toBeVisible();
    await expectNothingCut(page, 'Informes de Riesgo');
    await page.getByRole('button', { name: /^Informe de / }).first().click();
    await expect(text(page, 'Ver informe en PDF')).toBeVisible();
    await expectNothingCut(page, 'a report');
    await page.getByRole('button', { name: 'Informes' }).click();
    await openTab(app, 'Dashboard');
    await page.getByRole('button', { name: 'Exportar mis datos' }).click();
    await sheetOpen(page, 'export-sheet');
    await expectNothingCut(page, 'the export sheet');
    await page.keyboard.press('Escape');
    await page.setViewportSize(PHONE);
  });
});
