const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'data/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Imports point one way: app -> features -> health, ring, api -> core. The wire records in
      // ./wire are shared by the app and the service and import neither.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './core', from: ['./api', './ring', './health', './dashboard', './care', './session', './app'] },
            { target: ['./api', './ring', './health'], from: ['./dashboard', './care', './session', './app'] },
            { target: ['./dashboard', './care', './session'], from: './app' },
            { target: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session'], from: './server' },
            { target: './server', from: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session'] },
            { target: './wire', from: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session', './server', './testing', './e2e'] },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import '@expo/vector-icons/Ionicons': the index bundles every icon family.",
            },
          ],
        },
      ],
    },
  },
  {
    // Load tests drive the service with the app's own ring history and conversions.
    files: ['server/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
