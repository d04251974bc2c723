import { describe, expect, it } from 'vitest';
import { SecondsCounter, type SampleWindow } from './secondsCounter.ts';

const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };

/** Silence with a one-sample spike at each click position, and a small bump 5 later that ends it. */
function stream(length: number, clicks: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(length).fill(128);
  for (const click of clicks) {
    bytes[click] = 255;
    if (click + 5 < length) bytes[click + 5] = 130;
  }
  return bytes;
}

/** The stream cut into consecutive windows, the first of a new segment. */
function windowsOf(bytes: Uint8Array, length: number, start = 0): SampleWindow[] {
  const windows: SampleWindow[] = [];
  for (let first = 0; first < bytes.length; first += length) {
    windows.push({
      bytes: bytes.subarray(first, first + length),
      first: start + first,
      contiguous: first > 0,
    });
  }
  return windows;
}

/** Closes every complete second and returns the pulses of each. */
function closeAll(seconds: SecondsCounter): number[] {
  const before = seconds.seconds;
  seconds.closeSeconds();
  return seconds.counts.values.slice(before, seconds.seconds);
}

function counted(windows: SampleWindow[], rate: number, seconds = new SecondsCounter()) {
  const total = seconds.takeWindows(windows, rate, settings);
  return { total, closed: closeAll(seconds), seconds };
}

describe('seconds on the audio clock', () => {
  it.each<[string, number, number, number[], number[]]>([
    ['last sample of a second, mid-window', 1000, 256, [999], [1, 0]],
    ['first sample of the next second, mid-window', 1000, 256, [1000], [0, 1]],
    ['last sample of a second at a window edge', 1024, 256, [1023], [1, 0]],
    ['second-last sample of a second at a window edge', 1024, 256, [1022], [1, 0]],
    ['first sample of a second at a window edge', 1024, 256, [1024], [0, 1]],
    ['both sides of the edge', 1024, 512, [1020, 1026], [1, 1]],
  ])('books a pulse on the %s into the second that holds it', (_, rate, window, clicks, perSecond) => {
    const { closed } = counted(windowsOf(stream(2 * rate + 8, clicks), window), rate);
    expect(closed).toEqual(perSecond);
  });

  it('closes no second before every one of its samples has been examined', () => {
    const seconds = new SecondsCounter();
    // The second ends exactly at this window's end; its last two samples wait for the next window.
    const bytes = stream(2048, [1023]);
    seconds.takeWindows(windowsOf(bytes, 1024).slice(0, 1), 1024, settings);
    expect(seconds.closable).toBe(0);
    seconds.takeWindows([{ bytes: bytes.subarray(1024), first: 1024, contiguous: true }], 1024, settings);
    expect(closeAll(seconds)).toEqual([1]);
  });

  it.each<[string, number, number[], number[], number, number]>([
    ['ends on a second boundary', 2000, [10, 1997], [1, 1], 0, 0],
    ['ends mid-second', 2500, [999, 1010, 2497], [1, 1], 500, 1],
  ])(
    'closes the last whole second of a stream that %s once the stream ends, the rest apart',
    (_, length, clicks, perSecond, partial, partialCount) => {
      const seconds = new SecondsCounter();
      const windows = windowsOf(stream(length, clicks), 256);
      seconds.takeWindows(windows, 1000, settings);
      // Until the end is known, the last two samples wait for neighbours that never come.
      expect(seconds.closable).toBe(Math.floor((length - 2) / 1000));
      seconds.endSegment();
      expect(closeAll(seconds)).toEqual(perSecond);
      expect([seconds.progress, seconds.current]).toEqual([partial, partialCount]);
    },
  );

  it('closes every second of a backlog read at once, each with its own pulses', () => {
    const rate = 4000;
    // Seconds with 3, 0, 1, 2 and 5 pulses, read in one go as after a stall of the page.
    const clicks = [10, 2000, 3990, 9000, 12_010, 12_500, ...[0, 1, 2, 3, 4].map((k) => 16_100 + 700 * k)];
    const { total, closed, seconds } = counted(windowsOf(stream(5 * rate + 100, clicks), 512), rate);
    expect(closed).toEqual([3, 0, 1, 2, 5]);
    expect(total).toBe(clicks.length);
    expect(seconds.progress).toBe(100);
  });

  it('continues the unfinished second in a new segment, so no second is longer or shorter', () => {
    const rate = 1000;
    const seconds = new SecondsCounter();
    // 600 samples with 2 pulses, a pause, then a new capture whose stream starts again at 0.
    counted(windowsOf(stream(600, [100, 500]), 100), rate, seconds);
    expect(seconds.closable).toBe(0);
    const after = counted(windowsOf(stream(1500, [200, 399, 410, 1300]), 100), rate, seconds);
    // The first second is 600 + 400 samples: the pulses at 100, 500 and, in the new capture, 200
    // and 399; the next one holds the new capture's 400 to 1399.
    expect(after.closed).toEqual([4, 2]);
    expect(seconds.progress).toBe(100);
    expect(seconds.analysedSamples).toBe(2100);
  });

  it('takes windows lost between two reads as no time', () => {
    const rate = 1000;
    const bytes = stream(3010, [50, 1500, 2950]);
    // The windows from 1000 to 2000 were dropped: the stream resumes at 2000, not contiguous.
    const windows = windowsOf(bytes, 250).filter((w) => w.first < 1000 || w.first >= 2000);
    for (const w of windows) if (w.first === 2000) w.contiguous = false;
    const { closed, seconds } = counted(windows, rate);
    expect(closed).toEqual([1, 1]);
    expect(seconds.analysedSamples).toBe(2010);
  });

  it('keeps the share of an unfinished second when the sample rate changes', () => {
    const seconds = new SecondsCounter();
    counted(windowsOf(stream(500, []), 100), 1000, seconds);
    // Half a second at 1000 Hz is 1000 samples at 2000 Hz: 1000 more make the second whole.
    counted(windowsOf(stream(1000, []), 100), 2000, seconds);
    expect(seconds.progress).toBe(2000);
    // Its last two samples are examined with the next window.
    expect(seconds.closable).toBe(0);
    seconds.takeWindows([{ bytes: stream(100, []), first: 1000, contiguous: true }], 2000, settings);
    expect(closeAll(seconds)).toEqual([0]);
  });
});
