// The web app in Chromium under a phone's conditions (100 ms round trips, 4 Mbps down, 1.5 Mbps
// up, CPU four times slower), against the stand-in fed 7, 30 and 90 days of one-minute readings:
// the Dashboard's first focus (from the tap on "Entrar", as the app opens on it) and a focus with
// nothing new (from the tap on its tab), a window switch, "Día", the JavaScript heap; and the
// sign-in page's first load.
// Every goal is a ratio of two measures taken under the same emulation in the same run, so that a
// busy machine weighs on both sides: the sign-in page against the smallest expo-router app with
// the same field (bench/minimalApp); a window switch and "Día" at 90 days against 7 days of the
// same readings; the first focus at 90 days against the week's (the phone draws its first window
// first, whatever the history's length).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser.mjs';
import { precompressWebApp } from '../../scripts/precompress.mjs';
import { exportWeb } from '../../testing/webExport';
import { dashboardData, type DashboardData } from '../fixtures/dashboardData';
import { median } from '../lib/compare';
import { heapUsed, openPhone, PHONE_CONDITIONS, timeDownload, timeTap, timeTapUntilAnswered, type Shown } from '../lib/phone';
import { count, msText, ratioText, runFigure, type FigureResult } from '../lib/result';
import { seedHistory } from '../lib/seed';
import { startSignedInBackend } from '../lib/standIn';

/** Each goal is a ratio to a measure of the same run. */
const GOALS = { signInVsMinimal: 1.3, longVsWeek: 1.3, firstFocusVsWeek: 1.3 };
const REPEATS = { firstFocus: 3, unchangedFocus: 5, window: 8, day: 4, signIn: 6 };

interface History {
  name: string;
  days: number;
  intervalMinutes: number;
}
const BASELINE: History = { name: '7 d × 10 min', days: 7, intervalMinutes: 10 };
/** The same one-minute readings over a week: what the longer histories' window switches stand beside. */
const WEEK: History = { name: '7 d × 1 min', days: 7, intervalMinutes: 1 };
const LONGEST: History = { name: '90 d × 1 min', days: 90, intervalMinutes: 1 };
const HISTORIES: History[] = [WEEK, { name: '30 d × 1 min', days: 30, intervalMinutes: 1 }, LONGEST];

// Each history's oxygen chart, kept to be looked at: a dense day must still read as a line, dip included.
const SHOTS_DIR = resolve(__dirname, '..', 'results');
const REPO_ROOT = resolve(__dirname, '..', '..');
const MINIMAL_APP = join(REPO_ROOT, 'bench', 'minimalApp');
const shotName = (plan: History): string => `oxygen-${plan.days}d-${plan.intervalMinutes}min.png`;

const LISTS = ['/measurements', '/sleep-sessions', '/daily-activity'];

/** The first request of each list since the tap, as the ends of their addresses after `/patients/{id}`. */
async function firstListRequests(page: Page): Promise<string[]> {
  const names = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  return LISTS.map((list) => {
    const asked = names.map((name) => new URL(name)).find((url) => url.pathname.endsWith(list));
    if (!asked) throw new Error(`the first focus did not ask for ${list}`);
    return list + asked.search;
  });
}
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
  /** The three answers of the first focus downloaded alone, once after each first focus. */
  download: number[];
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

/** A history's stand-in and phone, signed in and on the Dashboard, with what was measured there. */
interface Opened {
  plan: History;
  page: Page;
  result: Measured;
  close(): Promise<void>;
}

/**
 * A history's own stand-in and phone: the first focus (each beside its answers downloaded alone),
 * the heap, the focus with nothing new. The phone stays open for the switches, which every
 * history takes in turn.
 */
async function openHistory(browser: Browser, webDir: string, plan: History): Promise<Opened> {
  const backend = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  let phone: Awaited<ReturnType<typeof openPhone>> | null = null;
  const close = async () => {
    await phone?.close();
    await backend.backend.stop();
  };
  try {
    const data = history(plan);
    progress(`${plan.name}: ${count(data.measurements.length)} measurements`);
    seedHistory(backend.backend.dbPath, backend.patientId, data);
    phone = await openPhone(browser);
    const { page } = phone;
    const signInButton = page.getByRole('button', { name: 'Entrar' });
    const dashboardTab = page.getByRole('tab', { name: 'Dashboard' });
    const consultaTab = page.getByRole('tab', { name: 'Consulta' });
    const result: Measured = { firstFocus: [], download: [], unchangedFocus: [], window: [], day: [], hrvDay: [], heap: 0, measurements: data.measurements.length };

    // The Dashboard is the tab the app opens on: its first focus follows the sign-in. Each round
    // signs in anew, so the screen is new and keeps no answer from the round before.
    for (let i = 0; i < REPEATS.firstFocus; i++) {
      // A phone that never held this patient: no session and no history kept from the round before.
      await page
        .evaluate(async () => {
          localStorage.clear();
          for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
        })
        .catch(() => undefined);
      await readyToSignIn(page, backend.baseUrl, backend.backend.demo.email, backend.password);
      result.firstFocus.push(await timeTap(page, signInButton, CHARTS_DRAWN));
      // The lists' first answers as the app asked for them (the window it draws first), by their addresses.
      const firstAsked = await firstListRequests(page);
      await page.waitForLoadState('networkidle');
      result.download.push(await timeDownload(page, firstAsked));
    }
    await page.waitForLoadState('networkidle');
    result.heap = await heapUsed(phone.cdp);
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.getByTestId('oxygen-card').screenshot({ path: join(SHOTS_DIR, shotName(plan)) });
    progress(`${plan.name}: first focus ${result.firstFocus.map(timeText).join(', ')}; its answers alone ${result.download.map(timeText).join(', ')}`);

    for (let i = 0; i < REPEATS.unchangedFocus; i++) {
      await consultaTab.click();
      await page.waitForLoadState('networkidle');
      result.unchangedFocus.push(await timeTapUntilAnswered(page, dashboardTab, LISTS));
    }
    await page.waitForLoadState('networkidle');
    progress(`${plan.name}: focus with nothing new ${result.unchangedFocus.map(timeText).join(', ')}`);
    return { plan, page, result, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The histories in round `i`'s order: each goes first in turn, so a busy moment weighs on all alike. */
const inTurn = <T,>(list: readonly T[], i: number): T[] => [...list.slice(i % list.length), ...list.slice(0, i % list.length)];

/** Window switches and "Día", round after round, every history's phone in turn. */
async function measureSwitches(opened: readonly Opened[]): Promise<void> {
  for (let i = 0; i < REPEATS.window; i++) {
    const to = i % 2 === 0 ? 30 : 7;
    for (const { page, result } of inTurn(opened, i)) {
      await page.bringToFront();
      result.window.push(await timeTap(page, page.getByTestId(`selector-trend-${to}`), to === 30 ? TREND_30 : ALL_7));
    }
  }
  for (let i = 0; i < REPEATS.day; i++) {
    for (const { page, result } of inTurn(opened, i)) {
      await page.bringToFront();
      result.day.push(await timeTap(page, page.getByTestId('selector-bp-day'), BP_DAY));
      await timeTap(page, page.getByTestId('selector-bp-7'), ALL_7);
      result.hrvDay.push(await timeTap(page, page.getByTestId('selector-hrv-day'), HRV_DAY));
      await timeTap(page, page.getByTestId('selector-hrv-7'), ALL_7);
    }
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

/** One cold start of a page at this address: empty cache, until its e-mail field is there. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const phone = await openPhone(browser);
  try {
    await phone.context.addInitScript(SIGN_IN_READY_WATCH);
    await phone.page.goto(url);
    const ready = await phone.page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, { timeout: 60_000 });
    return (await ready.jsonValue()) as number;
  } finally {
    await phone.close();
  }
}

/**
 * The app's sign-in page and the minimal expo-router app's, each from a cold start, round after
 * round and in turn first, each served by its own stand-in.
 */
async function measureSignIn(browser: Browser, webDir: string, minimalDir: string): Promise<{ app: number[]; minimal: number[] }> {
  const app = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  const minimal = await startSignedInBackend({ KELVORA_WEB_DIR: minimalDir });
  try {
    const times = { app: [] as number[], minimal: [] as number[] };
    for (let i = 0; i < REPEATS.signIn; i++) {
      const sides = [
        async () => times.app.push(await coldStart(browser, `${app.baseUrl}/login`)),
        async () => times.minimal.push(await coldStart(browser, `${minimal.baseUrl}/login`)),
      ];
      for (const side of i % 2 === 0 ? sides : sides.reverse()) await side();
    }
    progress(`sign-in page ${times.app.map(timeText).join(', ')}; minimal app ${times.minimal.map(timeText).join(', ')}`);
    return times;
  } finally {
    await Promise.all([app.backend.stop(), minimal.backend.stop()]);
  }
}

/** Where a run stands, on standard error: the runner shows it when the figure fails. */
const progress = (line: string) => console.error(`phone: ${line}`);

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;
const timeText = (ms: number) => (ms >= 1000 ? seconds(ms) : msText(ms));

/**
 * One line: the median beside the median of what it is weighed against (`against`, named), their
 * ratio (of each round's pair when both were measured round by round), and the goal on it.
 */
function figure(
  name: string,
  times: number[] | number,
  against: { name: string; times: number[] | number } | null,
  goalRatio: number | null,
  detail: string,
  format: (v: number) => string = timeText,
): FigureResult {
  const value = Array.isArray(times) ? median(times) : times;
  const runs = Array.isArray(times) ? `median of ${times.length} (${times.map(format).join(', ')})` : 'one reading';
  if (!against) return { name, value: format(value), goal: 'none', met: true, detail: `${detail}; ${runs}` };
  const base = Array.isArray(against.times) ? median(against.times) : against.times;
  // Taken round by round side by side: the median of the rounds' ratios, as the other figures.
  const paired = Array.isArray(times) && Array.isArray(against.times) && times.length === against.times.length;
  const ratio = paired ? median((times as number[]).map((t, i) => t / (against.times as number[])[i])) : value / base;
  return {
    name,
    value: `${ratioText(ratio)} ${against.name} (${format(value)})`,
    goal: goalRatio === null ? 'none' : `≤ ${goalRatio}×`,
    met: goalRatio === null || ratio <= goalRatio,
    detail: `${detail}; ${runs}; ${against.name}: ${format(base)}`,
  };
}

async function exportMinimalApp(outputDir: string): Promise<void> {
  await new Promise<void>((done, fail) => {
    execFile(
      join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: MINIMAL_APP, env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? fail(new Error(`expo export of the minimal app failed:\n${stderr || stdout}`)) : done()),
    );
  });
}

async function main(): Promise<FigureResult[]> {
  const webDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-phone-'));
  const minimalDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-minimal-'));
  const browser = await launchBrowser();
  try {
    await Promise.all([exportWeb(resolve(webDir)), exportMinimalApp(minimalDir)]);
    // As `npm start` serves it, both alike.
    precompressWebApp(webDir);
    precompressWebApp(minimalDir);
    const conditions = `${PHONE_CONDITIONS.latencyMs} ms RTT, ${PHONE_CONDITIONS.downMbps}/${PHONE_CONDITIONS.upMbps} Mbps, CPU ÷${PHONE_CONDITIONS.cpuSlowdown}`;
    const signIn = await measureSignIn(browser, webDir, minimalDir);
    const measured = new Map<History, Measured>();
    const opened: Opened[] = [];
    try {
      for (const plan of [BASELINE, ...HISTORIES]) opened.push(await openHistory(browser, webDir, plan));
      await measureSwitches(opened);
      for (const { plan, result } of opened) measured.set(plan, result);
    } finally {
      for (const history of opened) await history.close();
    }
    const base = measured.get(BASELINE)!;
    const week = measured.get(WEEK)!;

    const results: FigureResult[] = [
      figure(
        'Phone: sign-in page ready',
        signIn.app,
        { name: 'minimal app', times: signIn.minimal },
        GOALS.signInVsMinimal,
        `${conditions}; cold cache, until the e-mail field is there; against bench/minimalApp, an expo-router stack with one e-mail field, served alike`,
      ),
    ];
    for (const plan of [BASELINE, ...HISTORIES]) {
      const m = measured.get(plan)!;
      const sizes = `${plan.name}: ${count(m.measurements)} measurements`;
      // The longer histories' switches stand beside the week of the same readings, the week's beside the baseline.
      const reference = plan === BASELINE ? null : plan === WEEK ? { plan: BASELINE, m: base } : { plan: WEEK, m: week };
      const switchGoal = plan === LONGEST ? GOALS.longVsWeek : null;
      const against = (pick: (x: Measured) => number[] | number) => (reference ? { name: reference.plan.name, times: pick(reference.m) } : null);
      results.push(
        // The first focus draws the window it shows first, whatever the history's length: at 90 days
        // it stands beside the week of the same readings; every history prints its answers alone too.
        figure(
          `Phone ${plan.name}: first focus`,
          m.firstFocus,
          against((x) => x.firstFocus),
          plan === LONGEST ? GOALS.firstFocusVsWeek : null,
          `${sizes}; "Entrar" tapped to charts drawn, on a phone without the patient's history; its first answers alone, compressed, in the same page: ${timeText(median(m.download))} (${ratioText(median(m.firstFocus.map((t, i) => t / m.download[i])))})`,
        ),
        figure(`Phone ${plan.name}: focus, no news`, m.unchangedFocus, plan === BASELINE ? null : { name: BASELINE.name, times: base.unchangedFocus }, null, `${sizes}; tab tap to the frame after the three lists' answers`),
        figure(`Phone ${plan.name}: window 7↔30`, m.window, against((x) => x.window), switchGoal, `${sizes}; heart-rate and steps charts`),
        figure(`Phone ${plan.name}: "Día" (BP)`, m.day, against((x) => x.day), switchGoal, `${sizes}; blood-pressure readings of the day`),
        figure(`Phone ${plan.name}: "Día" (HRV)`, m.hrvDay, against((x) => x.hrvDay), switchGoal, `${sizes}; variability chart and readings of the day`),
        figure(`Phone ${plan.name}: JS heap`, m.heap, plan === BASELINE ? null : { name: BASELINE.name, times: base.heap }, null, `${sizes}; after a full collection, Dashboard drawn`, mb),
      );
    }
    return results;
  } finally {
    await browser.close();
    rmSync(webDir, { recursive: true, force: true });
    rmSync(minimalDir, { recursive: true, force: true });
  }
}

runFigure(main);
