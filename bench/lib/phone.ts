// A phone in Chromium: the journeys' phone-sized page, a slow mobile network and a CPU four times
// slower, and times taken inside the page from the tap to the frame that shows the result.
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { newPhonePage } from '../../e2e/browser.mjs';

export const PHONE_CONDITIONS = { latencyMs: 100, downMbps: 4, upMbps: 1.5, cpuSlowdown: 4 } as const;

const bytesPerSecond = (mbps: number) => (mbps * 1_000_000) / 8;

export interface Phone {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context (empty cache and storage), with the stored session when one is given. */
export async function openPhone(browser: Browser, session?: Record<string, string>): Promise<Phone> {
  const page: Page = await newPhonePage(browser);
  const context = page.context();
  if (session) {
    await context.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, session);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_CONDITIONS.latencyMs,
    downloadThroughput: bytesPerSecond(PHONE_CONDITIONS.downMbps),
    uploadThroughput: bytesPerSecond(PHONE_CONDITIONS.upMbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CONDITIONS.cpuSlowdown });
  return { page, context, cdp, close: () => context.close() };
}

/** What a step waits for: each selector matched by at least, and when given at most, that many elements. */
export type Shown = [selector: string, atLeast: number, atMost?: number][];

async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number };
    w.__tapAt = undefined;
    performance.clearResourceTimings();
    window.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
}

/** What the page must show before a tap counts as answered. */
type TapDone = { shown: Shown } | { answered: string[] };

/**
 * Polls at every frame until `done` holds; resolves with ms since the tap. The check is written out
 * here rather than passed as source: the app's Content-Security-Policy forbids evaluating strings.
 */
async function msSinceTapWhen(page: Page, done: TapDone): Promise<number> {
  const handle = await page.waitForFunction(
    (until: TapDone) => {
      const w = window as unknown as { __tapAt?: number };
      if (w.__tapAt === undefined) return false;
      const holds =
        'shown' in until
          ? until.shown.every(([selector, atLeast, atMost]) => {
              const n = document.querySelectorAll(selector).length;
              return n >= atLeast && (atMost === undefined || n <= atMost);
            })
          : until.answered.every((end) =>
              performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.endsWith(end)),
            );
      return holds ? performance.now() - w.__tapAt : false;
    },
    done,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Taps `target`; the ms from the finger going down to the first frame that shows `shown`. */
export async function timeTap(page: Page, target: Locator, shown: Shown): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  await armTap(page);
  await target.click();
  return msSinceTapWhen(page, { shown });
}

/**
 * Taps `target`; the ms from the finger going down to the first frame after answers to all of
 * `paths` (ends of their addresses) have arrived.
 */
export async function timeTapUntilAnswered(page: Page, target: Locator, paths: string[]): Promise<number> {
  await armTap(page);
  await target.click();
  return msSinceTapWhen(page, { answered: paths });
}

/** Bytes of the page's JavaScript heap in use, after a full garbage collection. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The ms the page takes to download the signed-in patient's answers at these ends of their
 * addresses, compressed as the stand-in sends them, with nothing else: no cache, no app code.
 */
export async function timeDownload(page: Page, ends: string[]): Promise<number> {
  return page.evaluate(async (paths: string[]) => {
    const token = localStorage.getItem('kelvora.patientAccessToken');
    const patientId = localStorage.getItem('kelvora.patientId');
    if (!token || !patientId) throw new Error('no session in the page');
    const started = performance.now();
    await Promise.all(
      paths.map(async (end) => {
        const answer = await fetch(`/patients/${encodeURIComponent(patientId)}${end}`, {
          headers: { Authorization: `Bearer ${token}` },
          cache: 'no-store',
        });
        if (!answer.ok) throw new Error(`${end} -> ${answer.status}`);
        await answer.arrayBuffer();
      }),
    );
    return performance.now() - started;
  }, ends);
}
