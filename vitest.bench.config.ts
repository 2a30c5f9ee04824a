import { defineConfig } from 'vitest/config';

// Benchmarks are ordinary runs that print their side-by-side ratios; they never fail on a timing.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
    reporters: ['verbose'],
    silent: false,
  },
});
