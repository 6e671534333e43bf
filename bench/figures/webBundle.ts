// The exported web app's JavaScript, raw and gzipped, beside its ceilings.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../../testing/webExport';
import { runFigure, type FigureResult } from '../lib/result';

/**
 * Both ceilings are decimal bytes, matching the units of the formatters below.
 */
const RAW_CEILING = 1_800_000;
const GZIP_CEILING = 480_000;

function jsFiles(dir: string): string[] {
  // A recursive listing gives each entry only its base name, so the folder has to come from the
  // entry itself for files in subfolders to be readable.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Rounding is for display only: 1,800,001 bytes prints as 1.80 MB yet misses the raw ceiling,
 * because the goals compare exact bytes.
 */
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;

async function main(): Promise<FigureResult[]> {
  const outputDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-web-'));
  try {
    await exportWeb(outputDir);
    const files = jsFiles(outputDir);
    // Without this check an empty export would total 0 bytes and meet both ceilings.
    if (files.length === 0) throw new Error('The export holds no JavaScript');
    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      // Each file is compressed by itself, so text repeated across files is counted in each of
      // them.
      gzipped += gzipSync(bytes).length;
    }
    const detail = `${files.length} file${files.length === 1 ? '' : 's'} from expo export --platform web; gzip at the default level; 1 MB = 1,000,000 bytes`;
    return [
      {
        name: 'Web bundle, raw',
        value: `${mb(raw)} (${(raw / RAW_CEILING).toFixed(2)}× ceiling)`,
        goal: `≤ ${mb(RAW_CEILING)}`,
        met: raw <= RAW_CEILING,
        detail,
      },
      {
        name: 'Web bundle, gzipped',
        value: `${kb(gzipped)} (${(gzipped / GZIP_CEILING).toFixed(2)}× ceiling)`,
        goal: `≤ ${kb(GZIP_CEILING)}`,
        met: gzipped <= GZIP_CEILING,
        detail,
      },
    ];
  } finally {
    // Runs after a failed export too, so no temporary folder stays behind.
    rmSync(outputDir, { recursive: true, force: true });
  }
}

runFigure(main);
