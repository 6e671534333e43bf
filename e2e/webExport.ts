// Global setup of the browser journeys: the web app is exported once per run; every journey's
// backend stand-in serves that export.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../testing/webExport';

export default async function exportWebApp(): Promise<() => void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kelvora-e2e-web-'));
  console.log('Exporting the web app…');
  try {
    await exportWeb(outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  // Workers start after this and inherit the setting.
  process.env.KELVORA_E2E_WEB_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
