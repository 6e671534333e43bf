// Date logic is checked in one fixed zone; workers inherit it from here.
process.env.TZ = process.env.TZ || 'America/Argentina/Buenos_Aires';

// Anchored at the root: a checkout whose own path holds one of these names still runs its tests.
const ignored = ['/node_modules/', '<rootDir>/dist/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/server/', '<rootDir>/scripts/', '<rootDir>/app\\.config\\.test\\.ts$'];

// The ring outbox's SQL runs on better-sqlite3 behind expo-sqlite's calls, its key from Node's
// random source: the one place where tests get the phone's database.
const outboxDatabase = {
  '^expo-sqlite$': '<rootDir>/testing/expoSqlite.ts',
  '^expo-crypto$': '<rootDir>/testing/expoCrypto.ts',
};

module.exports = {
  // Rendering tests take about two seconds alone and several times that on a loaded machine; how
  // fast the app is belongs to the benchmarks, not to a test's time limit. Jest reads this limit
  // only here, from the root: inside a project it is ignored and the default 5 s applies.
  testTimeout: 30_000,
  // Half the cores: each worker of the app project holds 0.5–0.9 GB, and a second run of the suite
  // beside this one (or a build) must still find memory; at one worker per core two runs ran a
  // 24 GB machine out of memory and the kernel killed workers mid-suite.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1', ...outboxDatabase },
      testPathIgnorePatterns: ignored,
      // standard-navigation: expo-router's tabs reach it untranspiled.
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The backend, and the tools around the app: its configuration and the scripts.
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      // The service never uses it; tests that drive the app's own ring code through it do.
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1', ...outboxDatabase },
      transform: { '\\.ts$': 'babel-jest' },
    },
  ],
};
