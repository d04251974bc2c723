/*
 * Follows captured audio from float samples to the windows the page takes, and checks that no
 * sample is lost, repeated or misplaced without being reported. Windows are made by hand and
 * pushed into an AnalysisTap, directly or through a fake message port, so no microphone or audio
 * thread is needed. Window positions are sample numbers in the stream, and most expectations are
 * sums of them. The last suite runs the real worklet module, which needs the worklet's globals in
 * place before it is imported.
 */
import { describe, expect, it } from 'vitest';
import { AnalysisTap, BACKLOG_SECONDS } from './analysisTap.ts';
import { windowsPerBatch, type TapMessage } from './tapProtocol.ts';
import { toByte, WindowAssembler } from '../core/windows.ts';

/**
 * Collects warnings only. `lines` is the same array the logger fills, so a test can destructure it
 * first and count the warnings afterwards.
 */
function quietLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { log: () => undefined, warn: (t: unknown) => lines.push(String(t)), error: () => undefined },
  };
}

// The table fits 128 + 128x, rounded down and held to 0–255: 0.5 gives 192, 1 gives 256 and is
// held to 255, and −0.001 gives 127.87 and so 127. NaN becomes 128, the same as silence.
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
  // The length of 300 is no multiple of 128, so windows straddle blocks. Ten blocks are 1280
  // samples: four windows take 1200, and the last 80 wait unsent but are counted in samplesSeen.
  it('puts every sample into exactly one window, in order, across blocks of 128', () => {
    const assembler = new WindowAssembler(300);
    const windows: Array<[number, Uint8Array]> = [];
    let n = 0;
    for (let block = 0; block < 10; block++) {
      // `n` runs on across the blocks, giving a ramp that repeats every 256 samples, so one lost
      // or doubled sample would shift all that follow.
      const samples = Float32Array.from({ length: 128 }, () => ((n++ % 256) - 128) / 128);
      // The bytes are copied, so the check does not rest on the assembler leaving its buffer alone
      // after the call.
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
    // The mix is the mean: (1 + 0) / 2 = 0.5, and (−1 − 1) / 2 = −1, which is byte 0.
    assembler.push([Float32Array.of(1, -1), Float32Array.of(0, -1)], (bytes) => out.push(...bytes));
    expect(out).toEqual([toByte(0.5), 0]);
  });

  it('sends the unfinished window on a change of length, so no sample is lost', () => {
    const assembler = new WindowAssembler(100);
    const windows: Array<[number, number]> = [];
    const sink = (bytes: Uint8Array, first: number) => windows.push([first, bytes.length]);
    assembler.push([new Float32Array(250)], sink);
    // After 250 samples, two windows are out and 50 samples wait. Setting the same length sends
    // nothing; the change to 64 sends those 50 as a short window at 200. Of the next 130 samples,
    // 128 fill two windows and 2 wait.
    assembler.setLength(100, sink);
    assembler.setLength(64, sink);
    assembler.push([new Float32Array(130)], sink);
    expect(windows).toEqual([
      [0, 100],
      [100, 100],
      [200, 50],
      [250, 64],
      [314, 64],
    ]);
  });

  it('ignores a block with no channels', () => {
    const assembler = new WindowAssembler(2);
    // expect.unreachable fails the test if the sink is called at all.
    assembler.push([], () => expect.unreachable());
    expect(assembler.samplesSeen).toBe(0);
  });
});

describe('the analysis tap', () => {
  // Byte 128 is silence; these tests look at positions and lengths, not at the sound.
  const window = (length: number) => new Uint8Array(length).fill(128);

  it('hands each window out once and tells whether it follows on from the one before', () => {
    const tap = new AnalysisTap(44100, quietLog().log);
    tap.setLive(true);
    tap.setWindowLength(64);
    tap.receive({ bytes: window(64), first: 0 });
    tap.receive({ bytes: window(64), first: 64 });
    // The window before ends at 128, so a start at 192 leaves a hole of 64 samples. The first
    // window is not contiguous either, but with nothing taken before it, it is not counted as a
    // gap.
    tap.receive({ bytes: window(64), first: 192 });
    expect(tap.takeWindows().map((w) => [w.first, w.contiguous])).toEqual([
      [0, false],
      [64, true],
      [192, false],
    ]);
    expect(tap.stats.gaps).toBe(1);
    expect(tap.takeWindows()).toEqual([]);
  });

  it('holds a long stall of audio, then drops the oldest windows past the backlog, and says so', () => {
    const { lines, log } = quietLog();
    const rate = 44100;
    const tap = new AnalysisTap(rate, log);
    tap.setLive(true);
    // 60 s at 44,100 Hz are 2,646,000 samples, which hold 1291 whole windows of 2048 (2,643,968
    // samples). One more passes the limit, so each of the 100 windows sent next pushes out the
    // oldest.
    const stall = Math.floor((BACKLOG_SECONDS * rate) / 2048);
    for (let i = 0; i < stall; i++) tap.receive({ bytes: window(2048), first: i * 2048 });
    expect(tap.stats.dropped).toBe(0);
    for (let i = stall; i < stall + 100; i++) tap.receive({ bytes: window(2048), first: i * 2048 });
    const taken = tap.takeWindows();
    expect(taken.length * 2048).toBeGreaterThanOrEqual(BACKLOG_SECONDS * rate - 2048);
    expect(taken.length * 2048).toBeLessThanOrEqual(BACKLOG_SECONDS * rate);
    expect(tap.stats.dropped).toBe(stall + 100 - taken.length);
    expect(tap.takeLostSamples()).toBe(tap.stats.dropped * 2048);
    expect(tap.takeLostSamples()).toBe(0);
    // One warning comes with the first drop, and one with the total when the windows are taken.
    expect(lines).toHaveLength(2);
  });

  it('keeps only the newest window while not counting, and reports nothing lost', () => {
    const { lines, log } = quietLog();
    const tap = new AnalysisTap(1000, log);
    tap.setWindowLength(100);
    tap.setLive(true);
    tap.receive({ bytes: window(100), first: 0 });
    // From here each new window replaces the one held. That path bypasses the drop count, so
    // nothing is logged, and only the last window, at 99 × 100 = 9900, is left.
    tap.setLive(false);
    for (let i = 1; i < 100; i++) tap.receive({ bytes: window(100), first: i * 100 });
    expect(tap.takeWindows().map((w) => w.first)).toEqual([9900]);
    expect(lines).toEqual([]);
  });

  // The length is checked before anything is assigned, so after the throw the tap still has its
  // starting 2048.
  it.each([31, 32769, 100.5, Number.NaN])('refuses a window length of %d and keeps its own', (length) => {
    const tap = new AnalysisTap(44100, quietLog().log);
    expect(() => tap.setWindowLength(length)).toThrow(RangeError);
    expect(tap.fftSize).toBe(2048);
  });

  it('keeps windows cut before a change of length reached the audio thread: they are audio too', () => {
    const tap = new AnalysisTap(44100, quietLog().log);
    tap.setLive(true);
    tap.setWindowLength(64);
    // This window is longer than the length just set. The tap works out where a window ends from
    // its own bytes, so the next one, at 2048, still follows on.
    tap.receive({ bytes: window(2048), first: 0 });
    tap.receive({ bytes: window(64), first: 2048 });
    expect(tap.takeWindows().map((w) => [w.bytes.length, w.contiguous])).toEqual([
      [2048, false],
      [64, true],
    ]);
  });

  it('keeps what waits when the same length is set again, and counts what a new length clears as lost', () => {
    const { lines, log } = quietLog();
    const tap = new AnalysisTap(44100, log);
    tap.setLive(true);
    for (let i = 0; i < 3; i++) tap.receive({ bytes: window(2048), first: i * 2048 });
    // The same length returns before the queue is touched; only the new length below clears it,
    // with one warning for all three windows.
    tap.setWindowLength(2048);
    expect(lines).toEqual([]);
    tap.setWindowLength(1024);
    expect(tap.takeWindows()).toEqual([]);
    expect(tap.stats.dropped).toBe(3);
    expect(tap.takeLostSamples()).toBe(3 * 2048);
    expect(lines).toHaveLength(1);
  });

  it('takes a batch from the audio thread window by window, in order', () => {
    const tap = new AnalysisTap(44100, quietLog().log);
    const port = {
      onmessage: null as ((event: { data: TapMessage }) => void) | null,
      postMessage() {},
      close() {},
    };
    tap.attach(port as unknown as MessagePort);
    tap.setLive(true);
    // Calling the handler that attach() put on the port stands for a message from the audio
    // thread.
    port.onmessage!({ data: { windows: [0, 1, 2].map((k) => ({ bytes: window(2048), first: k * 2048 })) } });
    expect(tap.takeWindows().map((w) => [w.first, w.contiguous])).toEqual([
      [0, false],
      [2048, true],
      [4096, true],
    ]);
    expect(tap.stats.received).toBe(3);
  });
});

// The counts are 0.3 s of samples divided by the window length, rounded down but at least 1:
// 13,230 / 2048 = 6.46 gives 6, 14,400 / 2048 = 7.03 gives 7, and 2400 / 32,768 gives 1.
describe('batches of windows', () => {
  it.each([
    [44100, 2048, 6],
    [48000, 2048, 7],
    [44100, 32, 413],
    [8000, 32768, 1],
  ])('at %i Hz hold %i-sample windows %i at a time, never more than 0.3 s', (rate, length, windows) => {
    expect(windowsPerBatch(rate, length)).toBe(windows);
  });
});

describe('waking the page for the audio it waits for', () => {
  // Joins a tap to a fake port. `posted` gathers what the tap tells the audio thread, and each
  // `send` call is one message holding a 2048-sample window for each start given.
  function attached() {
    const tap = new AnalysisTap(44100, quietLog().log);
    const posted: unknown[] = [];
    const port = {
      onmessage: null as ((event: { data: TapMessage }) => void) | null,
      postMessage: (message: unknown) => posted.push(message),
      close() {},
    };
    tap.attach(port as unknown as MessagePort);
    const send = (...firsts: number[]) =>
      port.onmessage!({
        data: { windows: firsts.map((first) => ({ bytes: new Uint8Array(2048).fill(128), first })) },
      });
    return { tap, posted, send };
  }

  it('wakes once, as the samples asked for beyond those taken come in, telling the audio thread where seconds end only when they start anew', () => {
    const { tap, posted, send } = attached();
    tap.setLive(true);
    send(0, 2048);
    tap.takeWindows();
    let woken = 0;
    // 5000 samples beyond the 4096 taken: the window ending at 10,240 holds the last of them.
    tap.wakeAfter(5000, () => woken++, 4000);
    expect(posted).toEqual([{ seconds: { end: 9096, length: 4000 } }]);
    send(4096);
    expect(woken).toBe(0);
    // The audio now reaches 10,240, past the awaited 9096. Both windows come in one message, and
    // the tap looks for its waiter once per message, after taking them all in.
    send(6144, 8192);
    expect(woken).toBe(1);
    // The waiter is cleared before it is called, so more audio does not wake it again.
    send(10_240);
    expect(woken).toBe(1);
    tap.takeWindows();
    // The next second ends a second's length later, where the audio thread cuts anyway.
    tap.wakeAfter(9096 + 4000 - 12_288, () => woken++, 4000);
    // The wait ends at 12,288 + 808 = 13,096, exactly 4000 after 9096, so it falls on a cut the
    // audio thread already knows and nothing is posted.
    expect(posted).toHaveLength(1);
    send(12_288);
    expect(woken).toBe(2);
    // Seconds that start anew elsewhere (a ► after a pause) are told.
    tap.takeWindows();
    // 14,336 + 100 = 14,436 is 5340 past 9096, no multiple of 4000, so the new end has to be
    // posted.
    tap.wakeAfter(100, () => woken++, 4000);
    expect(posted).toEqual([
      { seconds: { end: 9096, length: 4000 } },
      { seconds: { end: 14_436, length: 4000 } },
    ]);
  });

  it('tells audio held up by a stall of the page from audio that comes as it is captured', () => {
    const { tap, send } = attached();
    let now = 0;
    tap.now = () => now;
    tap.setLive(true);
    // Seconds of 4096 samples at 44.1 kHz; a wake takes the audio in and waits for the next second.
    const lateness: boolean[] = [];
    // Each wake takes the audio and asks for the next second, so `lateness` gets one entry per
    // second of two windows.
    const wait = () =>
      tap.wakeAfter(
        4096,
        (late) => {
          lateness.push(late);
          tap.takeWindows();
          wait();
        },
        4096,
      );
    let sent = 0;
    // The time in milliseconds at which window k is fully captured; window 0 is complete at about
    // 46.4 ms. Audio sent at that time has a lag of zero.
    const whole = (k: number) => ((k + 1) * 2048) / 44.1;
    const play = (windows: number, stalled: boolean) => {
      // A stalled page receives the windows captured meanwhile all at once, when it is free.
      if (stalled) now = whole(sent + windows - 1);
      for (let k = sent; k < sent + windows; k++) {
        if (!stalled) now = whole(k);
        send(k * 2048);
      }
      sent += windows;
    };
    send(0);
    sent = 1;
    tap.takeWindows();
    wait();
    play(4, false);
    // The clock jumps to the end of the 60th window while the first ones come in. The wake comes
    // with the second of them, 58 windows or about 2.7 s behind, which is over the 1000 ms
    // allowed. Late audio does not change the usual lag, so the backlog cannot pass for normal.
    play(60, true);
    const afterStall = lateness.length;
    play(6, false);
    expect(lateness.slice(0, 2)).toEqual([false, false]);
    expect(lateness[2]).toBe(true);
    expect(lateness.slice(afterStall)).toEqual([false, false, false]);
  });

  it('wakes no one while not counting, nor after a pause or close', () => {
    const { tap, send } = attached();
    let woken = 0;
    // Asked for while the tap is not counting, so no waiter is kept.
    tap.wakeAfter(100, () => woken++);
    send(0);
    tap.setLive(true);
    tap.wakeAfter(3000, () => woken++);
    tap.setLive(false);
    // This brings the audio to 4096, past the 3000 asked for, so it would wake the waiter had the
    // pause not dropped it.
    send(2048);
    tap.setLive(true);
    tap.wakeAfter(10_000, () => woken++);
    tap.close();
    expect(woken).toBe(0);
  });
});

describe('the audio thread half of the tap', () => {
  it('cuts a batch where a second ends and a second after that, and in full batches else', async () => {
    const scope = globalThis as Record<string, unknown>;
    const sent: Array<Array<{ first: number; length: number }>> = [];
    let Processor:
      | (new (options: unknown) => {
          port: { onmessage: ((event: { data: unknown }) => void) | null };
          process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
        })
      | null = null;
    // Stands in for the worklet's base class: its port records the start and length of each window
    // in every batch posted.
    class Base {
      readonly port = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        postMessage: (message: TapMessage) =>
          sent.push(message.windows.map((w) => ({ first: w.first, length: w.bytes.length }))),
      };
    }
    // These globals must exist before the import below, because the module registers its processor
    // as it loads. The fake registerProcessor keeps the class for the test to construct.
    Object.assign(scope, {
      AudioWorkletProcessor: Base,
      registerProcessor: (_: string, kind: typeof Processor) => (Processor = kind),
      sampleRate: 44100,
    });
    const run = (Kind: NonNullable<typeof Processor>) => {
      const node = new Kind({ processorOptions: { length: 2048 } });
      // One call hands over 128 samples, so a window of 2048 takes 16 calls.
      const quantum = () => node.process([[new Float32Array(128)]], [[new Float32Array(128)]]);
      const play = (samples: number) => {
        for (let i = 0; i < samples / 128; i++) quantum();
      };
      // Six windows make a batch at 44.1 kHz.
      play(6 * 2048);
      expect(sent.map((batch) => batch.length)).toEqual([6]);
      // A second ends at sample 16,000: the window holding it (the eighth) goes at once.
      node.port.onmessage!({ data: { seconds: { end: 16_001, length: 8192 } } });
      // The processor has seen 12,288 samples, so these two windows reach 16,384 and pass the cut;
      // the batch goes with two windows instead of six.
      play(2 * 2048);
      expect(sent.map((batch) => batch.map((w) => w.first / 2048))).toEqual([
        [0, 1, 2, 3, 4, 5],
        [6, 7],
      ]);
      // The next ends 8192 samples later, at 24,192, in the twelfth window: a batch of four.
      play(4 * 2048);
      expect(sent.at(-1)!.map((w) => w.first / 2048)).toEqual([8, 9, 10, 11]);
      // Told of a second whose end is cut already, what waits goes at once.
      play(2048);
      // 13 windows reach 26,624, already past 26,000, so the waiting window is sent by the message
      // itself, without another process call.
      node.port.onmessage!({ data: { seconds: { end: 26_000, length: 0 } } });
      expect(sent.at(-1)!.map((w) => w.first / 2048)).toEqual([12]);
      // Without a second's length, no more cuts: full batches again.
      play(6 * 2048);
      expect(sent.at(-1)!.map((w) => w.first / 2048)).toEqual([13, 14, 15, 16, 17, 18]);
    };
    try {
      // Imported here and not at the top, since a static import would load the module before the
      // globals are set.
      await import('./tap-processor.ts');
      run(Processor!);
    } finally {
      // Removed even when an expectation fails, so the fake globals do not outlive this test.
      for (const name of ['AudioWorkletProcessor', 'registerProcessor', 'sampleRate']) delete scope[name];
    }
  });
});
