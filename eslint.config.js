const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point one way: app -> features -> health -> ring -> api -> core. The wire records in
// ./wire are shared by the app and the service and import neither.
const LAYERS = [
  { target: './core', from: ['./api', './ring', './health', './dashboard', './care', './session', './app'] },
  { target: ['./api', './ring', './health'], from: ['./dashboard', './care', './session', './app'] },
  { target: ['./dashboard', './care', './session'], from: './app' },
  { target: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session'], from: './server' },
  { target: './server', from: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session'] },
  { target: './wire', from: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session', './server', './testing', './e2e'] },
];
// Within them: health reads ring and api, ring sends through api, api knows only the wire. Tests
// may build their fixtures with the layer above (an api test with the ring's conversions).
const WITHIN_DATA = [
  { target: './api', from: ['./ring', './health'] },
  { target: './ring', from: './health' },
];
// The test tools are for tests: the app and the service never reach them.
const NO_TEST_TOOLS = {
  target: ['./app', './core', './api', './ring', './health', './dashboard', './care', './session', './server'],
  from: './testing',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', 'data/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: [...LAYERS, ...WITHIN_DATA, NO_TEST_TOOLS] }],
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
    files: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYERS }] },
  },
  {
    // Load tests drive the service with the app's own ring history and conversions.
    files: ['server/**/*.test.ts'],
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    // The screens keep one rhythm: paddings, margins and gaps are steps of core/spacing.ts.
    files: ['{app,core,care,dashboard,session,health/charts}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['', 'UnaryExpression > ', 'ConditionalExpression > '].map((via) => ({
          selector: `Property[key.name=/^(padding|margin|gap|rowGap|columnGap)/] > ${via}Literal[raw=/^[0-9.]*[1-9]/]`,
          message: 'Take paddings, margins and gaps from SPACING (core/spacing.ts); 0 stays 0.',
        })),
      ],
    },
  },
]);
