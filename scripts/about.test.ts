// The "Acerca de" file the app bundles is what the build would write now: CHANGELOG.md as it
// stands and the licences of the packages installed from the lock file.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '..');

it('is current with CHANGELOG.md and the installed packages (else run `npm run about`)', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--input-type=module', '-e', "const m = await import('./scripts/about.mjs'); process.stdout.write(await m.aboutFileText());"],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024, timeout: 60_000 },
  );
  const committed = readFileSync(path.join(ROOT, 'dashboard', 'about', 'about.generated.json'), 'utf8');
  expect(committed === stdout).toBe(true);
  const about = JSON.parse(committed) as { licenses: { name: string; licenses: string }[] };
  // The production tree is listed (what ships, and what npm installs with it); the tools that only
  // build the repository are not.
  const names = about.licenses.map((entry) => entry.name);
  expect(names).toEqual(expect.arrayContaining(['react', 'react-native', 'expo-router', '@expo/vector-icons']));
  expect(names).not.toContain('license-checker-rseidelsohn');
  expect(names).not.toContain('eslint');
}, 90_000);
