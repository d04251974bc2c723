// The shell and both counter pages under the server's Content-Security-Policy (and their own meta
// policy): they load, count the fake microphone's clicks, and no document reports a violation.
import type { Frame, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { total, V7_PAGE, V9_PAGE } from '../counter/pageHelpers.ts';
import { hostedFrame } from './shellHelpers.ts';

type Watched = Window & { violations: string[] };

/** Every document of the page, frames too, records the violations it reports. */
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in each new document before that document's own scripts, so the list and
  // its listener already exist when the earliest violation is reported. It reaches only documents
  // loaded afterwards, which is why the tests call this before goto.
  await page.addInitScript(() => {
    const w = window as unknown as Watched;
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.violations.push(
        `${event.violatedDirective} ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
}

async function violations(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => (window as unknown as Watched).violations);
}

async function counted(target: Page | Frame): Promise<number> {
  // The callback runs inside the document and only the plain array comes back; the sum is taken
  // here, in the test process.
  return total(
    await target.evaluate(
      () => (window as unknown as { _model: { countArray: number[] } })._model.countArray,
    ),
  );
}

test('the shell and the counter page in its frame run and count under the policy', async ({ micPage }) => {
  await watchViolations(micPage);
  const response = await micPage.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  const button = hostedFrame(micPage).getByRole('button', { name: 'Play/Pause' });
  await expect(button).toHaveText('►');
  await button.click();
  // The frame locator used above finds elements but cannot evaluate in the document, so the Frame
  // itself is looked up by its address. It is attached by now, since a button inside it has been
  // clicked.
  const frame = micPage.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
  await expect.poll(() => counted(frame), { timeout: 15_000 }).toBeGreaterThan(5);
  // Shell and frame have separate windows, hence separate lists. Both are read after counting has
  // begun, so violations raised while the audio starts are included.
  expect(await violations(micPage)).toEqual([]);
  expect(await violations(frame)).toEqual([]);
});

for (const [name, path] of [
  ['current', V9_PAGE],
  ['earlier', V7_PAGE],
] as const) {
  test(`the ${name} counter page on its own runs and counts under the policy`, async ({ micPage }) => {
    await watchViolations(micPage);
    const response = await micPage.goto(path);
    expect(response?.headers()['content-security-policy']).toContain("worker-src 'self'");
    await micPage.getByRole('button', { name: 'Play/Pause' }).click();
    await expect.poll(() => counted(micPage), { timeout: 15_000 }).toBeGreaterThan(5);
    expect(await violations(micPage)).toEqual([]);
  });
}
