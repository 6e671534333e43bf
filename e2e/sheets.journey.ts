/*
 * Opens the app's sheets in a real browser and holds each to the same dialog contract, first with
 * its animation frozen at the start and then once it has settled. One signed-in page serves the
 * whole test, so the sheets run one after another, and each check ends by closing the sheet with
 * Escape so that the opener behind it can be pressed again. A last step asks for reduced motion
 * and expects no animation at all.
 */
import type { Page } from '@playwright/test';

import { describeViolations, axeViolations } from './axe';
import { expect, test } from './journey';
import { firstSignIn } from './setup';

/**
 * `open` has to work from the page where firstSignIn lands, because the loop moves from sheet to
 * sheet without opening a route itself.
 */
interface Sheet {
  name: string;
  testId: string;
  open: (page: Page) => Promise<void>;
}

const SHEETS: Sheet[] = [
  { name: 'Consentimiento', testId: 'consent-sheet', open: (p) => p.getByRole('button', { name: 'Buscar anillo' }).click() },
  { name: 'Avisos', testId: 'reminders-sheet', open: (p) => p.getByRole('button', { name: 'Elegir avisos' }).click() },
  { name: 'Calibración', testId: 'calibration-sheet', open: (p) => p.getByTestId('calibration-open').click() },
  { name: 'Diagnóstico', testId: 'diagnostics-sheet', open: (p) => p.getByRole('link', { name: 'Diagnóstico de Bluetooth' }).click() },
  { name: 'Exportar', testId: 'export-sheet', open: (p) => p.getByTestId('export-open').click() },
];

const HOLD_ID = 'journey-hold-animations';

/** Holds every animation of the page at its first frame, or lets them run again. */
async function holdAnimations(page: Page, hold: boolean): Promise<void> {
  await page.evaluate(
    ([id, on]) => {
      // Removing first keeps at most one such style element however often this is called; for
      // `false` the removal is the whole job.
      document.getElementById(id as string)?.remove();
      if (!on) return;
      const style = document.createElement('style');
      style.id = id as string;
      style.textContent = '*, *::before, *::after { animation-play-state: paused !important; }';
      document.head.appendChild(style);
    },
    [HOLD_ID, hold] as const,
  );
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `accessibility violations on ${where}:\n${describeViolations(violations)}`).toEqual([]);
}

/** The dialog, its name, its place in the accessibility tree and Escape, whatever its slide is doing. */
async function expectDialog(page: Page, sheet: Sheet, when: string): Promise<void> {
  // Attached rather than visible: held at its first frame, the sheet may still lie outside the
  // viewport.
  await expect(page.getByTestId(sheet.testId)).toBeAttached();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  await expectNoViolations(page, `${sheet.name} ${when}`);
  await page.keyboard.press('Escape');
  // In the held pass the pause rule is still on the page, so a close that waited for a CSS
  // animation to finish would time out here.
  await expect(page.getByTestId(sheet.testId)).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
}

test('sheets: a dialog from the first frame of its slide, at rest, and without a slide where less motion is asked', async ({ app }) => {
  const { page } = app;
  await firstSignIn(app);

  for (const sheet of SHEETS) {
    await test.step(`${sheet.name}: held at the first frame of its slide, then at rest`, async () => {
      await holdAnimations(page, true);
      await sheet.open(page);
      await expectDialog(page, sheet, 'while it slides in');
      await holdAnimations(page, false);
      await sheet.open(page);
      await expect(page.getByTestId(sheet.testId)).toBeInViewport({ ratio: 0.9 });
      // 90% in view can be reached before the slide has ended; the pause lets it settle before the
      // accessibility scan.
      await page.waitForTimeout(400);
      await expectDialog(page, sheet, 'at rest');
    });
  }

  await test.step('with reduced motion the sheet does not slide', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await SHEETS[1].open(page);
    const animation = await page.getByRole('dialog').evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('none');
    await expectDialog(page, SHEETS[1], 'with reduced motion');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
