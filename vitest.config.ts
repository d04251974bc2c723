import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'bridge/**/*.test.ts',
      'runtime/**/*.test.ts',
      'counter/**/*.test.ts',
      'scripts/**/*.test.ts',
      'cli/**/*.test.ts',
    ],
    environment: 'node',
    // Limits for an 8-core machine under load (two test runs beside each other), not for a quiet
    // one: a unit test's pass never depends on the machine's speed. Speed is the benchmarks' job.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
