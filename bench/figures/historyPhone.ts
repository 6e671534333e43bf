// The history kept on the phone, in Chromium under a phone's conditions (bench/lib/phone.ts): a
// year of one-minute readings beside a week of them, each measured in the same run. The first draw
// after sign-in on an empty phone (the week drawn first comes first), the JavaScript heap right
// after it, and a focus after a sync that changed a day (the phone holding the whole history).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser.mjs';
import { precompressWebApp } from '../../scripts/precompress.mjs';
import { exportWeb } from '../../testing/webExport';
import { historyUpToADayAgo, type DashboardData } from '../fixtures/dashboardData';
import { median } from '../lib/compare';
import { heapUsed, openPhone, PHONE_CONDITIONS, timeTap, type Phone, type Shown } from '../lib/phone';
import { count, msText, ratioText, runFigure, type FigureResult } from '../lib/result';
import { seedHistory } from '../lib/seed';
import { startSignedInBackend, type SignedInBackend } from '../lib/standIn';

const GOALS = { firstDraw: 1.3, refocus: 1.2, heap: 1.5 };
const ROUNDS = { firstDraw: Number(process.env.KELVORA_BENCH_FIRST_DRAWS ?? 3), refocus: 3 };
const WEEK = { name: '7 d', days: 7 };
const YEAR = { name: '365 d', days: 365 };
type Plan = typeof WEEK;

const CHARTS_DRAWN: Shown = [
  ['[data-testid="trend-section"]', 1],
  ['[data-testid="oxygen-card"] [data-testid="line-segment"]', 1],
];

/** The day told again with other values, its newest heart rate `heart`: a day of changes. */
const dayOfChanges = (day: DashboardData, round: number, heart: number): DashboardData => ({
  ...day,
  measurements: day.measurements.map((m, i, all) => ({
    ...m,
    heart_rate: i === all.length - 1 ? heart : 60 + ((i + round) % 40),
  })),
});

async function signIn(page: Page, backend: SignedInBackend): Promise<void> {
  await page.goto(`${backend.baseUrl}/login`);
  await page.getByLabel('Email', { exact: true }).fill(backend.backend.demo.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(backend.password);
}

/** Full speed, for the parts that are not measured (taking in a year of history). */
async function unthrottled(phone: Phone): Promise<void> {
  await phone.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

async function throttled(phone: Phone): Promise<void> {
  await phone.cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_CONDITIONS.latencyMs,
    downloadThroughput: (PHONE_CONDITIONS.downMbps * 1_000_000) / 8,
    uploadThroughput: (PHONE_CONDITIONS.upMbps * 1_000_000) / 8,
  });
  await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
}

/** Waits until the page's history holds every list whole (its marks carry a cursor and no fill). */
async function historyTakenIn(page: Page): Promise<void> {
  const giveUpAt = Date.now() + 600_000;
  for (;;) {
    // page.evaluate waits for the promise (waitForFunction would take the promise itself as true).
    const whole = await page.evaluate(async () => {
      const patientId = localStorage.getItem('kelvora.patientId');
      if (!patientId) return false;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open('kelvora-outbox');
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      try {
        if (!db.objectStoreNames.contains('historyMarks')) return false;
        const marks = await new Promise<{ list: string; mark: { cursor: string | null; fill: unknown } }[]>((ok, fail) => {
          const request = db.transaction('historyMarks').objectStore('historyMarks').getAll(IDBKeyRange.bound([patientId], [patientId, []]));
          request.onsuccess = () => ok(request.result);
          request.onerror = () => fail(request.error);
        });
        const lists = marks.filter(({ list }) => ['measurements', 'sleep-sessions', 'daily-activity'].includes(list));
        return lists.length === 3 && lists.every(({ mark }) => mark.cursor !== null && mark.fill === null);
      } finally {
        db.close();
      }
    });
    if (whole) return;
    if (Date.now() > giveUpAt) throw new Error('the history was not taken in within 10 minutes');
    await page.waitForTimeout(1000);
  }
}

/** Taps `target`; ms from the finger down to the first frame whose heart card reads `heart`. */
async function timeTapUntilHeart(page: Page, target: ReturnType<Page['getByRole']>, heart: number): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    window.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await target.click();
  const handle = await page.waitForFunction(
    (expected: string) => {
      const w = window as unknown as { __tapAt?: number };
      if (w.__tapAt === undefined) return false;
      const shown = document.querySelector('[data-testid="metric-heart-value"]')?.textContent ?? '';
      return shown.includes(expected) ? performance.now() - w.__tapAt : false;
    },
    String(heart),
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

interface Side {
  plan: Plan;
  backend: SignedInBackend;
  day: DashboardData;
  readings: number;
  firstDraw: number[];
  heap: number[];
  refocus: number[];
  /** How long the whole history took to come in, unthrottled. */
  takenInMs: number;
}

async function prepare(webDir: string, plan: Plan, now: number): Promise<Side> {
  const backend = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  const split = historyUpToADayAgo(plan.days, now);
  // The day that a sync adds holds its readings only.
  const { before } = split;
  const day: DashboardData = { measurements: split.day.measurements, sleepSessions: [], dailyActivity: [] };
  seedHistory(backend.backend.dbPath, backend.patientId, before);
  progress(`${plan.name}: ${count(before.measurements.length)} measurements`);
  return { plan, backend, day, readings: before.measurements.length, firstDraw: [], heap: [], refocus: [], takenInMs: 0 };
}

/** An empty phone signs in: "Entrar" to the charts drawn, then the heap at that moment. */
async function firstDraw(browser: Browser, side: Side): Promise<void> {
  const phone = await openPhone(browser);
  try {
    await signIn(phone.page, side.backend);
    side.firstDraw.push(await timeTap(phone.page, phone.page.getByRole('button', { name: 'Entrar' }), CHARTS_DRAWN));
    side.heap.push(await heapUsed(phone.cdp));
  } finally {
    await phone.close();
  }
}

/** A phone that holds the whole history (taken in at full speed), for the focus after a sync. */
async function holdingPhone(browser: Browser, side: Side): Promise<Phone> {
  const phone = await openPhone(browser);
  await unthrottled(phone);
  await signIn(phone.page, side.backend);
  const started = Date.now();
  await phone.page.getByRole('button', { name: 'Entrar' }).click();
  await historyTakenIn(phone.page);
  side.takenInMs = Date.now() - started;
  await throttled(phone);
  return phone;
}

async function refocus(phone: Phone, side: Side, round: number): Promise<void> {
  const { page } = phone;
  await page.bringToFront();
  await page.getByRole('tab', { name: 'Consulta' }).click();
  // Consulta's own loads, settled.
  await page.waitForTimeout(3000);
  // The sync: a day of readings stored again with other values, its newest heart rate telling it apart.
  const heart = 150 + round;
  seedHistory(side.backend.backend.dbPath, side.backend.patientId, dayOfChanges(side.day, round, heart));
  const asked: string[] = [];
  const note = (request: { url(): string }) => asked.push(request.url().replace(/^https?:\/\/[^/]+/, ''));
  page.on('request', note);
  side.refocus.push(await timeTapUntilHeart(page, page.getByRole('tab', { name: 'Dashboard' }), heart));
  page.off('request', note);
  if (process.env.KELVORA_BENCH_TRACE) progress(`${side.plan.name} refocus ${round}: ${asked.join(' ')}`);
}

const progress = (line: string) => console.error(`historyPhone: ${line}`);
const timeText = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : msText(ms));
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

function ratioLine(name: string, year: number[], week: number[], goal: number, detail: string, format = timeText): FigureResult {
  const ratio = median(year.map((t, i) => t / week[i]));
  return {
    name,
    value: `${ratioText(ratio)} at 7 d (${format(median(year))} vs ${format(median(week))})`,
    goal: `≤ ${goal}×`,
    met: ratio <= goal,
    detail: `${detail}; 365 d: ${year.map(format).join(', ')}; 7 d: ${week.map(format).join(', ')}; median of the rounds' ratios`,
  };
}

async function main(): Promise<FigureResult[]> {
  const webDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-history-'));
  const browser = await launchBrowser();
  const sides: Side[] = [];
  try {
    await exportWeb(resolve(webDir));
    precompressWebApp(webDir);
    const now = Date.now();
    sides.push(await prepare(webDir, WEEK, now), await prepare(webDir, YEAR, now));
    const [week, year] = sides;
    for (let i = 0; i < ROUNDS.firstDraw; i++) {
      for (const side of i % 2 === 0 ? [week, year] : [year, week]) await firstDraw(browser, side);
    }
    progress(`first draw ${week.firstDraw.map(timeText).join(', ')} / ${year.firstDraw.map(timeText).join(', ')}`);
    const phones = [await holdingPhone(browser, week), await holdingPhone(browser, year)];
    try {
      for (let i = 0; i < ROUNDS.refocus; i++) {
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const k of order) await refocus(phones[k], sides[k], i);
      }
    } finally {
      for (const phone of phones) await phone.close();
    }
    const conditions = `${PHONE_CONDITIONS.latencyMs} ms RTT, ${PHONE_CONDITIONS.downMbps}/${PHONE_CONDITIONS.upMbps} Mbps, CPU ÷${PHONE_CONDITIONS.cpuSlowdown}`;
    const sizes = `365 d: ${count(year.readings)} one-minute readings, 7 d: ${count(week.readings)}`;
    return [
      ratioLine('History: first draw, 365 d', year.firstDraw, week.firstDraw, GOALS.firstDraw, `${conditions}; ${sizes}; empty phone, "Entrar" tapped to charts drawn`),
      ratioLine('History: JS heap after first draw', year.heap, week.heap, GOALS.heap, `${sizes}; used heap after a full collection, right after the first draw`, mb),
      ratioLine('History: focus after a day synced', year.refocus, week.refocus, GOALS.refocus, `${conditions}; the phone holding the whole history (taken in unthrottled in ${timeText(year.takenInMs)} at 365 d, ${timeText(week.takenInMs)} at 7 d), a day of readings changed; Dashboard tab tapped to the heart card showing the day's newest`),
    ];
  } finally {
    await browser.close();
    await Promise.all(sides.map((side) => side.backend.backend.stop()));
    rmSync(webDir, { recursive: true, force: true });
  }
}

runFigure(main);
