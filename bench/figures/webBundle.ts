// The exported web app's JavaScript: what the sign-in page loads before its e-mail field is there,
// raw and gzipped, beside its ceilings; and every chunk of the export, printed. Routes and the
// export builder are chunks of their own, loaded when first used.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Response } from 'playwright-core';

import { launchBrowser, newPhonePage } from '../../e2e/browser.mjs';
import { exportWeb } from '../../testing/webExport';
import { runFigure, type FigureResult } from '../lib/result';
import { startSignedInBackend } from '../lib/standIn';

/**
 * Both ceilings are plain byte counts and inclusive: a page of exactly 1,500,000 bytes still meets
 * the first.
 */
const SIGN_IN_RAW_CEILING = 1_500_000;
const SIGN_IN_GZIP_CEILING = 400_000;

/**
 * A recursive listing gives entries from every depth, so the path is built from each entry's own
 * directory; joining with `dir` would misplace nested chunks. `path` covers Node versions without
 * `parentPath`.
 */
function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * For display only. Goals compare the unrounded bytes, so 1,504,000 prints as "1.50 MB" at "1.00×"
 * and still misses its ceiling.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;

interface Loaded {
  files: number;
  raw: number;
  gzipped: number;
}

/**
 * Compresses each file separately and adds up the results, since each one travels as its own
 * response. An empty list gives zeros.
 */
function sizes(contents: Buffer[]): Loaded {
  return {
    files: contents.length,
    raw: contents.reduce((sum, bytes) => sum + bytes.length, 0),
    gzipped: contents.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0),
  };
}

/** The JavaScript the sign-in page fetches, from navigation until its e-mail field exists. */
async function signInPageScripts(webDir: string): Promise<Loaded> {
  const standIn = await startSignedInBackend({ KELVORA_WEB_DIR: webDir });
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser);
    const bodies: Promise<Buffer>[] = [];
    // Attached before the navigation, or the first scripts would go uncounted. Testing the
    // pathname keeps a query string from hiding a script.
    page.on('response', (response: Response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) bodies.push(response.body());
    });
    await page.goto(`${standIn.baseUrl}/login`);
    await page.getByLabel('Email').waitFor({ timeout: 60_000 });
    // Awaited inside the `try`, so every body is read before `finally` closes the browser.
    // Responses arriving after the field appears and this list is taken are not counted.
    return sizes(await Promise.all(bodies));
  } finally {
    await browser.close();
    await standIn.backend.stop();
  }
}

async function main(): Promise<FigureResult[]> {
  const outputDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-web-'));
  try {
    await exportWeb(outputDir);
    const files = jsFiles(outputDir);
    // Without this, an export with no scripts would total zero bytes and pass as a very small one.
    if (files.length === 0) throw new Error('The export holds no JavaScript');
    const all = sizes(files.map((file) => readFileSync(file)));
    const signIn = await signInPageScripts(outputDir);
    const detail = `${signIn.files} of the export's ${all.files} files, fetched by /login until the e-mail field is there; gzip at the default level; 1 MB = 1,000,000 bytes`;
    // Only the first two results can miss a goal; the third is informational and always counts as
    // met.
    return [
      {
        name: 'Sign-in page JS, raw',
        value: `${mb(signIn.raw)} (${(signIn.raw / SIGN_IN_RAW_CEILING).toFixed(2)}× ceiling)`,
        goal: `≤ ${mb(SIGN_IN_RAW_CEILING)}`,
        met: signIn.raw <= SIGN_IN_RAW_CEILING,
        detail,
      },
      {
        name: 'Sign-in page JS, gzipped',
        value: `${kb(signIn.gzipped)} (${(signIn.gzipped / SIGN_IN_GZIP_CEILING).toFixed(2)}× ceiling)`,
        goal: `≤ ${kb(SIGN_IN_GZIP_CEILING)}`,
        met: signIn.gzipped <= SIGN_IN_GZIP_CEILING,
        detail,
      },
      {
        name: 'Web export, every chunk',
        value: `${mb(all.raw)}, ${kb(all.gzipped)} gzipped`,
        goal: 'none',
        met: true,
        detail: `${all.files} files from expo export --platform web, the routes and the export builder among them`,
      },
    ];
  } finally {
    // Runs before `main` settles, and so before `runFigure` ends the process, whether the
    // measurement worked or threw.
    rmSync(outputDir, { recursive: true, force: true });
  }
}

// A missed ceiling still exits with 0; only an error exits with 1. The parent runner judges `met`.
runFigure(main);
