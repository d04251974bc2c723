// What the counter-page tests read of a page: the model's variables and the tap's figures.
import { expect, type Frame, type Page } from '@playwright/test';

export const V9_PAGE = 'assets/model_pages/Tocklen_v9_Simulation.html';
export const V7_PAGE = 'assets/model_pages/Tocklen_v7_Simulation.html';

export interface ModelState {
  seconds: number;
  countArray: number[];
  avArray: number[];
  minArray: number[];
  cvsArray: string[];
  cpm: number;
  txt?: string;
  isPaused: boolean;
  peakCount: number;
  dbArrayLength: number;
  tap: { received: number; taken: number; dropped: number; gaps: number } | null;
  sampleRate: number | null;
  /** What the page tells the user about the capture. */
  message: string;
}

type ModelWindow = Window & {
  _model: Record<string, unknown> & { analyser: { stats: ModelState['tap'] } | null };
};

export async function modelState(target: Page | Frame): Promise<ModelState> {
  return target.evaluate(() => {
    const m = (window as unknown as ModelWindow)._model as Record<string, unknown> & {
      analyser: { stats: ModelState['tap'] } | null;
      audioCtx: { sampleRate: number } | null;
    };
    return {
      seconds: m.seconds as number,
      countArray: [...(m.countArray as number[])],
      avArray: [...(m.avArray as number[])],
      minArray: [...(m.minArray as number[])],
      cvsArray: [...(m.cvsArray as string[])],
      cpm: m.cpm as number,
      txt: m.txt as string | undefined,
      isPaused: m._isPaused as boolean,
      peakCount: m.peakCount as number,
      dbArrayLength: (m.dbArray as number[]).length,
      tap: m.analyser ? { ...m.analyser.stats! } : null,
      sampleRate: m.audioCtx ? m.audioCtx.sampleRate : null,
      message: m._captureMessage as string,
    };
  });
}

export function total(counts: number[]): number {
  return counts.reduce((a, b) => a + b, 0);
}

/** Presses the start action, as the run/pause button does while paused. */
export async function start(target: Page | Frame): Promise<void> {
  await target.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
}

export async function pause(target: Page | Frame): Promise<void> {
  await target.evaluate(() => (window as unknown as { _model: { _pause(): void } })._model._pause());
}

/** The most clicks that any span of one second of the train holds. */
export function busiestSecond(clicks: readonly number[], sampleRate: number): number {
  let most = 0;
  let from = 0;
  for (let to = 0; to < clicks.length; to++) {
    while (clicks[to] - clicks[from] >= sampleRate) from++;
    most = Math.max(most, to - from + 1);
  }
  return most;
}

/** Waits until the model has counted at least `seconds` seconds. */
export async function waitForSeconds(
  target: Page | Frame,
  seconds: number,
  timeout = 30_000,
): Promise<ModelState> {
  await target.waitForFunction(
    (n) => ((window as unknown as { _model: { seconds: number } })._model?.seconds ?? 0) >= n,
    seconds,
    { timeout, polling: 100 },
  );
  return modelState(target);
}

/** Waits until every second of a train has been counted, and returns the model's state then. */
export function waitForPlayedOut(
  target: Page | Frame,
  fixture: { totalSamples: number; sampleRate: number },
): Promise<ModelState> {
  return waitForSeconds(target, Math.floor(fixture.totalSamples / fixture.sampleRate), 40_000);
}

/** Waits until the page has run every task queued so far and drawn a frame: what was due has happened. */
export async function settled(target: Page | Frame): Promise<void> {
  await target.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0);
      }),
  );
}

/** Seconds of audio the tap handed to the detector, the two samples it looks ahead left out. */
export function analysedSeconds(state: ModelState): number {
  return state.tap && state.sampleRate ? Math.floor((state.tap.taken * 2048 - 2) / state.sampleRate) : 0;
}

/** Seconds of audio the microphone delivered to the current capture's tap so far. */
export function deliveredSeconds(state: ModelState): number {
  return state.tap && state.sampleRate ? (state.tap.received * 2048) / state.sampleRate : 0;
}

/**
 * The audio the page analysed, read apart from its counting: every window the model takes from an
 * analysis tap, of every capture, laid end to end (the page's seconds run on that audio), and the
 * click onsets in it. A click here is a rising crossing of half scale, which the trains' clicks
 * (at 0.8 of full scale over a floor of 0.012) make once each at their first sample.
 */
export interface HeardAudio {
  samples: number;
  windows: number;
  /** Where each click starts, in samples of the heard audio. */
  clicks: number[];
  /** Where each capture's audio starts in the heard audio. */
  segments: number[];
}

/** A byte at or above this is a click's onset when the byte before it is below. */
const CLICK_BYTE = 192;

/**
 * Records the heard audio from the page's first capture on; to be called before the page loads.
 * The taps' `takeWindows` is watched from before any window can be taken: a tap is filled only by
 * its port's messages, and the first message handled finds the model's `analyser` and watches its
 * kind of tap.
 */
export async function recordHeard(page: Page): Promise<void> {
  await page.addInitScript((loud: number) => {
    type Tap = { takeWindows(): Array<{ bytes: Uint8Array }> };
    const heard = { samples: 0, windows: 0, clicks: [] as number[], segments: [] as number[] };
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    const previous = new WeakMap<Tap, number>();
    let watched = false;
    const watch = () => {
      const tap = (window as unknown as { _model?: { analyser?: Tap | null } })._model?.analyser;
      if (watched || !tap) return;
      watched = true;
      const kind = Object.getPrototypeOf(tap) as Tap;
      const take = kind.takeWindows;
      kind.takeWindows = function (this: Tap) {
        const windows = take.call(this);
        if (!previous.has(this)) heard.segments.push(heard.samples);
        let before = previous.get(this) ?? 128;
        for (const { bytes } of windows) {
          for (let i = 0; i < bytes.length; i++) {
            if (bytes[i] >= loud && before < loud) heard.clicks.push(heard.samples + i);
            before = bytes[i];
          }
          heard.samples += bytes.length;
          heard.windows++;
        }
        previous.set(this, before);
        return windows;
      };
    };
    const handler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      ...handler,
      set(this: MessagePort, listener: ((event: MessageEvent) => void) | null) {
        handler.set!.call(
          this,
          listener &&
            function (this: MessagePort, event: MessageEvent) {
              watch();
              listener.call(this, event);
            },
        );
      },
    });
  }, CLICK_BYTE);
}

/** The clicks the page heard, checked to be the train's (see `heardTrain`). */
export async function heardClicks(
  target: Page | Frame,
  fixture: { clicks: readonly number[]; sampleRate: number },
): Promise<number[]> {
  return heardTrain(await heardAudio(target), fixture);
}

export function heardAudio(target: Page | Frame): Promise<HeardAudio> {
  return target.evaluate(() => {
    const heard = (window as unknown as { __heard: HeardAudio }).__heard;
    return { ...heard, clicks: [...heard.clicks], segments: [...heard.segments] };
  });
}

/** Chromium's fake microphone hands the file on 10 ms at a time. */
const FAKE_MIC_CHUNK_SECONDS = 0.01;

/** What the fake microphone did to a train on its way to the page, found by `matchTrain`. */
interface HeardMatch {
  /** The heard clicks, in samples of the heard audio. */
  clicks: number[];
  /** Which click of the train each heard click is. */
  train: number[];
  /** Where the device dropped or repeated audio, told for the log. */
  faults: string[];
}

/** The most chunks in a row the device is looked at for dropping or handing on twice. */
const MOST_FAULTY_CHUNKS = 3;

/** The most of a train's first clicks that may have played before a capture began. */
const MOST_CLICKS_BEFORE = 4;

/**
 * Matches the heard clicks against the train from its click `first` on, the first heard click
 * taken to be that one (see `matchTrain`); a sentence saying where they part when they do.
 */
function matchFrom(
  clicks: readonly number[],
  fixture: { clicks: readonly number[]; sampleRate: number },
  first: number,
): HeardMatch | string {
  const chunk = fixture.sampleRate * FAKE_MIC_CHUNK_SECONDS;
  const train = fixture.clicks;
  const matched: number[] = [];
  const faults: string[] = [];
  const moves: string[] = [];
  let shift = clicks[0] - train[first];
  let next = first;
  for (let i = 0; i < clicks.length; i++) {
    let best: { index: number; chunks: number } | null = null;
    // A click heard again lay within the chunks handed on twice, one passed over within those dropped.
    const span = MOST_FAULTY_CHUNKS * chunk;
    let lowest = i === 0 ? first : next - 1;
    while (i > 0 && lowest > first && train[next - 1] - train[lowest - 1] < span) lowest--;
    for (
      let index = lowest;
      index < train.length && (index <= next || train[index - 1] - train[next] < span);
      index++
    ) {
      const chunks = (clicks[i] - train[index] - shift) / chunk;
      if (!Number.isInteger(chunks)) continue;
      const again = index < next && chunks > 0 && train[next - 1] - train[index] < chunks * chunk;
      const aside = index === next;
      const dropped = index > next && chunks < 0 && train[index - 1] - train[next] < -chunks * chunk;
      if ((again || aside || dropped) && (!best || Math.abs(chunks) < Math.abs(best.chunks)))
        best = { index, chunks };
    }
    if (!best) {
      const offsets = clicks.map((click, k) =>
        ((click - (train[first + k] ?? NaN) - shift) / chunk).toFixed(2),
      );
      return (
        `from the train's click ${first} on, heard click ${i} at ${clicks[i]} is none of the train's ` +
        `(${moves.concat(faults).join('; ') || 'no fault before'}); later than the train's, in chunks, ` +
        `one for one: ${offsets.join(' ')}`
      );
    }
    const at = `at heard sample ${clicks[i]}`;
    if (best.index < next)
      faults.push(`repeated ${best.chunks} chunk(s) ${at}: click ${best.index} heard again`);
    else if (best.chunks < 0)
      faults.push(
        `dropped ${-best.chunks} chunk(s) before heard sample ${clicks[i]}, ${best.index - next} click(s) in them`,
      );
    else if (best.chunks > 0) moves.push(`${best.chunks} chunk(s) slipped in ${at}`);
    shift += best.chunks * chunk;
    matched.push(best.index);
    next = Math.max(next, best.index + 1);
  }
  return { clicks: [...clicks], train: matched, faults: [...faults, ...moves] };
}

/**
 * Matches the heard clicks against the train from its click `from` on. The heard audio is the
 * file's, moved by where the capture began, and further on only by whole 10 ms chunks, which a
 * loaded machine's fake microphone slips in as silence, drops (their clicks never reach the page,
 * later ones come earlier) or hands on twice (a click in it heard again a chunk later). Each heard
 * click must be a click of the train at the shift so far changed by whole chunks: the same click
 * again only later (a repeat), and one past clicks not heard only earlier, by at least the chunks
 * those clicks lay in (a drop). Clicks sit at random samples, so a wrong match is never whole chunks.
 * The file plays from when the microphone is granted, so on a loaded machine its first clicks may
 * have gone by before the page's capture took its first window: the first heard click may be one
 * of the next few.
 */
function matchTrain(
  heard: HeardAudio,
  fixture: { clicks: readonly number[]; sampleRate: number },
  from: number,
): HeardMatch {
  const { clicks } = heard;
  if (clicks.length === 0) return { clicks: [], train: [], faults: [] };
  const tries: string[] = [];
  for (let first = from; first <= Math.min(from + MOST_CLICKS_BEFORE, fixture.clicks.length - 1); first++) {
    const match = matchFrom(clicks, fixture, first);
    if (typeof match === 'string') {
      tries.push(match);
      continue;
    }
    if (first > from)
      console.log(
        `the capture began after ${first - from} click(s) of the train had played: heard sample 0 stands ` +
          `at file sample ${fixture.clicks[first] - clicks[0]}, the train's click ${from} at ${fixture.clicks[from]}`,
      );
    if (match.faults.length > 0)
      console.log(`the fake microphone's chunk faults: ${match.faults.join('; ')}`);
    return match;
  }
  expect(tries, 'the heard clicks as the train’s, moved by whole 10 ms chunks').toEqual([]);
  throw new Error('unreachable');
}

/**
 * The heard clicks, checked to be the train's own from its click `from` on, up to the fake
 * microphone's whole-chunk faults (see `matchTrain`: silence slipped in, chunks dropped or handed
 * on twice). The page's seconds run on the heard audio, so these are the positions its seconds hold,
 * and its count is theirs: a click the device dropped never reached it, one it repeated was heard
 * twice. A train's clicks moved alike would put the ones near a second's edge in the wrong second
 * after a slip. For a page whose context runs at the file's rate.
 */
export function heardTrain(
  heard: HeardAudio,
  fixture: { clicks: readonly number[]; sampleRate: number },
  from = 0,
): number[] {
  return matchTrain(heard, fixture, from).clicks;
}

/**
 * The train on the page's clock for the whole of its file: the clicks heard so far (see
 * `heardTrain`), then the train's later clicks, moved as the last one heard was. For seconds the
 * page closed after the heard audio was read, when it can no longer be read (a crash).
 */
export function trainOnward(
  heard: HeardAudio,
  fixture: { clicks: readonly number[]; sampleRate: number },
): number[] {
  const { clicks, train } = matchTrain(heard, fixture, 0);
  if (clicks.length === 0) return [...fixture.clicks];
  const last = clicks.length - 1;
  const shift = clicks[last] - fixture.clicks[train[last]];
  return [...clicks, ...fixture.clicks.slice(train[last] + 1).map((click) => click + shift)];
}

/**
 * Which click of the train a capture heard first, and how much later in the heard audio than in
 * the file: the click whose gaps to the next six are the heard ones', each longer at most by whole
 * 10 ms chunks of silence slipped in (see `heardTrain`).
 */
export function firstHeard(
  heard: readonly number[],
  fixture: { clicks: readonly number[]; sampleRate: number },
): { index: number; offset: number } {
  const chunk = fixture.sampleRate * FAKE_MIC_CHUNK_SECONDS;
  const gaps = (clicks: readonly number[], from: number) =>
    Array.from({ length: 6 }, (_, j) => clicks[from + j + 1] - clicks[from + j]);
  const mine = gaps(heard, 0);
  const slipped = (longer: number) => Number.isInteger(longer / chunk) && longer >= 0 && longer <= 2 * chunk;
  for (let index = 0; index + 6 < fixture.clicks.length; index++)
    if (gaps(fixture.clicks, index).every((gap, j) => slipped(mine[j] - gap)))
      return { index, offset: heard[0] - fixture.clicks[index] };
  throw new Error('the heard clicks are none of the train’s');
}

/** Waits until the page has built its model. */
export async function modelBuilt(target: Page | Frame): Promise<void> {
  await target.waitForFunction(() => Boolean((window as unknown as { _model?: unknown })._model));
}

/** What a plot drew last, in its drawing's pixels, as the plot tells it (see PlotDrawing). */
export interface DrawnPlot {
  area: { left: number; top: number; width: number; height: number };
  devicePixelRatio: number;
  ranges: { x: [number, number]; y: [number, number] };
  traces: { name: string; colour: string; points: [number, number][] }[];
  segments: { name: string; colour: string; ends: [number, number, number, number] | null }[];
}

export function drawnPlot(target: Page | Frame, plot: string): Promise<DrawnPlot> {
  return target.evaluate((name) => {
    const box = document.querySelector<HTMLElement & { plotDrawing?: () => DrawnPlot | null }>(
      `[data-name="${name}"]`,
    );
    const drawing = box?.plotDrawing?.();
    if (!drawing) throw new Error(`the plot "${name}" has drawn nothing`);
    return drawing;
  }, plot);
}

/** The points of the line of that colour in the plot, in its drawing's pixels. */
export async function drawnPoints(
  target: Page | Frame,
  plot: string,
  colour: string,
): Promise<[number, number][]> {
  const drawing = await drawnPlot(target, plot);
  return drawing.traces.find((trace) => trace.colour === colour)?.points ?? [];
}

/** Crashes the page's renderer, as a phone's system may kill it, and waits until it is gone. */
export async function crashPage(page: Page): Promise<void> {
  await page.goto('chrome://crash').catch(() => undefined);
  await expect
    .poll(() =>
      page.isClosed()
        ? true
        : page
            .evaluate(() => 1)
            .then(
              () => false,
              () => true,
            ),
    )
    .toBe(true);
}

/** Boxes of the page's elements whose text is wider than the box shows: cut. */
export function cutTexts(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.sim-element, .sim-element *')) {
      if (el instanceof SVGElement || !el.textContent?.trim()) continue;
      const style = getComputedStyle(el);
      // Texts kept for a screen reader only are a pixel wide by design.
      if (style.display === 'none' || style.visibility === 'hidden' || el.offsetWidth <= 1) continue;
      if (el.closest('[aria-live]')) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        cut.push(
          `${el.closest('[data-name]')?.getAttribute('data-name')}: "${el.textContent.trim().slice(0, 40)}"`,
        );
    }
    return cut;
  });
}

/**
 * Sets the user's text size, in per cent of the usual 16 px, as the browser's font size setting
 * does: for every page the tab opens from now on.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const px = (n: number) => Math.round((n * percent) / 100);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px(16), fixed: px(13) } });
}
