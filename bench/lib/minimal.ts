// Starts the minimal ingestion server of the benchmark in its own process, like the stand-in.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface MinimalServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Serves as the child's working directory, which the relative script path below depends on.
 */
const repoRoot = resolve(__dirname, '..', '..');

export async function startMinimalServer(): Promise<MinimalServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-minimal-'));
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['bench/minimalServer.ts', join(dir, 'minimal.db')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Settles on whichever comes first: the listening line gives the address, while an earlier exit
  // rejects with everything printed so far. Once it has resolved, the reject from a later exit has
  // no effect.
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^MINIMAL_LISTENING (\S+)$/m.exec(output);
      if (match) resolveUrl(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The minimal server ended (${code}):\n${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return {
    baseUrl,
    stop: async () => {
      // A child ended by a signal has a null exitCode, so both fields are checked; waiting for an
      // exit that has already happened would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      // The database lies in this folder, so it is removed only once the child is gone.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
