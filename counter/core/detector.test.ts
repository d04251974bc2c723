/*
 * Checks the pulse detector at three levels: the mapping from byte to value, the count in one
 * window, and the count over a signal cut into windows. The window and stream cases are mostly
 * hand-built signals, silence with a few bytes placed in it. A second, simpler scanner reads a
 * whole signal in one pass, with no carried bytes and no byte classes, and serves as the yardstick
 * for streams. It is first held to the same hand-counted windows as the detector, so a later
 * disagreement points at the handling of window edges or at the byte shortcuts.
 */
import { describe, expect, it } from 'vitest';
import { countPulses, PulseDetector, rescaleByte, type DetectorSettings } from './detector.ts';

/**
 * In bytes, these thresholds let an extremum start a pulse at 166 and above or 89 and below, and
 * end one from 115 to 140.
 */
const defaults: DetectorSettings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };

/** A window of silence (128) with the given bytes put in. */
function flat(length: number, bytes: Record<number, number> = {}): Uint8Array {
  // Byte 128 stands for about +0.004, not zero, so silence is slightly positive. It still yields
  // no extremum, because equal neighbours fail the strict comparison.
  const window = new Uint8Array(length).fill(128);
  for (const [position, value] of Object.entries(bytes)) window[Number(position)] = value;
  return window;
}

describe('rescaling a byte into the range', () => {
  it.each([
    [0, -1],
    [89, -0.3019607843137255],
    [90, -0.2941176470588235],
    [114, -0.10588235294117643],
    [115, -0.0980392156862745],
    [127, -0.0039215686274509665],
    [128, 0.0039215686274509665],
    [140, 0.0980392156862746],
    [141, 0.10588235294117654],
    [165, 0.2941176470588236],
    [166, 0.3019607843137255],
    [255, 1],
  ])('byte %i under the default range gives %d', (byte, value) => {
    // toBe demands the identical double, so reordering the arithmetic in rescaleByte can fail here
    // through rounding alone: 115 and 140 mirror each other, yet their expected values differ in
    // the last digits.
    expect(rescaleByte(byte, -1, 1)).toBe(value);
  });

  // The span is an absolute distance added to minY, so an inverted range still rises with the
  // byte: 1..-1 runs from 1 up to 3, never down to -1.
  it.each([
    [-0.3, 0.3, 255, 0.3],
    [-0.3, 0.3, 0, -0.3],
    [-2, 2, 128, 0.007843137254901933],
    [1, -1, 0, 1],
    [1, -1, 255, 3],
  ])('range %d..%d maps byte %i to %d', (minY, maxY, byte, value) => {
    expect(rescaleByte(byte, minY, maxY)).toBe(value);
  });
});

/**
 * An independent scanner of one whole signal, from the detector's rules: each byte b stands for
 * minY + (b / 255) × |minY - maxY|; position i (2 to length - 3) is an extremum when it is strictly
 * above both its neighbours two places away and positive, or strictly below both and negative; a
 * peak starts at an extremum beyond minPeak while looking, and ends at an extremum of its own sign
 * within endPeak. Returns the positions where peaks start.
 */
function reference(signal: Uint8Array, settings: DetectorSettings): number[] {
  const { minY, maxY, minPeak, endPeak } = settings;
  const value = (i: number) => minY + (signal[i] / 255) * Math.abs(minY - maxY);
  const starts: number[] = [];
  let looking = true;
  let signPeak = 0;
  for (let i = 2; i < signal.length - 2; i++) {
    const [p, c, n] = [value(i - 2), value(i), value(i + 2)];
    // A value of exactly 0 falls through both tests and gets sign 0, as does any tie with a
    // neighbour.
    const sign = c > 0 && p < c && n < c ? 1 : c < 0 && p > c && n > c ? -1 : 0;
    if (sign === 0) continue;
    // Only one transition can happen per position: the extremum that starts a peak is not also
    // tested as its end.
    if (looking && Math.abs(c) > minPeak) {
      starts.push(i);
      looking = false;
      signPeak = sign;
    } else if (!looking && sign === signPeak && Math.abs(c) < endPeak) {
      looking = true;
    }
  }
  return starts;
}

describe('counting the pulses of one window on its own', () => {
  const n = 2048;
  it.each<[string, Uint8Array, number]>([
    ['a flat window', flat(n), 0],
    ['one 255 in the middle', flat(n, { 1000: 255 }), 1],
    ['one 0 in the middle (a negative pulse)', flat(n, { 1000: 0 }), 1],
    ['one 255 at position 0', flat(n, { 0: 255 }), 0],
    ['one 255 at position 1', flat(n, { 1: 255 }), 0],
    ['one 255 at position 2', flat(n, { 2: 255 }), 1],
    ['one 255 at length - 3', flat(n, { [n - 3]: 255 }), 1],
    ['one 255 at length - 2', flat(n, { [n - 2]: 255 }), 0],
    ['one 255 at length - 1', flat(n, { [n - 1]: 255 }), 0],
    ['255 at 10 and 20: the flat line between never ends the first', flat(n, { 10: 255, 20: 255 }), 1],
    ['a small positive maximum (129) between them ends the first', flat(n, { 10: 255, 15: 129, 20: 255 }), 2],
    ['130 between them ends it too', flat(n, { 10: 255, 15: 130, 20: 255 }), 2],
    ['141 between them is not below endPeak', flat(n, { 10: 255, 15: 141, 20: 255 }), 1],
    [
      'a negative minimum between them does not end a positive peak',
      flat(n, { 10: 255, 15: 120, 20: 255 }),
      1,
    ],
    ['0 at 10 then 255 at 20: the other sign does not end it', flat(n, { 10: 0, 20: 255 }), 1],
    ['255, 130, 0 count 2', flat(n, { 10: 255, 15: 130, 20: 0 }), 2],
    ['a lone 166 counts', flat(n, { 500: 166 }), 1],
    ['a lone 165 does not', flat(n, { 500: 165 }), 0],
    ['a lone 89 counts', flat(n, { 500: 89 }), 1],
    ['a lone 90 does not', flat(n, { 500: 90 }), 0],
    ['255 at 10 and 12: neither is strictly above the other', flat(n, { 10: 255, 12: 255 }), 0],
    ['five values examine position 2 alone', flat(5, { 2: 255 }), 1],
    ['four values examine nothing', flat(4, { 2: 255 }), 0],
  ])('%s', (_name, window, count) => {
    expect(countPulses(window, defaults)).toBe(count);
    // The reference the stream tests trust reads the rules the same way.
    expect(reference(window, defaults)).toHaveLength(count);
  });

  // With a stride of two, a run of three still has a middle byte whose neighbours, 99 and 103, are
  // both silence. In a run of four, 100 ties with 102 and 101 with 103, so no position is strictly
  // above both sides.
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 0],
    [6, 0],
  ])('a pulse whose top is a run of %i equal bytes counts %i', (run, count) => {
    const bytes: Record<number, number> = {};
    for (let i = 0; i < run; i++) bytes[100 + i] = 255;
    expect(countPulses(flat(256, bytes), defaults)).toBe(count);
  });

  // Byte 255 maps to exactly 0.3 and byte 0 to -0.3, and a magnitude must be strictly greater than
  // minPeak.
  it('counts nothing under a range of -0.3..0.3, where no byte exceeds minPeak', () => {
    const range = { ...defaults, minY: -0.3, maxY: 0.3 };
    expect(countPulses(flat(256, { 50: 255, 150: 0 }), range)).toBe(0);
  });

  // Doubling the range moves the byte limits inwards: 147 gives about 0.306 and 146 about 0.290,
  // with 108 and 109 as their negative mirror.
  it.each([
    [147, 1],
    [146, 0],
    [108, 1],
    [109, 0],
  ])('under a range of -2..2 byte %i counts %i', (byte, count) => {
    expect(countPulses(flat(256, { 100: byte }), { ...defaults, minY: -2, maxY: 2 })).toBe(count);
  });
});

describe('reading consecutive windows as one signal', () => {
  /** A long signal with pulses at known places, cut into windows of the given length. */
  function cut(signal: Uint8Array, length: number): Uint8Array[] {
    const windows: Uint8Array[] = [];
    // A tail shorter than one window is dropped, so callers must compare against a signal of the
    // same trimmed length.
    for (let start = 0; start + length <= signal.length; start += length)
      windows.push(signal.slice(start, start + length));
    return windows;
  }

  function countStream(windows: Uint8Array[]): number {
    const detector = new PulseDetector();
    // One detector serves all the windows in order; a new one for each would lose the pulses at
    // the edges.
    return windows.reduce((sum, window) => sum + detector.analyse(window, defaults), 0);
  }

  it.each([0, 1, 2, 3, 4, 5, 30, 31])(
    'counts a pulse at offset %i from a window edge exactly once',
    (offset) => {
      const edge = 64;
      // Offset 0 puts the 255 at 126, whose right neighbour 128 belongs to the next window, so it
      // is counted one call later from the carried bytes. From offset 4, at 130, both neighbours
      // lie in its own window.
      const signal = flat(256, { [edge * 2 + offset - 2]: 255, [edge * 2 + offset - 4]: 129 });
      // The same pulse one position either side of every edge, read in windows of 64.
      expect(countStream(cut(signal, edge))).toBe(reference(signal, defaults).length);
      expect(countStream(cut(signal, edge))).toBe(1);
    },
  );

  // The 255 at 60 starts the peak and the one at 66 is an extremum too, large enough to start
  // another if the state were lost at 64. The 129 at 70 finally ends it.
  it('keeps a peak open across an edge, so its tail in the next window is not counted again', () => {
    // A wide pulse: rises in window 1, its second top lies in window 2 before it falls back.
    const signal = flat(128, { 60: 255, 64: 200, 66: 255, 70: 129 });
    expect(reference(signal, defaults)).toHaveLength(1);
    expect(countStream(cut(signal, 64))).toBe(1);
  });

  it('gives the same count as one long window for a noisy train, whatever the window length', () => {
    let seed = 5;
    // The fixed seed makes each run draw the same signal, and >>> 0 keeps the state an unsigned
    // 32-bit number, so the quotient stays in 0..1.
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const signal = new Uint8Array(8192);
    for (let i = 0; i < signal.length; i++) signal[i] = 126 + Math.floor(random() * 4);
    for (let p = 20; p < signal.length - 40; p += 37 + Math.floor(random() * 50)) {
      signal[p] = random() < 0.5 ? 250 : 5;
      signal[p + 1] = signal[p] > 128 ? 200 : 50;
    }
    // Guards against an empty comparison, where two counts of zero would agree.
    expect(reference(signal, defaults).length).toBeGreaterThan(50);
    for (const length of [32, 100, 2048]) {
      // Both sides must see the same samples: for windows of 100 the signal is trimmed from 8192
      // to 8100.
      const windows = cut(signal.subarray(0, Math.floor(signal.length / length) * length), length);
      const expected = reference(
        signal.subarray(0, Math.floor(signal.length / length) * length),
        defaults,
      ).length;
      expect(countStream(windows), `windows of ${length}`).toBe(expected);
    }
  });

  it('reads the window after a restart on its own again', () => {
    const detector = new PulseDetector();
    detector.analyse(flat(64, { 62: 255 }), defaults);
    detector.restart();
    // Position 0 of a window read on its own is only a neighbour.
    expect(detector.analyse(flat(64, { 0: 255 }), defaults)).toBe(0);
  });

  it('rescales carried bytes under the range in force now', () => {
    // Position 62 waits for its right neighbour, so the second call decides it. Had its value been
    // fixed under the first range, it would count as 1.
    const detector = new PulseDetector();
    detector.analyse(flat(64, { 62: 255 }), defaults);
    // Under -0.3..0.3 nothing exceeds minPeak, the carried 255 included.
    expect(detector.analyse(flat(64), { ...defaults, minY: -0.3, maxY: 0.3 })).toBe(0);
  });
});

describe('reading bytes as the values they stand for', () => {
  function noisyTrain(seed: number, length: number): Uint8Array {
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const signal = new Uint8Array(length);
    for (let i = 0; i < length; i++) signal[i] = 120 + Math.floor(random() * 17);
    for (let p = 10; p < length - 20; p += 9 + Math.floor(random() * 40)) {
      signal[p] = Math.floor(random() * 256);
      // Two arbitrary bytes a stride apart are each other's neighbours, so they compete, tie or
      // differ in sign.
      signal[p + 2] = Math.floor(random() * 256);
    }
    return signal;
  }

  // The empty and the too-fine range make bytes share values, which rules out the byte classes and
  // sends analyse through its comparison of doubles; the other ranges take the byte scan.
  it.each<[string, DetectorSettings]>([
    ['the default range', defaults],
    ['an inverted range', { minY: 1, maxY: -1, minPeak: 0.3, endPeak: 0.1 }],
    ['a narrow range around zero', { minY: -0.3, maxY: 0.2, minPeak: 0.05, endPeak: 0.01 }],
    ['a range all above zero', { minY: 0.2, maxY: 2, minPeak: 1, endPeak: 0.5 }],
    ['an empty range, where every byte is one value', { minY: 0.5, maxY: 0.5, minPeak: 0.3, endPeak: 0.1 }],
    [
      'a range too fine for doubles, where bytes share values',
      { minY: 1e9, maxY: 1e9 + 1e-7, minPeak: 0.3, endPeak: 0.1 },
    ],
    ['endPeak 0, where no extremum ends a pulse', { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0 }],
  ])('finds the pulses of the values, at their samples, under %s', (_, settings) => {
    for (const seed of [1, 2, 3]) {
      const signal = noisyTrain(seed, 6000);
      const expected = reference(signal, settings);
      // Windows of 7 leave a single byte for the last call, since 6000 = 857 × 7 + 1, so a window
      // shorter than the carry is read as well.
      for (const length of [7, 256, 2048]) {
        const detector = new PulseDetector();
        const found: number[] = [];
        for (let first = 0; first < signal.length; first += length) {
          // Passing first turns window positions into stream positions; a pulse found in carried
          // bytes is reported at first - 2 or first - 1.
          detector.analyse(signal.subarray(first, first + length), settings, first, (s) => found.push(s));
        }
        // Comparing positions in order also catches a missed pulse offset by a false one, which
        // equal counts would hide.
        expect(found, `seed ${seed}, windows of ${length}`).toEqual(expected);
      }
    }
  });
});
