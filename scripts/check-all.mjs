// `npm test`: every check a change must pass, in order of cost.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { bin, ensureDependencies, ROOT, run } from './lib.mjs';

ensureDependencies();
const TZ = process.env.TZ || 'America/Argentina/Buenos_Aires';

console.log('\n▶ typecheck');
run(bin('tsc'), ['--noEmit']);
// The benchmarks resolve some modules to shims of their own, so they are checked under their own paths.
run(bin('tsc'), ['--noEmit', '-p', 'bench']);
console.log('\n▶ lint');
run(bin('eslint'), ['.', '--max-warnings', '0']);
console.log('\n▶ unit and integration tests');
run(bin('jest'), ['--ci'], { TZ });
console.log('\n▶ phone bundle (Hermes bytecode)');
const { exportPhoneBundle } = await import('./phoneBundle.mjs');
exportPhoneBundle();
if (existsSync(path.join(ROOT, 'playwright.config.ts'))) {
  console.log('\n▶ browser journeys');
  run(bin('playwright'), ['test'], { TZ });
}
console.log('\n✔ all checks passed');
