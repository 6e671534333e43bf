// The phone build's configuration, checked the way expo reads it: the release address rule, and the
// Android manifest that `expo prebuild` writes into a scratch copy of the project (offline, ~1 s).
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isReleaseBuild, releaseAddressProblem } from './app.config';

const ROOT = __dirname;
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const AUTOLINKING = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
const PHONE_BUILD_TIMEOUT_MS = 120_000;

// What the app asks for itself: the ring (Bluetooth, and location, which Android ties to BLE scans),
// prescription photos, the backend, the battery-optimisation exemption of the background sync, and
// the reminders the patient turns on (POST_NOTIFICATIONS, asked on Android 13 and newer). The image
// picker needs the two storage permissions for the gallery up to Android 12 (API 32, where they end)
// and for the camera before Android 10. expo-notifications brings RECEIVE_BOOT_COMPLETED, so a
// scheduled reminder survives a restart; WorkManager brings the same one for the daily sync. The app
// lock opens with the phone's biometrics or screen lock (USE_BIOMETRIC).
const EXPECTED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'CAMERA',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE (hasta API 32)',
  'RECEIVE_BOOT_COMPLETED',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'USE_BIOMETRIC',
  'WRITE_EXTERNAL_STORAGE (hasta API 32)',
];
// Taken out again at the merge, whoever brings them: the image picker's microphone (video is never
// recorded), the template's overlay and vibration (the reminders' channel does not vibrate), and
// WorkManager's foreground service (the daily sync never runs as one). WorkManager's own WAKE_LOCK
// and ACCESS_NETWORK_STATE (the task waits for a network) arrive from its Maven package at the
// gradle merge, which this offline check cannot see.
// The app lock's libraries bring more than it uses: the fingerprint permission of before Android 9
// (the prompt of Android 9 and newer needs USE_BIOMETRIC only; older phones open with their screen
// lock), and the screenshot listener's media and capture permissions (the lock only sets
// FLAG_SECURE).
const EXPECTED_REMOVED = ['DETECT_SCREEN_CAPTURE', 'FOREGROUND_SERVICE', 'READ_MEDIA_IMAGES', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'USE_FINGERPRINT', 'VIBRATE'];

interface PermissionEntry {
  name: string;
  removed: boolean;
  maxSdk: string | null;
}

function permissionsOf(manifestXml: string): PermissionEntry[] {
  return [...manifestXml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([^"]+)"/.exec(attributes)?.[1] ?? attributes,
    removed: /tools:node="remove"/.test(attributes),
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? null,
  }));
}

const label = (entry: PermissionEntry): string => (entry.maxSdk ? `${entry.name} (hasta API ${entry.maxSdk})` : entry.name);

/** A scratch copy with only what prebuild reads; node_modules is linked, never copied. */
function scratchProject(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-prebuild-'));
  for (const file of ['app.json', 'app.config.ts', 'package.json']) copyFileSync(path.join(ROOT, file), path.join(dir, file));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function expoEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extra };
  for (const name of ['KELVORA_RELEASE', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_HELP_BASE_URL']) {
    if (!(name in extra)) delete env[name];
  }
  return env;
}

/** The manifest prebuild writes, and the warnings it prints ("» android: ..."): a feature it could not apply. */
function prebuild(dir: string, env: Record<string, string>): { manifest: string; warnings: string[] } {
  rmSync(path.join(dir, 'android'), { recursive: true, force: true });
  const run = spawnSync(EXPO, ['prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env: expoEnv(env), encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stderr || run.stdout}`);
  const warnings = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => line.trim().startsWith('»'));
  return { manifest: readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'), warnings };
}

const prebuildManifest = (dir: string, env: Record<string, string>): string => prebuild(dir, env).manifest;

/** The gradle properties of the last prebuild: where config plugins put their build options. */
const gradleProperties = (dir: string): string => readFileSync(path.join(dir, 'android', 'gradle.properties'), 'utf8');

interface AutolinkedLibraries {
  modules?: { projects: { sourceDir: string }[] }[];
  dependencies?: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
}

/** The source manifests of every native library the build links, which gradle merges into the app's. */
function libraryManifests(dir: string): string[] {
  const resolve = (command: string): AutolinkedLibraries =>
    JSON.parse(execFileSync(AUTOLINKING, [command, '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' }));
  const expoModules = resolve('resolve').modules ?? [];
  const reactNativeLibraries = Object.values(resolve('react-native-config').dependencies ?? {});
  const sourceDirs = [
    ...expoModules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...reactNativeLibraries.map((library) => library.platforms.android?.sourceDir).filter((dir): dir is string => !!dir),
  ];
  return [...new Set(sourceDirs)]
    .map((sourceDir) => path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

/** What the merged manifest asks for: the app's and the libraries' entries, minus the app's removals. */
function mergedPermissions(appManifest: string, libraries: string[]): { asked: string[]; removed: string[] } {
  const app = permissionsOf(appManifest);
  const removed = new Set(app.filter((entry) => entry.removed).map((entry) => entry.name));
  const asked = new Map<string, PermissionEntry>();
  for (const entry of [...app, ...libraries.flatMap(permissionsOf)]) {
    // The app's own entry wins, as its tools:replace makes it do at the merge.
    if (!entry.removed && !removed.has(entry.name) && !asked.has(entry.name)) asked.set(entry.name, entry);
  }
  return { asked: [...asked.values()].map(label).sort(), removed: [...removed].sort() };
}

describe('which builds are release builds', () => {
  it.each([
    [{}, false],
    [{ KELVORA_RELEASE: '1' }, true],
    [{ KELVORA_RELEASE: 'true' }, true],
    [{ KELVORA_RELEASE: '0' }, false],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ NODE_ENV: 'production' }, false],
  ])('%j → %s', (env, release) => {
    expect(isReleaseBuild(env)).toBe(release);
  });
});

describe('the backend address of a release build', () => {
  it.each([
    [{}, 'Falta EXPO_PUBLIC_API_BASE_URL'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787' }, 'EXPO_PUBLIC_API_BASE_URL tiene que ser una dirección https://'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'api.kelvora.example' }, 'EXPO_PUBLIC_API_BASE_URL tiene que ser una dirección https://'],
    [{ EXPO_PUBLIC_API_BASE_URL: 'https://' }, 'EXPO_PUBLIC_API_BASE_URL tiene que ser una dirección https://'],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.kelvora.example', EXPO_PUBLIC_HELP_BASE_URL: 'http://ayuda.kelvora.example' },
      'EXPO_PUBLIC_HELP_BASE_URL tiene que ser una dirección https://',
    ],
  ])('%j is refused', (env, message) => {
    expect(releaseAddressProblem(env)).toContain(message);
  });

  it.each([
    { EXPO_PUBLIC_API_BASE_URL: 'https://api.kelvora.example' },
    { EXPO_PUBLIC_API_BASE_URL: 'https://api.kelvora.example/', EXPO_PUBLIC_HELP_BASE_URL: 'https://ayuda.kelvora.example' },
  ])('%j is accepted', (env) => {
    expect(releaseAddressProblem(env)).toBeNull();
  });

  it(
    'stops expo itself, naming the setting, and leaves development builds and the web export alone',
    () => {
      const release = spawnSync(EXPO, ['config', '--type', 'public'], {
        cwd: ROOT,
        env: expoEnv({ KELVORA_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: 'http://192.168.0.10:8787' }),
        encoding: 'utf8',
      });
      expect(release.status).not.toBe(0);
      expect(release.stderr + release.stdout).toContain('EXPO_PUBLIC_API_BASE_URL tiene que ser una dirección https://');

      const development = spawnSync(EXPO, ['config', '--type', 'public', '--json'], {
        cwd: ROOT,
        env: expoEnv({ NODE_ENV: 'production' }),
        encoding: 'utf8',
      });
      expect(development.status).toBe(0);
      expect(JSON.parse(development.stdout).name).toBe('Kelvora');
    },
    PHONE_BUILD_TIMEOUT_MS,
  );
});

describe('the prebuilt Android manifest', () => {
  let dir: string;
  beforeAll(() => {
    dir = scratchProject();
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it(
    'asks for exactly what the app and its libraries use, and allows plain HTTP in development only',
    () => {
      const development = prebuildManifest(dir, {});
      expect(mergedPermissions(development, libraryManifests(dir))).toEqual({
        asked: EXPECTED_PERMISSIONS,
        removed: EXPECTED_REMOVED,
      });
      expect(development).toContain('android:usesCleartextTraffic="true"');
      // The ring outbox's database is built on SQLCipher: readings are encrypted on the phone.
      expect(gradleProperties(dir)).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);

      const release = prebuildManifest(dir, { KELVORA_RELEASE: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.kelvora.example' });
      expect(mergedPermissions(release, libraryManifests(dir)).asked).toEqual(EXPECTED_PERMISSIONS);
      expect(release).toContain('android:usesCleartextTraffic="false"');
      expect(release).not.toContain('android:usesCleartextTraffic="true"');
      expect(gradleProperties(dir)).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
    },
    PHONE_BUILD_TIMEOUT_MS,
  );

  it(
    'applies every setting of the app\'s configuration: prebuild warns of nothing left out (the dark style needs expo-system-ui)',
    () => {
      expect(prebuild(dir, {}).warnings).toEqual([]);
    },
    PHONE_BUILD_TIMEOUT_MS,
  );
});
