// `npm run e2e` (and the last step of `npm test`): the patient journeys in headless Chromium.
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, PHONE_CONTEXT } from './e2e/browser.mjs';

// Dates are read in one fixed zone; the backend stand-ins inherit it from here.
process.env.TZ = process.env.TZ || 'America/Argentina/Buenos_Aires';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.journey.ts',
  globalSetup: './e2e/webExport.ts',
  outputDir: 'e2e/artifacts/results',
  reporter: [['list'], ['html', { outputFolder: 'e2e/artifacts/report', open: 'never' }]],
  // Journeys are independent: each has its own backend stand-in, database and browser context.
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 180_000,
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    ...PHONE_CONTEXT,
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
    screenshot: { mode: 'only-on-failure', fullPage: true },
  },
});
