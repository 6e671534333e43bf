// Small waits that read like what the patient sees; each fails with the text it missed.
import type { Page } from 'playwright-core';

const DEFAULT_TIMEOUT = 15000;

async function text(page: Page, value: string | RegExp, timeout = DEFAULT_TIMEOUT): Promise<void> {
  const locator = typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value);
  // Whatever made the wait fail, the error names the text that was missed. first() keeps a text
  // that occurs several times from being rejected as ambiguous.
  await locator.first().waitFor({ state: 'visible', timeout }).catch(() => {
    throw new Error(`expected to see ${String(value)}`);
  });
}

async function noText(page: Page, value: string | RegExp, timeout = DEFAULT_TIMEOUT): Promise<void> {
  const locator = typeof value === 'string' ? page.getByText(value, { exact: true }) : page.getByText(value);
  const deadline = Date.now() + timeout;
  // Gone means that no match is left in the DOM or that the first one is hidden.
  while ((await locator.count()) > 0 && (await locator.first().isVisible())) {
    if (Date.now() > deadline) throw new Error(`expected not to see ${String(value)}`);
    await page.waitForTimeout(100);
  }
}

async function url(page: Page, path: string, timeout = DEFAULT_TIMEOUT): Promise<void> {
  // Compares the path alone, so a query string or hash does not matter.
  await page.waitForURL((u) => u.pathname === path, { timeout }).catch(() => {
    throw new Error(`expected to be on ${path}, am on ${page.url()}`);
  });
}

/** Waits until exactly `n` elements show the text. */
async function count(page: Page, value: string, n: number, timeout = DEFAULT_TIMEOUT): Promise<void> {
  const locator = page.getByText(value, { exact: true });
  const deadline = Date.now() + timeout;
  let seen = await locator.count();
  // Too many matches are waited out just like too few, so a list may still grow or shrink to n
  // before the deadline.
  while (seen !== n) {
    if (Date.now() > deadline) throw new Error(`expected ${n} × "${value}", saw ${seen}`);
    await page.waitForTimeout(100);
    seen = await locator.count();
  }
}

function that(condition: boolean, message: string): void {
  // Checks once and never waits, so callers must pass a value that has already settled.
  if (!condition) throw new Error(message);
}

export const expect = { text, noText, count, url, that };
