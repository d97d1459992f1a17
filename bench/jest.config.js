// Benchmarks that need React Native's renderer run under jest-expo, one file at a time; each
// writes its figures to the file named by BENCH_OUT for bench/run.ts to print.
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 600000,
};
