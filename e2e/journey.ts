// What every journey gets: a fresh backend stand-in (own database, free loopback port) serving
// the exported web app, and the app as a patient's phone shows it.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startBackend, type TestBackend } from '../testing/backend';

const SHOTS = path.resolve(__dirname, 'artifacts');

export interface App {
  page: Page;
  backend: TestBackend;
  /** Opens an app route, optionally with query parameters (e.g. the simulated ring's scenario). */
  open(route: string, query?: Record<string, string>): Promise<void>;
  /**
   * Saves a screenshot under e2e/artifacts/<journey>/<name>.png (the README's pictures come from
   * there); `tall` shows more of a scrolling page.
   */
  shot(name: string, options?: { tall?: number }): Promise<string>;
}

/** An app route at this origin, with query parameters (e.g. the simulated ring's scenario). */
export function appUrl(origin: string, route: string, query?: Record<string, string>): string {
  const url = new URL(route, origin);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.set(k, v);
  return url.toString();
}

/** firstDay.journey.ts -> first-day */
function journeyName(file: string): string {
  return path
    .basename(file)
    .replace(/\.journey\.ts$/, '')
    .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export const test = base.extend<{ backendEnv: Record<string, string>; backend: TestBackend; app: App }>({
  /** Further settings of the journey's stand-in (`test.use({ backendEnv: {...} })`). */
  backendEnv: [{}, { option: true }],
  // The fixture callback is not named `use`: the React hooks lint rule would take it for a hook.
  backend: async ({ backendEnv }, provide) => {
    const webDir = process.env.KELVORA_E2E_WEB_DIR;
    if (!webDir) throw new Error('KELVORA_E2E_WEB_DIR is not set: run the journeys with `npm run e2e`');
    const backend = await startBackend({ env: { ...backendEnv, KELVORA_WEB_DIR: webDir } });
    await provide(backend);
    await backend.stop();
  },
  app: async ({ page, backend }, provide, testInfo) => {
    const folder = path.join(SHOTS, journeyName(testInfo.file));
    // The service's Content-Security-Policy must let the exported app run whole: Chromium reports
    // every refusal on the console.
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) refusals.push(message.text());
    });
    await provide({
      page,
      backend,
      async open(route, query) {
        await page.goto(appUrl(backend.baseUrl, route, query));
      },
      async shot(name, options) {
        mkdirSync(folder, { recursive: true });
        const file = path.join(folder, `${name}.png`);
        // The app scrolls inside its own views, so a taller window is the way to see more of a page.
        const size = page.viewportSize();
        if (options?.tall && size) await page.setViewportSize({ width: size.width, height: options.tall });
        await page.screenshot({ path: file });
        if (options?.tall && size) await page.setViewportSize(size);
        return file;
      },
    });
    expect(refusals, 'the page broke its Content-Security-Policy').toEqual([]);
  },
});

export { expect };
