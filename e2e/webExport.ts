// Global setup of the browser journeys: the web app is exported once per run; every journey's
// backend stand-in serves that export.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export default function exportWebApp(): () => void {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-web-'));
  console.log('Exporting the web app…');
  const result = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  // Workers start after this and inherit the setting.
  process.env.KELVORA_E2E_WEB_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
