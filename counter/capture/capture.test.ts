import { describe, expect, it } from 'vitest';
import { AnalysisTap } from './analysisTap.ts';
import { toByte, WindowAssembler } from './tap-processor.ts';

function quietLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { log: () => undefined, warn: (t: unknown) => lines.push(String(t)), error: () => undefined },
  };
}

describe('the 8-bit form of a sample', () => {
  it.each([
    [0, 128],
    [1, 255],
    [-1, 0],
    [0.5, 192],
    [-0.5, 64],
    [-0.001, 127],
    [0.001, 128],
    [1.5, 255],
    [-3, 0],
    [Number.NaN, 128],
  ])('%d becomes %i', (x, byte) => {
    expect(toByte(x)).toBe(byte);
  });
});

describe('cutting the stream into windows', () => {
  it('puts every sample into exactly one window, in order, across blocks of 128', () => {
    const assembler = new WindowAssembler(300);
    const windows: Array<[number, Uint8Array]> = [];
    let n = 0;
    for (let block = 0; block < 10; block++) {
      const samples = Float32Array.from({ length: 128 }, () => ((n++ % 256) - 128) / 128);
      assembler.push([samples], (bytes, first) => windows.push([first, bytes.slice()]));
    }
    expect(windows.map(([first]) => first)).toEqual([0, 300, 600, 900]);
    const joined = windows.flatMap(([, bytes]) => Array.from(bytes));
    expect(joined).toEqual(Array.from({ length: 1200 }, (_, i) => toByte(((i % 256) - 128) / 128)));
    expect(assembler.samplesSeen).toBe(1280);
  });

  it('mixes several channels to one', () => {
    const assembler = new WindowAssembler(2);
    const out: number[] = [];
    assembler.push([Float32Array.of(1, -1), Float32Array.of(0, -1)], (bytes) => out.push(...bytes));
    expect(out).toEqual([toByte(0.5), 0]);
  });

  it('ignores a block with no channels', () => {
    const assembler = new WindowAssembler(2);
    assembler.push([], () => expect.unreachable());
    expect(assembler.samplesSeen).toBe(0);
  });
});

describe('the analysis tap', () => {
  const window = (length: number) => new Uint8Array(length).fill(128);

  it('hands each window out once and tells whether it follows on from the one before', () => {
    const tap = new AnalysisTap(44100, quietLog().log);
    tap.setLive(true);
    tap.setWindowLength(64);
    tap.receive({ bytes: window(64), first: 0 });
    tap.receive({ bytes: window(64), first: 64 });
    tap.receive({ bytes: window(64), first: 192 });
    expect(tap.takeWindows().map((w) => [w.first, w.contiguous])).toEqual([
      [0, false],
      [64, true],
      [192, false],
    ]);
    expect(tap.stats.gaps).toBe(1);
    expect(tap.takeWindows()).toEqual([]);
  });

  it('drops the oldest windows past a few seconds of backlog, and says so', () => {
    const { lines, log } = quietLog();
    const tap = new AnalysisTap(1000, log);
    tap.setWindowLength(100);
    tap.setLive(true);
    for (let i = 0; i < 100; i++) tap.receive({ bytes: window(100), first: i * 100 });
    const taken = tap.takeWindows();
    expect(taken).toHaveLength(40);
    expect(taken[0].first).toBe(6000);
    expect(tap.stats).toEqual({ received: 100, taken: 40, dropped: 60, gaps: 0 });
    expect(lines).toHaveLength(2);
  });

  it('keeps only the newest window while not counting, and reports nothing lost', () => {
    const { lines, log } = quietLog();
    const tap = new AnalysisTap(1000, log);
    tap.setWindowLength(100);
    tap.setLive(true);
    tap.receive({ bytes: window(100), first: 0 });
    tap.setLive(false);
    for (let i = 1; i < 100; i++) tap.receive({ bytes: window(100), first: i * 100 });
    expect(tap.takeWindows().map((w) => w.first)).toEqual([9900]);
    expect(lines).toEqual([]);
  });

  it.each([31, 32769, 100.5, Number.NaN])('refuses a window length of %d and keeps its own', (length) => {
    const tap = new AnalysisTap(44100, quietLog().log);
    expect(() => tap.setWindowLength(length)).toThrow(RangeError);
    expect(tap.fftSize).toBe(2048);
  });

  it('ignores windows of a length it no longer uses', () => {
    const tap = new AnalysisTap(44100, quietLog().log);
    tap.receive({ bytes: window(64), first: 0 });
    expect(tap.takeWindows()).toEqual([]);
  });
});
