// Renders the chart gallery in Chromium (react-native-web, no app route needed) and saves
// phone-sized screenshots. Usage: node health/charts/gallery/shoot.mjs [output folder]
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

import { launchBrowser, newPhonePage, PHONE } from '../../../e2e/browser.mjs';

/**
 * Three folders up from this script, so the build works from any current folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * A relative output folder is resolved against the current folder, not the project root.
 */
const outDir = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'kelvora-chart-gallery'));
/**
 * A fresh folder per run keeps one build's files from mixing with another's.
 */
const bundleDir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-gallery-build-'));
mkdirSync(outDir, { recursive: true });

// expo-font's web build imports a Node module for server rendering; the browser needs none of it.
writeFileSync(
  path.join(bundleDir, 'async_hooks.js'),
  'export class AsyncLocalStorage { getStore() { return undefined; } run(_s, f) { return f(); } }\n',
);
// Bundles an inline entry that mounts the gallery on #root. The aliases swap in the web version of
// React Native and the small async_hooks module written above, which must exist before this step;
// .web files are preferred over their plain namesakes.
await build({
  stdin: {
    contents: [
      "import { AppRegistry } from 'react-native';",
      "import { ChartGallery } from '@/health/charts/ChartGallery';",
      "AppRegistry.registerComponent('gallery', () => ChartGallery);",
      "AppRegistry.runApplication('gallery', { rootTag: document.getElementById('root') });",
    ].join('\n'),
    loader: 'tsx',
    resolveDir: ROOT,
  },
  bundle: true,
  outfile: path.join(bundleDir, 'gallery.js'),
  tsconfig: path.join(ROOT, 'tsconfig.json'),
  alias: { 'react-native': 'react-native-web', 'node:async_hooks': path.join(bundleDir, 'async_hooks.js') },
  resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs'],
  loader: { '.ttf': 'file', '.png': 'file', '.js': 'jsx' },
  define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
  banner: { js: 'var process = { env: {} };' },
  jsx: 'automatic',
  logLevel: 'warning',
});
// Written beside gallery.js because the page loads the script by relative path.
writeFileSync(
  path.join(bundleDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body,#root{margin:0;display:flex;flex-direction:column;min-height:100%}</style></head>' +
    '<body><div id="root"></div><script src="gallery.js"></script></body></html>',
);

const browser = await launchBrowser();
try {
  const page = await newPhonePage(browser);
  const errors = [];
  // Both listeners are attached before navigation, so errors thrown while the page loads are
  // collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(pathToFileURL(path.join(bundleDir, 'index.html')).toString());
  // Waits for a chart title to show that the gallery has rendered; a timeout throws, and the
  // finally block still closes the browser.
  await page.waitForSelector('text=Sueño — últimos 7 días');
  await page.waitForTimeout(500); // the line charts draw after their first layout
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const step = PHONE.height;
  // Cuts the page into phone-high slices, the last one shorter: with a step of 800, a 2,000 px
  // page gives 800, 800 and 400.
  for (let y = 0, i = 0; y < height; y += step, i++) {
    const file = path.join(outDir, `gallery-${i}.png`);
    await page.screenshot({ path: file, fullPage: true, clip: { x: 0, y, width: PHONE.width, height: Math.min(step, height - y) } });
    console.log(file);
  }
  // Screenshots are already saved by now, so a failing run can still be looked at. Setting
  // exitCode rather than exiting at once lets the browser close first.
  if (errors.length > 0) {
    console.error(`browser errors:\n${errors.join('\n')}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
