// Two layers run under jest: `unit` (logic, stores, screens; the network is never touched)
// and `integration` (the app's real HTTP and WebSocket code against dev-service on 127.0.0.1).
// Browser flows run separately (npm run test:browser).
const shared = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tests/integration/', '<rootDir>/tests/browser/'],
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
