// Shared browser-test fixtures: every test starts from a freshly loaded page and ends by asserting
// that no page error and no console error was collected.
import {
  chromium,
  expect,
  test as base,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fakeMicArgs, findChromium } from '../scripts/chromium.ts';
import { fixtureDir, type FixtureInfo } from './fixtures-setup.ts';

export const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function readFixture(name: string): FixtureInfo {
  return JSON.parse(readFileSync(join(fixtureDir, `${name}.json`), 'utf8')) as FixtureInfo;
}

export async function launchWithMic(
  wav: string,
  options: { grant?: boolean; loop?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...quietChromiumArgs, ...fakeMicArgs(wav, options)],
  });
}

/** Runs `body` on a fresh page of a browser of its own whose microphone plays `wav`; closes it after. */
export async function withMicPage(
  errorLog: ErrorLog,
  wav: string,
  options: { grant?: boolean; loop?: boolean },
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchWithMic(wav, options);
  try {
    const page = await browser.newPage();
    errorLog.watch(page);
    await body(page);
  } finally {
    await browser.close();
  }
}

export interface ErrorLog {
  errors: string[];
  /** A console error the test expects; it is left out of the final check. */
  allow(pattern: RegExp): void;
  /** The errors collected that no allowed pattern matches. */
  unexpected(): string[];
  /** Starts collecting page errors and console errors of a page (and of its frames). */
  watch(page: Page): void;
}

function errorLog(): ErrorLog {
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  return {
    errors,
    allow(pattern) {
      allowed.push(pattern);
    },
    unexpected: () => errors.filter((error) => !allowed.some((pattern) => pattern.test(error))),
    watch(page) {
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') {
          const where = message.location().url;
          errors.push(`console.error: ${message.text()}${where ? ` (${where})` : ''}`);
        }
      });
    },
  };
}

interface Fixtures {
  errorLog: ErrorLog;
  /** A page in a browser whose microphone plays the standard click train once. */
  micPage: Page;
  micContext: BrowserContext;
}

export const test = base.extend<Fixtures, { micBrowser: Browser }>({
  micBrowser: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern, empty here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchWithMic(readFixture('standard').wav);
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern
  errorLog: async ({}, use) => {
    const log = errorLog();
    await use(log);
    expect(log.unexpected(), 'page errors and console errors').toEqual([]);
  },
  page: async ({ page, errorLog }, use) => {
    errorLog.watch(page);
    await use(page);
  },
  micContext: async ({ micBrowser }, use) => {
    const context = await micBrowser.newContext();
    await use(context);
    await context.close();
  },
  micPage: async ({ micContext, errorLog }, use) => {
    const page = await micContext.newPage();
    errorLog.watch(page);
    await use(page);
  },
});

export { expect };
