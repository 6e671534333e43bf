// The phone's JavaScript, compiled to Hermes bytecode as the Android build does: a web-only import
// or syntax the phone's engine lacks fails here, not in the phone build.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bin, run } from './lib.mjs';

export function exportPhoneBundle() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kelvora-android-'));
  // `run` exits on failure, which skips a finally block but not this.
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));

  // What "Acerca de" shows is written from the packages installed now.
  run(process.execPath, ['scripts/about.mjs']);
  run(bin('expo'), ['export', '--platform', 'android', '--output-dir', outDir], { CI: '1', EXPO_OFFLINE: '1' });
  const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bytecode = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bytecode.length === 0) {
    console.error(`\n✖ expo export --platform android wrote no Hermes bytecode (.hbc) into ${bundleDir}`);
    process.exit(1);
  }
  for (const name of bytecode) {
    console.log(`phone bundle: ${name} (${(statSync(path.join(bundleDir, name)).size / 1e6).toFixed(1)} MB)`);
  }
}
