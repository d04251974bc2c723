import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['runtime/**/*.test.ts', 'counter/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
