// Draws the Kelvora wordmark with the system's Chromium: 83 × 24 drawn at 4× density, so it stays
// sharp wherever it is shown (83 × 24 in the header, larger on the sign-in screen).
// Run once by hand: node scripts/draw-wordmark.mjs
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="83" height="24" viewBox="0 0 83 24">
  <circle cx="11" cy="12" r="8.2" fill="none" stroke="#0EB89C" stroke-width="3"/>
  <circle cx="11" cy="12" r="2.4" fill="#E8EFF8"/>
  <path d="M15.5 5.5 A8.2 8.2 0 0 1 19.2 12" fill="none" stroke="#E8EFF8" stroke-width="3" stroke-linecap="round"/>
  <text x="24" y="17.4" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="15.2"
        letter-spacing="-0.6" fill="#E8EFF8">kelvora</text>
</svg>`;

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 83, height: 24 }, deviceScaleFactor: 4 });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({ path: 'assets/wordmark.png', omitBackground: true, clip: { x: 0, y: 0, width: 83, height: 24 } });
await browser.close();
