// Starts the patient backend stand-in as its own process, on a free port with a fresh database
// and the demo seed. Free of test-runner imports so browser journeys can use it too.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface TestBackend {
  baseUrl: string;
  dbPath: string;
  /** The demo patient; the password is temporary and must be changed at first sign-in. */
  demo: { email: string; password: string };
  /** Runs the admin command against the same database and resolves with what it printed. */
  admin(...args: string[]): Promise<string>;
  /** SIGTERM, then waits until the process has ended. */
  stop(): Promise<void>;
  /** SIGKILL, then waits until the process has ended. */
  kill(): Promise<void>;
}

export interface StartBackendOptions {
  accessTtlSeconds?: number;
  /** Reuse a database (for example after kill()); it is then left in place on stop. */
  dbPath?: string;
  /** Further environment settings of the service (KELVORA_...). */
  env?: Record<string, string>;
  /** How long to wait for the service to listen, in ms. */
  startTimeoutMs?: number;
}

const DEMO_EMAIL = 'demo@kelvora.example';
const repoRoot = typeof __dirname === 'string' ? resolve(__dirname, '..') : process.cwd();
const tsxBin = join(repoRoot, 'node_modules', '.bin', 'tsx');

// tsx runs the service in a child process of its own, so signals go to the whole process group:
// a SIGKILL to tsx alone would leave the service running.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL');
});

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Resolves once the process has exited and every process holding its output pipes has too. */
function waitForClose(child: ChildProcess): Promise<void> {
  return new Promise((resolveClose) => {
    if (child.stdout?.closed !== false && child.exitCode !== null) resolveClose();
    else child.once('close', () => resolveClose());
  });
}

export async function startBackend(opts: StartBackendOptions = {}): Promise<TestBackend> {
  const ownDir = opts.dbPath ? null : mkdtempSync(join(tmpdir(), 'kelvora-backend-'));
  const dbPath = opts.dbPath ?? join(ownDir!, 'kelvora.db');
  const password = `Demo${randomBytes(6).toString('hex')}7`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KELVORA_DB: dbPath,
    KELVORA_DEMO_PASSWORD: password,
    KELVORA_WEB_DIR: '',
    KELVORA_LOG: '',
    ...(opts.accessTtlSeconds !== undefined ? { KELVORA_ACCESS_TTL_SECONDS: String(opts.accessTtlSeconds) } : {}),
    ...opts.env,
  };

  const child = spawn(tsxBin, ['server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  child.once('close', () => running.delete(child));
  let output = '';
  const baseUrl = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => {
      signalGroup(child, 'SIGKILL');
      reject(new Error(`The backend did not start within ${opts.startTimeoutMs ?? 30000} ms:\n${output}`));
    }, opts.startTimeoutMs ?? 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^KELVORA_LISTENING (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The backend ended before listening (${signal ?? code}):\n${output}`));
    });
  });
  // Keep draining the pipes so the service never blocks on a full one.
  child.stdout!.resume();
  child.stderr!.resume();

  const cleanUp = () => {
    if (ownDir) rmSync(ownDir, { recursive: true, force: true });
  };
  const end = async (signal: NodeJS.Signals) => {
    const closed = waitForClose(child);
    signalGroup(child, signal);
    await closed;
    cleanUp();
  };

  return {
    baseUrl,
    dbPath,
    demo: { email: DEMO_EMAIL, password },
    admin: (...args: string[]) =>
      new Promise((resolveOutput, reject) => {
        execFile(tsxBin, ['server/admin.ts', ...args], { cwd: repoRoot, env: { ...env, KELVORA_DB: dbPath } }, (error, stdout, stderr) => {
          if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
          else resolveOutput(stdout);
        });
      }),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
