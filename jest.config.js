// Two layers run under jest: `unit` (logic, stores, screens; the network is never touched)
// and `integration` (the app's real HTTP and WebSocket code against dev-service on 127.0.0.1).
// Browser flows run separately (npm run test:browser), and so does the real ActionCable layer
// (npm run test:peer, jest.peer.config.js). Both layers run as Android, the
// product's platform: modules resolve their `.android` files and `Platform.OS` is "android".
// The web-only modules (`x.web.ts`) are tested by importing them by name.
// The app fetches some parts with import() so that the web build can load them apart; jest
// runs them through require, as Metro does on a phone.
// The Android preset's own Babel entry names only the platform and leaves the presets to a
// babel.config.js, which this project has none of: the base preset's entry (Expo's Babel
// preset) is kept, told the platform is Android, so `Platform.OS` is inlined as it resolves.
const PRESET = 'jest-expo/android';
const PLATFORM = 'android';
const expoTransform = require('jest-expo/jest-preset').transform;
const transform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [
          pattern,
          [
            entry[0],
            {
              ...entry[1],
              caller: { ...entry[1].caller, platform: PLATFORM },
              plugins: [...(entry[1].plugins ?? []), '@babel/plugin-transform-dynamic-import'],
            },
          ],
        ]
      : [pattern, entry],
  ),
);

const shared = {
  preset: PRESET,
  transform,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // Metro reaches a package's file that its "exports" do not list (with a warning); jest
    // does not, so that one import is pointed at the file itself.
    '^htmlparser2/dist/commonjs/Parser.js$': '<rootDir>/node_modules/htmlparser2/dist/commonjs/Parser.js',
  },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/integration/', '<rootDir>/tests/browser/', '<rootDir>/tests/peer/'],
    },
    {
      ...shared,
      displayName: 'integration',
      testEnvironment: '<rootDir>/jest/network-env.js',
      testMatch: ['<rootDir>/tests/integration/**/*.test.ts', '<rootDir>/tests/integration/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/network-setup.ts'],
    },
  ],
};
