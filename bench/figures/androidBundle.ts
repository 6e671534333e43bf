// The Android export (`expo export --platform android`, as `npm test`'s phone bundle step makes
// it): the Hermes bytecode and every asset it carries, with its size and where it comes from.
// The goal: no font the app never draws (its only icon font is Ionicons).
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { runFigure, type FigureResult } from '../lib/result';

const repoRoot = resolve(__dirname, '..', '..');
/**
 * Compared with the asset's name and type joined by a dot, so an entry needs its extension and
 * exact case.
 */
const FONTS_DRAWN = new Set(['Ionicons.ttf']);
const FONT_TYPES = new Set(['ttf', 'otf', 'woff', 'woff2']);

/**
 * The fields used from an entry of assetmap.json. One asset can have several hashes, one for each
 * file variant, and each hash is a file name under the export's assets folder.
 */
interface AssetEntry {
  name: string;
  type: string;
  fileSystemLocation: string;
  fileHashes: string[];
}

/**
 * Runs the project's own expo binary and rejects with its error output, or its standard output if
 * that is empty. The asset map flag is required, since main reads the resulting file. The larger
 * maxBuffer matters because execFile kills a child whose output exceeds the limit.
 */
function exportAndroid(outputDir: string): Promise<void> {
  return new Promise((done, fail) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--dump-assetmap', '--output-dir', outputDir],
      { cwd: repoRoot, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? fail(new Error(`expo export failed:\n${stderr || stdout}`)) : done()),
    );
  });
}

/**
 * Decimal units, not 1024-based: 1,234,567 bytes gives "1.23 MB" and 45,678 gives "45.7 KB".
 */
const kb = (bytes: number) => (bytes >= 1_000_000 ? `${(bytes / 1_000_000).toFixed(2)} MB` : `${(bytes / 1000).toFixed(1)} KB`);

/** "@expo/vector-icons" from ".../node_modules/@expo/vector-icons/build/...", or the app's own folder. */
function origin(location: string): string {
  const path = relative(repoRoot, location);
  // The optional group keeps a scope together with its package name. The leftmost node_modules
  // wins, so a nested dependency counts under the outer package:
  // node_modules/a/node_modules/b/x.png gives "a".
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return match ? match[1] : path;
}

async function main(): Promise<FigureResult[]> {
  const outputDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-android-'));
  try {
    await exportAndroid(outputDir);
    const jsDir = join(outputDir, '_expo', 'static', 'js', 'android');
    const bytecode = readdirSync(jsDir).filter((name) => name.endsWith('.hbc'));
    // An empty list would otherwise be reported as a bundle of 0.0 KB that meets its goal.
    if (bytecode.length === 0) throw new Error('The Android export holds no Hermes bytecode');
    const bytecodeSize = bytecode.reduce((sum, name) => sum + statSync(join(jsDir, name)).size, 0);

    const map = JSON.parse(readFileSync(join(outputDir, 'assetmap.json'), 'utf8')) as Record<string, AssetEntry>;
    // An asset's size is the sum of all its variants. Sorting here, largest first, also orders the
    // rows below, because filter keeps the order.
    const assets = Object.values(map)
      .map((entry) => ({
        file: `${entry.name}.${entry.type}`,
        type: entry.type,
        from: origin(entry.fileSystemLocation),
        size: entry.fileHashes.reduce((sum, hash) => sum + statSync(join(outputDir, 'assets', hash)).size, 0),
      }))
      .sort((a, b) => b.size - a.size);
    const total = assets.reduce((sum, asset) => sum + asset.size, 0);
    const fontsNotDrawn = assets.filter((asset) => FONT_TYPES.has(asset.type) && !FONTS_DRAWN.has(asset.file));

    // Only the assets row can miss its goal; the other rows are informative and always count as
    // met.
    const results: FigureResult[] = [
      { name: 'Android bundle: bytecode', value: kb(bytecodeSize), goal: 'none', met: true, detail: bytecode.join(', ') },
      {
        name: 'Android bundle: assets',
        value: `${kb(total)} in ${assets.length}`,
        goal: 'no font not drawn',
        met: fontsNotDrawn.length === 0,
        detail: fontsNotDrawn.length === 0 ? `fonts: ${[...FONTS_DRAWN].join(', ')}` : `fonts the app never draws: ${fontsNotDrawn.map((a) => `${a.file} (${a.from}, ${kb(a.size)})`).join(', ')}`,
      },
    ];
    // Each asset of a kilobyte or more on its own line, the small images together.
    const small = assets.filter((asset) => asset.size < 1000);
    // The two filters split at exactly 1000 bytes, so every asset appears once, either in its own
    // row or in the combined one.
    for (const asset of assets.filter((a) => a.size >= 1000)) {
      results.push({ name: `  ${asset.file}`, value: kb(asset.size), goal: 'none', met: true, detail: asset.from });
    }
    if (small.length > 0) {
      const froms = [...new Set(small.map((asset) => asset.from))].join(', ');
      results.push({ name: `  ${small.length} small images`, value: kb(small.reduce((s, a) => s + a.size, 0)), goal: 'none', met: true, detail: `under 1 KB each; from ${froms}` });
    }
    return results;
  } finally {
    // Runs after a failed export too, so no temporary folder is left behind; force tolerates a
    // path that is already gone.
    rmSync(outputDir, { recursive: true, force: true });
  }
}

runFigure(main);
