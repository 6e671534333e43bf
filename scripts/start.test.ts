// `npm start` with its address taken stops at once, before the install and the web build, and says
// in Spanish which setting moves it.
import { execFile } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');
/**
 * The same 30 seconds limit a child process in runNode and a whole test in jest.
 */
const START_TIMEOUT_MS = 30_000;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failing exits too: execFile rejects on a non-zero code, but its error still carries
 * the output, so a test can assert on all three values. Entries in env win over the inherited
 * environment.
 */
async function runNode(args: string[], env: Record<string, string>): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      timeout: START_TIMEOUT_MS,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // The code is a number only when the child itself exited. A child killed at the timeout or one
    // that could not be spawned gives -1, which the tests cannot mistake for the expected 1.
    return { code: typeof failed.code === 'number' ? failed.code : -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/** Runs the start script's own check in a child, since the script is an ES module for plain Node. */
const portProblem = async (port: number, host: string): Promise<string> =>
  (
    await runNode(
      ['--input-type=module', '-e', `import { portProblem } from './scripts/port.mjs'; console.log(JSON.stringify(await portProblem(${port}, '${host}')));`],
      {},
    )
  ).stdout.trim();

describe('npm start with the port taken', () => {
  let occupied: Server;
  let port: number;

  beforeAll(async () => {
    occupied = createServer();
    // Port 0 lets the system pick a free port. The server keeps listening until afterAll, so that
    // port stays taken for the tests.
    await new Promise<void>((resolve) => occupied.listen(0, '127.0.0.1', resolve));
    port = (occupied.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => occupied.close(resolve));
  });

  it(
    'says so in Spanish, names PORT, and neither installs nor builds',
    async () => {
      const run = await runNode(['scripts/start.mjs'], { PORT: String(port), HOST: '127.0.0.1' });

      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`El puerto ${port} de 127.0.0.1 ya está en uso`);
      expect(run.stderr).toContain(`PORT=${port + 1} npm start`);
      // start.mjs logs "Construyendo" right before the build, so its absence shows that the script
      // exited at the port check.
      expect(run.stdout).not.toMatch(/Instalando|Construyendo/);
    },
    START_TIMEOUT_MS,
  );

  it(
    'the check finds the taken port, and lets a free one through',
    async () => {
      expect(await portProblem(port, '127.0.0.1')).toContain('ya está en uso');

      const free = createServer();
      await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
      const freePort = (free.address() as AddressInfo).port;
      // The close has to finish first, or the check would still find the port held by this server.
      await new Promise((resolve) => free.close(resolve));
      // The helper prints its result as JSON, so "no problem" arrives as the text null.
      expect(await portProblem(freePort, '127.0.0.1')).toBe('null');
    },
    START_TIMEOUT_MS,
  );

  // One value for each way to fail: not a number, not whole, above 65535, below 0.
  it.each([['abc'], ['80.5'], ['70000'], ['-1']])(
    'PORT=%s is refused before anything else, naming PORT',
    async (value) => {
      const run = await runNode(['scripts/start.mjs'], { PORT: value });

      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`PORT tiene que ser un número de puerto entre 0 y 65535 (vino "${value}")`);
      expect(run.stdout).not.toMatch(/Instalando|Construyendo/);
    },
    START_TIMEOUT_MS,
  );
});
