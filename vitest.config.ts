/*
 * Runs the tests of five top-level folders in plain Node, without a DOM.
 */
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
  },
});
