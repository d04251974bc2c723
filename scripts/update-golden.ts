// Stores the golden files of the standard click train anew: `npx tsx scripts/update-golden.ts`.
// It plays the train through the page model as the golden test does, and refuses to store a
// summary or CSV file that the train's click positions do not give: a counting fault is fixed in
// the counter, never written into the files that pin it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { relative } from 'node:path';

/** The little of jsdom this uses; it ships no types of its own. */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean; url: string }) => { window: Window };
};

/** The page model builds its view in a document: a jsdom one, its globals where the page expects them. */
function installDocument(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const scope = globalThis as Record<string, unknown>;
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (key in scope || key.startsWith('_')) continue;
    scope[key] = (dom.window as unknown as Record<string, unknown>)[key];
  }
  scope.window = dom.window;
  scope.document = dom.window.document;
}

async function main(): Promise<number> {
  installDocument();
  const { clicksPerSecond, expectedRun } = await import('../counter/testing/expected.ts');
  const { GOLDEN_CSV, GOLDEN_SUMMARY } = await import('../counter/testing/golden.ts');
  const { runStandardTrain } = await import('../counter/testing/standardRun.ts');

  const { train, model, delivered, file } = await runStandardTrain();
  const seconds = Math.floor((delivered - 2) / train.sampleRate);
  const expected = expectedRun(clicksPerSecond(train.clicks, train.sampleRate, seconds));
  const faults = [
    model.seconds !== seconds && `${model.seconds} seconds counted, the audio holds ${seconds}`,
    file !== expected.csv && 'the CSV file is not the one the clicks give',
    model.txt !== expected.summary && 'the summary is not the one the clicks give',
  ].filter(Boolean);
  if (faults.length > 0) {
    console.error(`not stored: ${faults.join('; ')}`);
    return 1;
  }
  for (const [path, text] of [
    [GOLDEN_CSV, file],
    [GOLDEN_SUMMARY, model.txt],
  ] as const) {
    const before = existsSync(path) ? readFileSync(path, 'utf8') : null;
    writeFileSync(path, text);
    console.log(`${relative(process.cwd(), path)}: ${before === text ? 'unchanged' : 'stored anew'}`);
  }
  return 0;
}

process.exitCode = await main();
