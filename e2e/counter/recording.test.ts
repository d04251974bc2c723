// The command line and the page count the same audio: the click train that the fake microphone
// plays, counted by `tocklen count`, against what the page counted of it in real Chromium.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sampleBytes } from '../../counter/testing/standardRun.ts';
import { makeClickTrain } from '../../scripts/click-train.ts';
import { standardTrain } from '../../counter/testing/trains.ts';
import { expect, readFixture, test } from '../fixtures.ts';
import { modelState, total, V9_PAGE, waitForPlayedOut } from './pageHelpers.ts';

interface Counted {
  sampleRate: number;
  perSecond: number[];
  total: number;
  partialSecond: { count: number } | null;
  pulses: number[];
}

/**
 * Where file sample 0 stands among the bytes the page analysed: the shift under which the two agree
 * over a tenth of a second of clicks from the file's first second on (that short, so that a chunk
 * fault, see `stretchesOf`, seldom falls inside it). The page's audio starts with the context, not
 * with the file.
 */
function shiftOf(page: Uint8Array, file: Uint8Array, rate: number): number | null {
  const from = rate;
  const length = rate / 10;
  for (let shift = -rate; shift <= rate; shift++) {
    let f = from;
    while (f < from + length && page[f + shift] === file[f]) f++;
    if (f === from + length) return shift;
  }
  return null;
}

/** Bytes of the noise floor and of silence: no click among them. */
const quietByte = (byte: number) => Math.abs(byte - 128) <= 4;

/**
 * Where the file stands in the page's bytes from `start` on, given that it stands at `shift` there
 * and is heard from page byte `heardFrom` on: a loaded machine's fake microphone hands its file on
 * 10 ms chunk by chunk, and now and then slips a chunk of silence in, drops a chunk or hands one on twice; the file then stands whole chunks
 * later or earlier. Each entry is the page byte where a stretch begins and the shift of the file
 * in it (null for slipped-in silence), in order; null where the page's bytes are the file's neither
 * as they come nor after such a fault.
 */
function stretchesOf(
  page: Uint8Array,
  file: Uint8Array,
  heardFrom: number,
  start: number,
  shift: number,
  chunk: number,
): Array<{ at: number; shift: number | null }> | null {
  const stretches: Array<{ at: number; shift: number | null }> = [{ at: heardFrom, shift }];
  const resumes = (from: number, moved: number) =>
    Array.from({ length: chunk }, (_, j) => from + j).every(
      (q) => q >= page.length || q - moved >= file.length || page[q] === file[q - moved],
    );
  for (let p = start; p < page.length && p - shift < file.length; p++) {
    if (page[p] === file[p - shift]) continue;
    // Silence from here (or from a few samples before, where the file's floor was silent too), then
    // the file again where it left off.
    const slip = [1, 2, 3].find(
      (k) => resumes(p + k * chunk, shift + k * chunk) && page.subarray(p, p + k * chunk).every(quietByte),
    );
    if (slip !== undefined) {
      stretches.push({ at: p, shift: null });
      shift += slip * chunk;
      stretches.push({ at: p + slip * chunk, shift });
      p += slip * chunk - 1;
      continue;
    }
    // Or the file on from a chunk or a few later (some dropped) or earlier (handed on again).
    const jump = [-1, 1, -2, 2, -3, 3].find((k) => resumes(p, shift + k * chunk));
    if (jump === undefined) return null;
    shift += jump * chunk;
    stretches.push({ at: p, shift });
  }
  return stretches;
}

test('the command counts the microphone’s click train as the page counted it', async ({ micPage }) => {
  const fixture = readFixture('standard');
  const bin = join(import.meta.dirname, '..', '..', 'bin', 'tocklen.js');
  const { stdout } = await promisify(execFile)(process.execPath, [
    bin,
    'count',
    '--json',
    '--pulses',
    fixture.wav,
  ]);
  const counted = JSON.parse(stdout) as Counted;

  await micPage.goto(V9_PAGE);
  await micPage.waitForFunction(() => '_model' in window);
  // Every window the page analyses is kept as well, to see where the file stands in its stream.
  await micPage.evaluate(() => {
    type Window_ = { first: number; bytes: Uint8Array };
    const w = window as unknown as {
      _model: { _start(): void; analyser: { takeWindows(): Window_[] } };
      _analysed: Array<{ first: number; bytes: string }>;
    };
    w._analysed = [];
    w._model._start();
    const tap = w._model.analyser;
    const take = tap.takeWindows.bind(tap);
    tap.takeWindows = () => {
      const windows = take();
      for (const { first, bytes } of windows)
        w._analysed.push({ first, bytes: String.fromCharCode(...bytes) });
      return windows;
    };
  });
  await expect.poll(async () => (await modelState(micPage)).isPaused, { timeout: 10_000 }).toBe(false);
  const state = await waitForPlayedOut(micPage, fixture);
  const analysed = await micPage.evaluate(
    () => (window as unknown as { _analysed: Array<{ first: number; bytes: string }> })._analysed,
  );

  // The page's seconds start at the first window it analysed; its windows follow without a gap.
  const origin = analysed[0].first;
  const page = new Uint8Array(analysed.reduce((n, w) => n + w.bytes.length, 0));
  let at = 0;
  for (const window of analysed) {
    expect(window.first - origin).toBe(at);
    for (let i = 0; i < window.bytes.length; i++) page[at++] = window.bytes.charCodeAt(i);
  }
  // The file's samples as the page's bytes: the train the file was written from.
  const file = sampleBytes(makeClickTrain(standardTrain).samples);
  const rate = counted.sampleRate;
  const shift = shiftOf(page, file, rate);
  expect(shift, 'the file found among the bytes the page analysed').not.toBeNull();
  const s = shift!;
  // The page's stream starts with the context's first samples, zeros (bytes 128 and 127: exact
  // zeros and tiny values), and on a busy machine a few milliseconds of the file's lead-in then
  // another 10 ms of zeros, as the fake device finds its pace. None of it holds a click. From
  // there on, every byte the page analysed is the file's, up to the file's end (after which its
  // last 10 ms repeat), but for the chunks of silence slipped in. The shift was found a second
  // into the file: the bytes are the file's back from there as far as they go, and on from there.
  let matchFrom = s + rate;
  while (matchFrom > Math.max(0, s) && page[matchFrom - 1] === file[matchFrom - 1 - s]) matchFrom--;
  const quiet = page.subarray(0, matchFrom).every(quietByte);
  expect(quiet, `the ${matchFrom} bytes before the file are silence or noise floor`).toBe(true);
  // The file plays from when the microphone is granted: on a loaded machine its first clicks may go
  // by before the page takes its first window. They are in none of its seconds.
  const before = fixture.clicks.filter((click) => click < matchFrom - s).length;
  const stretches = stretchesOf(page, file, matchFrom, s + rate, s, rate / 100);
  expect(stretches, 'the page’s bytes the file’s, but for whole 10 ms chunks').not.toBeNull();
  expect(counted.pulses).toEqual(fixture.clicks);

  // The page's second j is page bytes j × rate to (j + 1) × rate, which hold file samples moved by
  // the shift of their stretch: its counts are the command's pulses booked on that clock, exactly,
  // a pulse in a dropped chunk nowhere and one in a chunk handed on twice twice. On the file's own
  // clock (the command's seconds) a count differs only by the clicks near an edge.
  const onPageClock = new Array<number>(state.seconds).fill(0);
  let heard = 0;
  stretches!.forEach(({ at, shift }, i) => {
    if (shift === null) return;
    const end = stretches![i + 1]?.at ?? Infinity;
    for (const pulse of counted.pulses) {
      if (pulse + shift < at || pulse + shift >= end) continue;
      heard++;
      const second = Math.floor((pulse + shift) / rate);
      if (second < onPageClock.length) onPageClock[second]++;
    }
  });
  const faults = stretches!.flatMap(({ at, shift }, i) => {
    const before = stretches![i - 1]?.shift;
    if (i === 0 || shift === null || before === null)
      return i > 0 && shift === null ? [`silence at ${at}`] : [];
    return [
      `${shift > before ? 'handed on again' : 'dropped'} ${Math.abs(shift - before) / (rate / 100)} at ${at}`,
    ];
  });
  console.log(
    `file sample 0 at page sample ${s}, the page's bytes the file's from ${matchFrom} (${before} clicks before), ` +
      `chunk faults of the device: ${faults.join(', ') || 'none'}; per second, command ` +
      `${counted.perSecond.join(' ')}, page ${state.countArray.slice(0, state.seconds).join(' ')}`,
  );
  expect(state.countArray.slice(0, state.seconds)).toEqual(onPageClock);
  expect(counted.total + (counted.partialSecond?.count ?? 0)).toBe(fixture.clicks.length);
  expect(total(state.countArray)).toBe(heard);
});
