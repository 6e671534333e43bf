// The web app as `expo export --platform web` builds it, into a folder of the caller's.
// Shared by the benchmarks and the browser journeys; free of test-runner imports.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');

/** What the app's "Acerca de" shows (changelog, licences), written from the packages installed now. */
function writeAboutTexts(): Promise<void> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [join(repoRoot, 'scripts', 'about.mjs')], { cwd: repoRoot }, (error, stdout, stderr) =>
      error ? fail(new Error(`scripts/about.mjs failed:\n${stderr || stdout}`)) : done(),
    );
  });
}

export async function exportWeb(outputDir: string): Promise<void> {
  await writeAboutTexts();
  return new Promise((done, fail) => {
    execFile(
      join(repoRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      { cwd: repoRoot, env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => (error ? fail(new Error(`expo export failed:\n${stderr || stdout}`)) : done()),
    );
  });
}
