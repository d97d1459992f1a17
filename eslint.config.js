// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'test-results/*', 'coverage/*'],
  },
  {
    // The app is not built with the React Compiler. Its rules against reading refs during
    // render and setting state in effects forbid the latest-value ref pattern that timers,
    // socket and player callbacks rely on to read current state.
    rules: {
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'tests/**', 'dev-service/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
