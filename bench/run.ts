// `npm run bench [-- dashboard sync network outbox ingestion notModified bundle android phone export stalls]`: each figure in its own process (a fresh
// heap, and the module shims of bench/tsconfig.json), one printed line per figure.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';

import { RESULT_MARK, type FigureResult } from './lib/result';

/**
 * Keys are the names accepted on the command line, and their order is the order of a full run.
 * Paths are relative to the bench directory.
 */
const FIGURES = {
  dashboard: 'figures/dashboard.ts',
  sync: 'figures/ringSync.ts',
  network: 'figures/ringSyncRoundTrips.ts',
  outbox: 'figures/outboxStore.ts',
  ingestion: 'figures/ingestion.ts',
  notModified: 'figures/notModified.ts',
  bundle: 'figures/webBundle.ts',
  android: 'figures/androidBundle.ts',
  phone: 'figures/phone.ts',
  export: 'figures/export.ts',
  batches: 'figures/ringBatches.ts',
  stalls: 'figures/standInStalls.ts',
  historySince: 'figures/historySince.ts',
  historyPhone: 'figures/historyPhone.ts',
} as const;
type FigureName = keyof typeof FIGURES;

const benchDir = __dirname;
const repoRoot = resolve(benchDir, '..');
/**
 * `||` rather than `??`, so an empty TZ also gets the default. Every figure's process receives
 * this zone, which keeps day boundaries the same between runs.
 */
const TZ = process.env.TZ || 'America/Argentina/Buenos_Aires';

/**
 * Resolves with the figure's results even if goals were missed; rejects only when nothing usable
 * was measured.
 */
function runFigure(name: FigureName): Promise<FigureResult[]> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(repoRoot, 'node_modules', '.bin', 'tsx'),
      ['--tsconfig', join(benchDir, 'tsconfig.json'), join(benchDir, FIGURES[name])],
      { cwd: repoRoot, env: { ...process.env, TZ }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are collected as they arrive, which also keeps a full pipe from blocking the
    // child. Their text is shown only on failure.
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Covers a child that could not be started, for which `exit` may never come.
    child.once('error', fail);
    child.once('exit', (code) => {
      // Figures may print other text: only lines starting with the mark are parsed, after cutting
      // it off.
      const results = stdout
        .split('\n')
        .filter((line) => line.startsWith(RESULT_MARK))
        .map((line) => JSON.parse(line.slice(RESULT_MARK.length)) as FigureResult);
      // A clean exit without any result counts as a failure too, so a silent figure cannot pass.
      if (code === 0 && results.length > 0) done(results);
      else fail(new Error(`${name} failed (exit ${code}):\n${stderr || stdout}`));
    });
  });
}

/**
 * `padEnd` never cuts: a longer value shifts the columns after it.
 */
function line(result: FigureResult): string {
  const mark = result.met ? '✓' : '✗';
  return `${mark} ${result.name.padEnd(28)} ${result.value.padEnd(36)} goal ${result.goal.padEnd(10)} ${result.detail}`;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  // Names are checked before anything runs, so a typo costs no measuring time. Its exit code, 2,
  // differs from the 1 of a missed goal or failed figure.
  const unknown = asked.filter((name) => !(name in FIGURES));
  if (unknown.length > 0) {
    console.error(`Unknown figure: ${unknown.join(', ')} (choose from ${Object.keys(FIGURES).join(', ')})`);
    process.exit(2);
  }
  const names = (asked.length > 0 ? asked : Object.keys(FIGURES)) as FigureName[];
  console.log(`Kelvora benchmarks — node ${process.version}, ${process.platform} ${process.arch}, ${cpus().length} CPUs, TZ ${TZ}`);
  console.log('Each ratio: median over rounds of the two sides\' median times, both sides measured in every round.');

  let missed = 0;
  let failed = 0;
  // One figure at a time, so they don't compete for the CPU. An error is counted and the next
  // figure still runs.
  for (const name of names) {
    try {
      for (const result of await runFigure(name)) {
        console.log(line(result));
        // Counts results, while `failed` counts figures: the bundle figure over both ceilings adds
        // 2 here.
        if (!result.met) missed += 1;
      }
    } catch (error) {
      failed += 1;
      console.log(`! ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (failed > 0 || missed > 0) {
    console.log(`${missed} goal(s) missed, ${failed} figure(s) could not be measured`);
    process.exit(1);
  }
  console.log('All goals met.');
}

void main();
