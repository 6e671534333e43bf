// Runs the browser journeys: one exported web app, and for each journey a fresh backend stand-in
// (own database, free loopback port) serving that app, and a fresh phone-sized browser page.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startBackend, type TestBackend } from '../testing/backend';
import { launchBrowser, newPhonePage } from './browser.mjs';

export const ROOT = path.resolve(__dirname, '..');
/**
 * Each journey has one folder here, named after it, so two journeys with the same name would
 * overwrite each other's files.
 */
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export interface JourneyContext {
  page: Page;
  backend: TestBackend;
  /** Opens an app route, optionally with query parameters (e.g. the simulated ring's scenario). */
  open(route: string, query?: Record<string, string>): Promise<void>;
  /** Saves a screenshot under e2e/artifacts/<journey>/<name>.png; `tall` shows more of a scrolling page. */
  shot(name: string, options?: { tall?: number }): Promise<string>;
  /**
   * Names the part now running; a failure is reported under the latest title given here.
   */
  step(title: string): void;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

/**
 * Builds the web app into a new temporary folder and returns its path; the caller has to delete
 * it. The call blocks until the export ends. Any status other than 0 throws with both output
 * streams, and that includes the null status of a command that could not start or was killed by a
 * signal.
 */
export function exportWebApp(): string {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-web-'));
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

/**
 * Turns the outcome of a journey into true or false, so that one failure does not keep the next
 * journey from running. Errors while preparing the folder, the backend or the page arise before
 * the try and go to the caller.
 */
async function runOne(journey: Journey, browser: Browser, webDir: string): Promise<boolean> {
  const folder = path.join(ARTIFACTS, journey.name);
  // Cleared first, so that a failure.png of an earlier run is not taken for this one's; `force`
  // accepts a folder that does not exist yet.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const backend = await startBackend({ env: { KELVORA_WEB_DIR: webDir } });
  const page: Page = await newPhonePage(browser);
  // Filled from before the first navigation, but written to disk only when the journey fails.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  let current = 'start';
  const ctx: JourneyContext = {
    page,
    backend,
    async open(route, query) {
      const url = new URL(route, backend.baseUrl);
      for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
      await page.goto(url.toString());
    },
    async shot(name, options) {
      const file = path.join(folder, `${name}.png`);
      // The app scrolls inside its own views, so a taller window is the way to see more of a page.
      const size = page.viewportSize();
      if (options?.tall && size) await page.setViewportSize({ width: size.width, height: options.tall });
      await page.screenshot({ path: file });
      // Back to the earlier size, so that a tall picture does not change the layout for the steps
      // after it.
      if (options?.tall && size) await page.setViewportSize(size);
      return file;
    },
    step(title) {
      current = title;
      console.log(`  · ${title}`);
    },
  };
  const started = Date.now();
  try {
    console.log(`▶ ${journey.name}`);
    await journey.run(ctx);
    console.log(`✔ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return true;
  } catch (error) {
    console.error(`✖ ${journey.name}, step "${current}": ${(error as Error).stack ?? error}`);
    // A screenshot that fails too, for instance because the page is gone, must not keep the
    // console log below from being written.
    await page.screenshot({ path: path.join(folder, 'failure.png'), fullPage: true }).catch(() => undefined);
    writeFileSync(path.join(folder, 'console.log'), consoleLines.join('\n'));
    console.error(`  screenshot and browser console in ${path.relative(ROOT, folder)}/`);
    return false;
  } finally {
    await page.context().close();
    await backend.stop();
  }
}

export async function runJourneys(journeys: Journey[]): Promise<void> {
  const only = process.env.E2E_ONLY;
  // Matches any part of the name: "trouble" selects "ring-trouble". An unset or empty value
  // selects every journey.
  const selected = only ? journeys.filter((j) => j.name.includes(only)) : journeys;
  console.log('Exporting the web app…');
  const webDir = exportWebApp();
  const browser = await launchBrowser();
  let failed = 0;
  try {
    for (const journey of selected) {
      if (!(await runOne(journey, browser, webDir))) failed += 1;
    }
  } finally {
    await browser.close();
    rmSync(webDir, { recursive: true, force: true });
  }
  if (failed > 0) {
    console.error(`${failed} of ${selected.length} journeys failed`);
    // Kept after the finally block, because exiting inside the try would end the process before
    // the browser is closed and the export deleted.
    process.exit(1);
  }
  console.log(`${selected.length} journeys passed`);
}
