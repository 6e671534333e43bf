// The web app in Chromium under a phone's conditions (100 ms round trips, 4 Mbps down, 1.5 Mbps
// up, CPU four times slower), against the stand-in fed 7, 30 and 90 days of one-minute readings:
// the Dashboard's first focus (from the tap on "Entrar", as the app opens on it) and a focus with
// nothing new (from the tap on its tab), a window switch, "Día", the JavaScript heap; and the
// sign-in page's first load.
// Each history's figure stands beside the same measure on 7 days of ten-minute readings.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser.mjs';
import { precompressWebApp } from '../../scripts/precompress.mjs';
import { exportWeb } from '../../testing/webExport';
import { dashboardData, type DashboardData } from '../fixtures/dashboardData';
import { median } from '../lib/compare';
import { heapUsed, openPhone, PHONE_CONDITIONS, timeTap, timeTapUntilAnswered, type Shown } from '../lib/phone';
import { count, msText, runFigure, type FigureResult } from '../lib/result';
import { seedHistory } from '../lib/seed';
import { startSignedInBackend } from '../lib/standIn';

const GOALS = { firstFocusMs: 5000, unchangedFocusMs: 1000, windowMs: 150, dayMs: 300, signInMs: 1500, ratio: 1.5 };
const REPEATS = { firstFocus: 3, unchangedFocus: 5, window: 6, day: 3, signIn: 5 };

interface History {
  name: string;
  days: number;
  intervalMinutes: number;
}
const BASELINE: History = { name: '7 d × 10 min', days: 7, intervalMinutes: 10 };
const HISTORIES: History[] = [
  { name: '7 d × 1 min', days: 7, intervalMinutes: 1 },
  { name: '30 d × 1 min', days: 30, intervalMinutes: 1 },
  { name: '90 d × 1 min', days: 90, intervalMinutes: 1 },
];

// Each history's oxygen chart, kept to be looked at: a dense day must still read as a line, dip included.
const SHOTS_DIR = resolve(__dirname, '..', 'results');
const shotName = (plan: History): string => `oxygen-${plan.days}d-${plan.intervalMinutes}min.png`;

const LISTS = ['/measurements', '/sleep-sessions', '/daily-activity'];
const CHARTS_DRAWN: Shown = [
  ['[data-testid="trend-section"]', 1],
  ['[data-testid="oxygen-card"] [data-testid="line-segment"]', 1],
];
// The bars drawn tell the windows apart: two trend charts, two blood-pressure charts and one of
// variability, 7 or 30 bars each ("Día" shows readings instead of bars).
const bars = (trend: number, bp: number, hrv: number): Shown => {
  const n = 2 * trend + 2 * bp + hrv;
  return [['[data-testid="trend-section"] [data-testid="bar-fill"]', n, n]];
};
const TREND_30 = bars(30, 7, 7);
const ALL_7 = bars(7, 7, 7);
const BP_DAY: Shown = [...bars(7, 0, 7), ['[data-testid="reading-row"]', 1]];
// "Día" of the variability section: its own line chart drawn beside the oxygen one.
const HRV_DAY: Shown = [...bars(7, 7, 0), ['[data-testid="line-chart"]:has([data-testid="line-segment"])', 2, 2]];

/** The history a patient's ring leaves; with one-minute readings, a short oxygen dip last night. */
function history({ days, intervalMinutes }: History): DashboardData {
  const data = dashboardData(days, Math.round(days * 1.5), Date.now(), intervalMinutes);
  const dipFrom = Date.now() - 12 * 3_600_000;
  data.measurements.forEach((m, i) => {
    const at = Date.parse(m.timestamp);
    if (at >= dipFrom && at < dipFrom + 4 * intervalMinutes * 60_000) data.measurements[i] = { ...m, oxygen: 86 + (i % 3) };
  });
  return data;
}

interface Measured {
  firstFocus: number[];
  unchangedFocus: number[];
  window: number[];
  day: number[];
  hrvDay: number[];
  heap: number;
  measurements: number;
}

/** The sign-in page, filled in: the next tap is the one on "Entrar". */
async function readyToSignIn(page: Page, baseUrl: string, email: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
}

async function measureHistory(browser: Browser, webDir: string, plan: History): Promise<Measured> {
  const backend = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  try {
    const data = history(plan);
    progress(`${plan.name}: ${count(data.measurements.length)} measurements`);
    seedHistory(backend.backend.dbPath, backend.patientId, data);
    const phone = await openPhone(browser);
    try {
      const { page } = phone;
      const signInButton = page.getByRole('button', { name: 'Entrar' });
      const dashboardTab = page.getByRole('tab', { name: 'Dashboard' });
      const consultaTab = page.getByRole('tab', { name: 'Consulta' });
      const result: Measured = { firstFocus: [], unchangedFocus: [], window: [], day: [], hrvDay: [], heap: 0, measurements: data.measurements.length };

      // The Dashboard is the tab the app opens on: its first focus follows the sign-in. Each round
      // signs in anew, so the screen is new and keeps no answer from the round before.
      for (let i = 0; i < REPEATS.firstFocus; i++) {
        await page.evaluate(() => localStorage.clear()).catch(() => undefined);
        await readyToSignIn(page, backend.baseUrl, backend.backend.demo.email, backend.password);
        result.firstFocus.push(await timeTap(page, signInButton, CHARTS_DRAWN));
      }
      await page.waitForLoadState('networkidle');
      result.heap = await heapUsed(phone.cdp);
      mkdirSync(SHOTS_DIR, { recursive: true });
      await page.getByTestId('oxygen-card').screenshot({ path: join(SHOTS_DIR, shotName(plan)) });
      progress(`${plan.name}: first focus ${result.firstFocus.map(timeText).join(', ')}`);

      for (let i = 0; i < REPEATS.unchangedFocus; i++) {
        await consultaTab.click();
        await page.waitForLoadState('networkidle');
        result.unchangedFocus.push(await timeTapUntilAnswered(page, dashboardTab, LISTS));
      }
      await page.waitForLoadState('networkidle');
      progress(`${plan.name}: focus with nothing new ${result.unchangedFocus.map(timeText).join(', ')}`);

      for (let i = 0; i < REPEATS.window; i++) {
        const to = i % 2 === 0 ? 30 : 7;
        result.window.push(await timeTap(page, page.getByTestId(`selector-trend-${to}`), to === 30 ? TREND_30 : ALL_7));
      }
      for (let i = 0; i < REPEATS.day; i++) {
        result.day.push(await timeTap(page, page.getByTestId('selector-bp-day'), BP_DAY));
        await timeTap(page, page.getByTestId('selector-bp-7'), ALL_7);
        result.hrvDay.push(await timeTap(page, page.getByTestId('selector-hrv-day'), HRV_DAY));
        await timeTap(page, page.getByTestId('selector-hrv-7'), ALL_7);
      }
      return result;
    } finally {
      await phone.close();
    }
  } finally {
    await backend.backend.stop();
  }
}

// As text: tsx would wrap a named inner function in a helper that the page does not have.
const SIGN_IN_READY_WATCH = `
  document.addEventListener('DOMContentLoaded', () => {
    const look = () => {
      if (document.querySelector('input[aria-label="Email"]')) window.__readyAt = performance.now();
      else requestAnimationFrame(look);
    };
    look();
  });`;

/** The sign-in page from a cold start: empty cache, until its e-mail field is there. */
async function measureSignIn(browser: Browser, webDir: string): Promise<number[]> {
  const backend = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  try {
    const times: number[] = [];
    for (let i = 0; i < REPEATS.signIn; i++) {
      const phone = await openPhone(browser);
      try {
        await phone.context.addInitScript(SIGN_IN_READY_WATCH);
        await phone.page.goto(`${backend.baseUrl}/login`);
        const ready = await phone.page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, { timeout: 60_000 });
        times.push((await ready.jsonValue()) as number);
      } finally {
        await phone.close();
      }
    }
    return times;
  } finally {
    await backend.backend.stop();
  }
}

/** Where a run stands, on standard error: the runner shows it when the figure fails. */
const progress = (line: string) => console.error(`phone: ${line}`);

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
const timeText = (ms: number) => (ms >= 1000 ? seconds(ms) : msText(ms));

function figure(
  name: string,
  times: number[] | number,
  baseline: number[] | number,
  goal: { ms?: number; ratio?: number },
  detail: string,
  format: (v: number) => string = timeText,
): FigureResult {
  const value = Array.isArray(times) ? median(times) : times;
  const base = Array.isArray(baseline) ? median(baseline) : baseline;
  const ratio = value / base;
  const goals = [goal.ms !== undefined ? `≤ ${timeText(goal.ms)}` : '', goal.ratio !== undefined ? `≤ ${goal.ratio}×` : ''].filter(Boolean);
  const met = (goal.ms === undefined || value <= goal.ms) && (goal.ratio === undefined || ratio <= goal.ratio);
  const runs = Array.isArray(times) ? `median of ${times.length} (${times.map(format).join(', ')})` : 'one reading';
  return {
    name,
    value: `${format(value)} (${ratio.toFixed(2)}× ${BASELINE.name})`,
    goal: goals.length > 0 ? goals.join(', ') : 'none',
    met,
    detail: `${detail}; ${runs}; ${BASELINE.name}: ${format(base)}`,
  };
}

async function main(): Promise<FigureResult[]> {
  const webDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-phone-'));
  const browser = await launchBrowser();
  try {
    await exportWeb(resolve(webDir));
    // As `npm start` serves it.
    precompressWebApp(webDir);
    const conditions = `${PHONE_CONDITIONS.latencyMs} ms RTT, ${PHONE_CONDITIONS.downMbps}/${PHONE_CONDITIONS.upMbps} Mbps, CPU ÷${PHONE_CONDITIONS.cpuSlowdown}`;
    const signIn = await measureSignIn(browser, webDir);
    const base = await measureHistory(browser, webDir, BASELINE);
    const results: FigureResult[] = [
      figure('Phone: sign-in page ready', signIn, signIn, { ms: GOALS.signInMs }, `${conditions}; cold cache, until the e-mail field is there`),
    ];
    for (const plan of [BASELINE, ...HISTORIES]) {
      const m = plan === BASELINE ? base : await measureHistory(browser, webDir, plan);
      const sizes = `${plan.name}: ${count(m.measurements)} measurements`;
      const windowGoal = plan === BASELINE ? { ms: GOALS.windowMs } : { ms: GOALS.windowMs, ratio: GOALS.ratio };
      const dayGoal = plan === BASELINE ? { ms: GOALS.dayMs } : { ms: GOALS.dayMs, ratio: GOALS.ratio };
      results.push(
        figure(`Phone ${plan.name}: first focus`, m.firstFocus, base.firstFocus, { ms: GOALS.firstFocusMs }, `${sizes}; "Entrar" tapped to charts drawn`),
        figure(`Phone ${plan.name}: focus, no news`, m.unchangedFocus, base.unchangedFocus, { ms: GOALS.unchangedFocusMs }, `${sizes}; tab tap to the frame after the three lists' answers`),
        figure(`Phone ${plan.name}: window 7↔30`, m.window, base.window, windowGoal, `${sizes}; heart-rate and steps charts`),
        figure(`Phone ${plan.name}: "Día" (BP)`, m.day, base.day, dayGoal, `${sizes}; blood-pressure readings of the day`),
        figure(`Phone ${plan.name}: "Día" (HRV)`, m.hrvDay, base.hrvDay, dayGoal, `${sizes}; variability chart and readings of the day`),
        figure(`Phone ${plan.name}: JS heap`, m.heap, base.heap, {}, `${sizes}; after a full collection, Dashboard drawn`, mb),
      );
    }
    return results;
  } finally {
    await browser.close();
    rmSync(webDir, { recursive: true, force: true });
  }
}

runFigure(main);
