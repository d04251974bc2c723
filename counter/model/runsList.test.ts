// @vitest-environment jsdom
// The Runs panel of the current page as a user works it: the list, a run opened, its exports, its
// label, deleting with a confirmation, and an interrupted run continued.
import { describe, expect, it } from 'vitest';
import type { FakeClock, FakePage } from '../../runtime/testing/clock.ts';
import { csvText } from '../core/csv.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import type { FakeMicrophone } from '../testing/audio.ts';
import { expectedRun } from '../testing/expected.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { FakeLockManager, storageSetup, type StorageSetup } from '../testing/storage.ts';
import { RunDatabase } from '../store/runDatabase.ts';
import { when } from '../pages/v9/runsPanel.ts';
import { PAGE_ROWS, REFRESH_MS } from './runsList.ts';
import { answered } from '../testing/settle.ts';

const RATE = 44100;

interface Setup {
  model: Tocklen_v9Model;
  view: Screen;
  clock: FakeClock;
  page: FakePage;
  mic: FakeMicrophone;
  storage: StorageSetup;
  /**
   * Files the page offered for download, in the order they were saved, with the name, type and
   * text of each.
   */
  saved: Array<{ name: string; type: string; text: string }>;
}

function setup(storage: StorageSetup = storageSetup()): Setup {
  const { env, clock, page, mic, saved } = testEnvironment();
  const top = pageBlock(600);
  const model = new Tocklen_v9Model({ ...env, runs: storage.env }, top);
  return { model, view: new Screen(model, top), clock, page, mic, storage, saved };
}

async function play(s: Setup): Promise<void> {
  s.view.press('runPauseButton');
  await answered(s.model);
}

/** The clicks of each second: 3, 4, 5, 3, 4, 5, ... from second `from`. */
const perSecond = (seconds: number, from = 0) =>
  Array.from({ length: seconds }, (_, i) => 3 + ((from + i) % 3));

/** Clicks with those counts in the seconds of the microphone's stream from `at` on. */
function clicksOf(counts: readonly number[], at = 0): number[] {
  const out: number[] = [];
  counts.forEach((n, i) => {
    // Counts up to five fit a second: the fifth click falls at 900 + 4 * 9000 = 36900. A sixth
    // would fall at 45900, past the 44100 samples, and be counted in the next second.
    for (let k = 0; k < n; k++) out.push((at + i) * RATE + 900 + k * 9000);
  });
  return out;
}

/**
 * `from` is used twice, for the place in the 3, 4, 5 pattern and for the place in the stream.
 * `clicks(3, 3)` gives 3, 4, 5 in seconds 3 to 5, which suits a capture that is still going. After
 * a new capture the two differ, and `clicksOf` is called with the pattern's start alone.
 */
const clicks = (seconds: number, from = 0) => clicksOf(perSecond(seconds, from), from);

/** Counts `seconds` seconds from the page's start, then pauses. */
async function countAndPause(s: Setup, seconds: number): Promise<void> {
  // Half a second more than asked is played so that the last whole second is sure to close, and a
  // further second of clicks covers that remainder. Afterwards the pause is saved before anything
  // reads the list.
  await play(s);
  s.mic.play(s.clock, seconds * 1000 + 500, clicks(seconds + 1));
  s.view.press('runPauseButton');
  await s.model._runsSaved();
}

async function openRuns(s: Setup): Promise<void> {
  s.view.press('runsButton');
  await s.model._runsList!.settled();
}

const rows = (s: Setup) => [...s.view.node('runsList').querySelectorAll('li')];
const rowText = (row: Element) => [...row.querySelectorAll('.sim-list-line')].map((l) => l.textContent);
/**
 * Gives undefined when the row has no such button; tests use that to show that an action is not
 * offered.
 */
const button = (row: Element, text: string) =>
  [...row.querySelectorAll('button')].find((b) => b.textContent === text);

async function pressIn(s: Setup, row: Element, text: string): Promise<void> {
  const found = button(row, text);
  if (!found) throw new Error(`no button "${text}" in the row`);
  found.click();
  await s.model._runsList!.settled();
}

async function pressAndSettle(s: Setup, name: string): Promise<void> {
  s.view.press(name);
  await s.model._runsList!.settled();
}

describe('the Runs panel', () => {
  it('lists a run counted with a tube with the dose rate its rate since ► stands for', async () => {
    const s = setup();
    // Choosing a tube does not switch the dead-time correction on, so the expected dose comes from
    // the plain count rate.
    s.model._measurement.setTube('SBM-20');
    await countAndPause(s, 5);
    await openRuns(s);
    const [row] = rows(s);
    const dose = rowText(row).find((line) => line.startsWith('≈'));
    const cps = s.model.tally.total / s.model.seconds;
    // Three significant figures, and Number drops trailing zeros. For 3, 4, 5, 3, 4 over 5 s the
    // rate is 3.8 per second, or 228 CPM; 228 / 153.8 is 1.482..., shown as 1.48.
    const figure = (x: number) => String(Number(x.toPrecision(3)));
    expect(dose).toMatch(/^≈ [\d.]+ µSv\/h \(95 %: [\d.]+ to [\d.]+\) \(SBM-20\) since ►$/);
    expect(dose).toContain(`≈ ${figure((cps * 60) / 153.8)} µSv/h`);
  });

  it('lists a run with its figures; opened, it shows the page’s own summary, plot and exports', async () => {
    const s = setup();
    await countAndPause(s, 5);
    // The truth is built from the clicks for as many seconds as the model closed, so that list,
    // plot, summary and both exports are held against one list of counts.
    const counted = perSecond(s.model.seconds);
    const truth = expectedRun(counted);
    const total = counted.reduce((a, b) => a + b, 0);
    expect(s.model.txt).toBe(truth.summary);
    await openRuns(s);
    expect(s.view.node('runsPanel').style.display).toBe('block');
    const [row] = rows(s);
    expect(rowText(row)).toEqual([
      `Duration ${counted.length} s`,
      `Total ${total}`,
      `CPM ${truth.cpm}`,
      expect.stringMatching(/^CPS [\d.]+ \(95 %: [\d.]+ to [\d.]+\)$/),
      'Live',
      'Paused on this page',
    ]);
    await pressIn(s, row, 'Open');
    expect(s.view.node('runsList').style.display).toBe('none');
    expect(
      s.view.node('runSummary').querySelector('.sim-label-text')!.innerHTML.split('<br>').join('\n'),
    ).toBe(truth.summary);
    expect(Array.from(s.view.prop('runCounts', 'InputY') as ArrayLike<number>)).toEqual(counted);

    await pressAndSettle(s, 'exportPageCsv');
    await pressAndSettle(s, 'exportFullCsv');
    const [page, full] = s.saved;
    expect([page.name, page.type]).toEqual(['my_data.csv', 'text/csv']);
    expect(page.text).toBe(truth.csv);
    expect(page.text).toBe(csvText(s.model.cvsArray));
    expect(full.name).toMatch(/^tocklen-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.csv$/);
    // The first line is the header, and the text ends with a line break, so the split leaves an
    // empty last piece; both are cut off. The count is the third column.
    const fullRows = full.text.split('\r\n').slice(1, -1);
    expect(fullRows.map((line) => Number(line.split(',')[2]))).toEqual(counted);
    expect(s.view.node('runsNote').textContent).toBe(`Downloaded ${full.name}.`);
    await pressAndSettle(s, 'closeRun');
    expect(rows(s)).toHaveLength(1);
    await pressAndSettle(s, 'closeRuns');
    expect(s.view.node('runsPanel').style.display).toBe('none');
    // One panel over the plots at a time: Settings closes the runs, Runs closes the settings.
    await openRuns(s);
    s.view.press('settingsButton');
    expect(s.view.node('runsPanel').style.display).toBe('none');
    expect(s.view.node('settingsPanel').style.display).toBe('flex');
    await openRuns(s);
    expect(s.view.node('settingsPanel').style.display).toBe('none');
    expect(s.view.node('runsPanel').style.display).toBe('block');
    // The first press opens Settings and closes the runs; the second closes Settings. The runs
    // must not come back, so both end up hidden.
    s.view.press('settingsButton');
    s.view.press('settingsButton');
    expect([s.view.node('settingsPanel').style.display, s.view.node('runsPanel').style.display]).toEqual([
      'none',
      'none',
    ]);
  });

  // Each case is what is typed and what is kept: spaces at the ends are trimmed, a label of only
  // spaces becomes empty, and 450 characters are cut to 200.
  it.each([
    [
      'markup, kept as text',
      '  <img src=x onerror="window.ran=1"> attic ',
      '<img src=x onerror="window.ran=1"> attic',
    ],
    ['empty', '   ', ''],
    ['very long, cut', 'x'.repeat(450), 'x'.repeat(200)],
  ])('keeps a label that is %s, shown as text and never run', async (_, typed, kept) => {
    const s = setup();
    await countAndPause(s, 2);
    await openRuns(s);
    const input = rows(s)[0].querySelector('input')!;
    input.value = typed;
    // Setting `value` from code fires no event, so the change that saves the label is sent by
    // hand.
    input.dispatchEvent(new Event('change'));
    await s.model._runsList!.settled();
    const [listed] = await s.model._runs!.list();
    expect(listed.readable && listed.summary.label).toBe(kept);
    expect(rows(s)[0].querySelector('input')!.value).toBe(kept);
    await pressIn(s, rows(s)[0], 'Open');
    expect(s.view.node('runTitle').textContent).toContain(kept);
    // Two signs that the label stayed text: no image element was made from it, and its handler,
    // which would set `window.ran`, has not run.
    expect(s.view.node('runsPanel').querySelector('img[src], img[onerror]')).toBeNull();
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('labels the run counted now, and keeps the label through its later seconds', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 2500, clicks(3));
    await s.model._runsSaved();
    await openRuns(s);
    const input = rows(s)[0].querySelector('input')!;
    input.value = 'kitchen';
    input.dispatchEvent(new Event('change'));
    await s.model._runsList!.settled();
    // The same capture goes on, so these clicks are placed in seconds 3 to 5 of its stream. Their
    // saving must not write over the label set in between.
    s.mic.play(s.clock, 3000, clicks(3, 3));
    await s.model._runsSaved();
    const [listed] = await s.model._runs!.list();
    expect(listed.readable && [listed.summary.label, listed.summary.seconds]).toEqual([
      'kitchen',
      s.model.seconds,
    ]);
    expect(s.model.seconds).toBeGreaterThanOrEqual(5);
    // The open list follows the run as it grows.
    s.clock.advance(REFRESH_MS);
    await s.model._runsList!.settled();
    expect(rowText(rows(s)[0])[0]).toBe(`Duration ${s.model.seconds} s`);
    expect(rowText(rows(s)[0]).at(-1)).toBe('Being counted now');
    // A run being counted cannot be deleted; it offers no Delete.
    expect(button(rows(s)[0], 'Delete')).toBeUndefined();
  });

  it('deletes one run or all only once confirmed, and never the run being counted', async () => {
    const s = setup();
    await countAndPause(s, 2);
    // Reset between the counts makes each ► begin a run of its own: one of 2 s, one of 3 s, and a
    // third left counting.
    s.model._reset();
    await countAndPause(s, 3);
    s.model._reset();
    await play(s);
    s.mic.play(s.clock, 1500, clicks(2));
    await s.model._runsSaved();
    await openRuns(s);
    expect(rows(s)).toHaveLength(3);

    // The newest run comes first, so row 0 is the one being counted and row 1 the finished 3 s
    // run.
    await pressIn(s, rows(s)[1], 'Delete');
    expect(s.view.node('runsConfirm').style.display).toBe('block');
    expect(s.view.node('runsConfirmText').textContent).toMatch(/^Delete the run of .* for good\?$/);
    await pressAndSettle(s, 'runsConfirmNo');
    expect(s.view.node('runsConfirm').style.display).toBe('none');
    expect(await s.model._runs!.list()).toHaveLength(3);
    await pressIn(s, rows(s)[1], 'Delete');
    await pressAndSettle(s, 'runsConfirmYes');
    expect(await s.model._runs!.list()).toHaveLength(2);
    expect(rows(s)).toHaveLength(2);

    await pressAndSettle(s, 'deleteAllRuns');
    expect(await s.model._runs!.list()).toHaveLength(2);
    await pressAndSettle(s, 'runsConfirmYes');
    const left = await s.model._runs!.list();
    // An unreadable entry would give false here, so this list shows that the one run left is
    // readable and open.
    expect(left.map((l) => l.readable && l.summary.status)).toEqual(['open']);
    expect(s.view.node('runsNote').textContent).toBe('Deleted every kept run but the one being counted now.');
  });

  it('keeps a finished run as the background, marked so, and the next run reads net of it', async () => {
    const s = setup();
    await countAndPause(s, 3);
    s.model._reset();
    await openRuns(s);
    const [row] = rows(s);
    expect(rowText(row)).toContain('Live');
    await pressIn(s, row, 'Use as background');
    const expected = perSecond(3);
    const total = expected.reduce((a, b) => a + b, 0);
    expect(s.model._measurement.choices.background).toMatchObject({ count: total, seconds: 3 });
    expect(rowText(rows(s)[0])).toContain('Background');
    expect(button(rows(s)[0], 'Use as background')).toBeUndefined();
    const [listed] = await s.model._runs!.list();
    expect(listed.readable && listed.summary.kind).toBe('background');

    await countAndPause(s, 2);
    const net = s.model._figures.net!;
    // The background is 3 + 4 + 5 = 12 pulses in 3 s, 4 per second; the new run has 3 + 4 = 7 in 2
    // s, 3.5 per second. The net rate is -0.5: it may fall below zero and is not cut off there.
    expect(net.rate).toBeCloseTo(perSecond(2).reduce((a, b) => a + b, 0) / 2 - total / 3, 12);
  });

  it('lists an unreadable run as such, and deletes it once confirmed', async () => {
    const s = setup();
    await countAndPause(s, 2);
    // A record another program (or a damaged disk) left there.
    const raw = await new RunDatabase(s.storage.env).open();
    // It is put straight into the database, with `as never` to get past the types, so the list
    // meets a record that has nothing but a form and an id.
    await raw.put('runs', { form: 99, id: 'from-elsewhere' } as never);
    await openRuns(s);
    // Listed first: it asks for the user's attention.
    const bad = rows(s)[0];
    expect(bad.querySelector('strong')!.textContent).toBe('Unreadable run');
    expect(bad.classList.contains('sim-list-warning')).toBe(true);
    await pressIn(s, bad, 'Delete');
    await pressAndSettle(s, 'runsConfirmYes');
    expect(rows(s)).toHaveLength(1);
    expect(await s.model._runs!.list()).toHaveLength(1);
  });
});

describe('many kept runs', () => {
  it('shows the newest 50, and older ones 50 more at a time', async () => {
    const s = setup();
    const settings = {
      minPeak: 0.3,
      endPeak: 0.1,
      minY: -1,
      maxY: 1,
      windowLength: 2048,
      sampleRate: null,
      tube: null,
      tubeFactor: null,
    };
    // Starts lie one hour apart, so the order is beyond doubt: i = 119 is the newest and i = 0 the
    // oldest. Each add is awaited before the next.
    for (let i = 0; i < 120; i++)
      await s.model._runs!.addFinishedRun({
        kind: 'recording',
        start: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
        settings,
        counts: [i % 7],
      });
    await openRuns(s);
    const newest = (row: Element) => row.querySelector('strong')!.textContent;
    expect(rows(s)).toHaveLength(PAGE_ROWS);
    expect(newest(rows(s)[0])).toBe(when(new Date(Date.UTC(2026, 0, 1) + 119 * 3_600_000).toISOString()));
    expect(s.view.node('moreRuns').textContent).toBe('Show older runs (70 more)');
    // From 50 rows the first press shows 100 and the second the last 20 as well, 120 in all; then
    // there is nothing more to show and the button goes.
    s.view.press('moreRuns');
    s.view.press('moreRuns');
    expect(rows(s)).toHaveLength(120);
    expect(newest(rows(s)[119])).toBe(when('2026-01-01T00:00:00Z'));
    expect(s.view.node('moreRuns').style.display).toBe('none');
  });
});

describe('an interrupted run', () => {
  // Leaves a run behind as a closed tab would and gives the page opened after it, with the counts
  // that were kept and the run's id. Both pages share the lock manager, the database factory and
  // the storage clock; the runs panel is already open on return.
  async function interrupted(): Promise<{ again: Setup; counted: number[]; id: string }> {
    const manager = new FakeLockManager();
    const first = setup(storageSetup({ manager }));
    await play(first);
    first.mic.play(first.clock, 4500, clicks(5));
    // The writes must be through before the locks die, or the kept run could be shorter than
    // `counted`.
    await first.model._runsSaved();
    const counted = perSecond(first.model.seconds);
    // The tab dies while counting: its locks go with it.
    first.storage.locks.die();
    const again = setup(
      storageSetup({ manager, factory: first.storage.factory, clock: first.storage.clock }),
    );
    await openRuns(again);
    const [listed] = await again.model._runs!.list();
    if (!listed.readable) throw new Error('unreadable');
    return { again, counted, id: listed.summary.id };
  }

  it('is marked so; continued, the screen shows its seconds and ► counts on in the same run', async () => {
    const { again: s, counted, id } = await interrupted();
    const [row] = rows(s);
    expect(row.classList.contains('sim-list-warning')).toBe(true);
    expect(rowText(row)).toContain('Interrupted: its page went away while it counted');
    await pressIn(s, row, 'Continue');
    expect(s.view.node('runsPanel').style.display).toBe('none');
    expect(s.model.seconds).toBe(counted.length);
    // The 0 at the end is the second in progress: it starts empty, whatever the lost page had
    // heard of it.
    expect(s.model.countArray).toEqual([...counted, 0]);
    expect(s.model.cvsArray).toEqual(expectedRun(counted).rows);
    expect(s.model.txt).toBe(expectedRun(counted).summary);

    await play(s);
    // A new capture: its stream starts again, the run's seconds go on.
    s.mic.play(s.clock, 3500, clicksOf(perSecond(4, counted.length)));
    s.view.press('runPauseButton');
    await s.model._runsSaved();
    const run = await s.model._runs!.read(id);
    // The pattern goes on from where the first page left it. With 4 s kept and 3 s added that is
    // 3, 4, 5, 3 followed by 4, 5, 3, one run with no gap or repeat.
    const all = [...counted, ...perSecond(s.model.seconds - counted.length, counted.length)];
    expect(run.counts).toEqual(all);
    expect(s.model.cvsArray).toEqual(expectedRun(all).rows);
    expect(run.summary.segments).toHaveLength(2);
    expect(run.summary.segments[1].second).toBe(counted.length);
    expect([run.summary.status, run.summary.state]).toEqual(['open', 'paused']);
    expect(await s.model._runs!.list()).toHaveLength(1);

    // Reset empties the screen; the continued run stays kept as it is, and ► begins another.
    s.model._reset();
    expect(s.model.seconds).toBe(0);
    await play(s);
    s.mic.play(s.clock, 1500, clicks(2));
    await s.model._runsSaved();
    expect((await s.model._runs!.read(id)).counts).toEqual(all);
    expect(await s.model._runs!.list()).toHaveLength(2);
  });

  it('can be kept as it is: finished from then on, and still said to have been interrupted', async () => {
    const { again: s, counted, id } = await interrupted();
    // The choice changes the status and leaves the counts alone; a finished run can no longer be
    // continued, so its button goes.
    await pressIn(s, rows(s)[0], 'Keep as it is');
    const run = await s.model._runs!.read(id);
    expect([run.summary.status, run.counts]).toEqual(['finished', counted]);
    expect(rowText(rows(s)[0])).toContain('Interrupted, kept as it is');
    expect(button(rows(s)[0], 'Continue')).toBeUndefined();
  });
});
