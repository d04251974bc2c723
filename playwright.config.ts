/*
 * Runs the browser tests in e2e against the built app in www, which a local server started for the
 * run hands out. Tests begin once the counter page's address answers.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';
import { quietChromiumArgs } from './e2e/fixtures.ts';

/**
 * One value feeds the base URL, the server's environment and the readiness address, so E2E_PORT
 * moves all three together.
 */
const port = Number(process.env.E2E_PORT ?? 4310);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/fixtures-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 90_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx scripts/serve.ts www`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`,
    // A server left from an earlier run may serve old files: always start a fresh one.
    reuseExistingServer: false,
  },
});
