// How many of the true clicks the capture path and the detector count, for click trains of several
// rates and shapes, and what the page's main thread spends per second of audio.
// Run: node --import tsx bench/capture.bench.ts
import { performance } from 'node:perf_hooks';
import { AnalysisTap } from '../counter/capture/analysisTap.ts';
import { SecondsCounter } from '../counter/core/secondsCounter.ts';
import { WindowAssembler } from '../counter/core/windows.ts';
import { asCaptured, makeClickTrain, type ClickShape } from '../scripts/click-train.ts';

const SAMPLE_RATE = 44100;
const WINDOW = 2048;
const SECONDS = 20;
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };
const silentLog = { log: () => undefined, warn: () => undefined, error: () => undefined };

interface Result {
  counted: number;
  truth: number;
  mainMsPerAudioSecond: number;
  audioMsPerAudioSecond: number;
}

function run(rate: number, shape: ClickShape, regular = false): Result {
  const train = makeClickTrain({
    sampleRate: SAMPLE_RATE,
    rate,
    seconds: SECONDS,
    shape,
    leadIn: 0.2,
    tail: 0.2,
    seed: rate,
    regular,
  });
  const samples = train.samples.map(asCaptured);
  const assembler = new WindowAssembler(WINDOW);
  const tap = new AnalysisTap(SAMPLE_RATE, silentLog);
  tap.setWindowLength(WINDOW);
  tap.setLive(true);
  const seconds = new SecondsCounter();
  let counted = 0;
  let audioMs = 0;
  let mainMs = 0;
  // Steps come at sample rate / window a second; here one per window's worth of blocks.
  const blocksPerStep = WINDOW / 128;
  for (let block = 0; block * 128 < samples.length; block++) {
    const chunk = samples.subarray(block * 128, block * 128 + 128);
    const t0 = performance.now();
    assembler.push([chunk], (bytes, first) => tap.receive({ bytes: bytes.slice(), first }));
    const t1 = performance.now();
    audioMs += t1 - t0;
    if (block % blocksPerStep === blocksPerStep - 1) {
      const t2 = performance.now();
      counted += seconds.takeWindows(tap.takeWindows(), SAMPLE_RATE, settings);
      seconds.closeSeconds();
      mainMs += performance.now() - t2;
    }
  }
  const audioSeconds = samples.length / SAMPLE_RATE;
  // Clicks in the unfinished last window are never analysed; leave them out of the truth.
  const analysedSamples = Math.floor(samples.length / WINDOW) * WINDOW;
  const truth = train.clicks.filter((p) => p + 30 < analysedSamples).length;
  return {
    counted,
    truth,
    mainMsPerAudioSecond: mainMs / audioSeconds,
    audioMsPerAudioSecond: audioMs / audioSeconds,
  };
}

const rates = [1, 5, 20, 100, 200, 500];
const shapes: ClickShape[] = ['spike', 'decay', 'negative', 'ringing', 'clipped'];
// Warm up the JIT so the first row does not carry it.
run(50, 'decay');
console.log(`capture path + detector, ${SECONDS} s trains at ${SAMPLE_RATE} Hz, windows of ${WINDOW}`);
console.log(
  'Poisson arrivals lose clicks that pile up within one click; evenly spaced ones show the detector alone.',
);
console.log(
  'arrivals  shape     rate/s   true  counted  ratio   main ms per audio s   audio-thread ms per audio s',
);
for (const [arrivals, regular] of [
  ['Poisson', false],
  ['even', true],
] as const) {
  for (const shape of shapes) {
    for (const rate of rates) {
      const r = run(rate, shape, regular);
      console.log(
        `${arrivals.padEnd(9)} ${shape.padEnd(9)} ${String(rate).padStart(6)} ${String(r.truth).padStart(6)} ${String(r.counted).padStart(8)}  ${(r.counted / r.truth).toFixed(4)}   ${r.mainMsPerAudioSecond.toFixed(3).padStart(10)}            ${r.audioMsPerAudioSecond.toFixed(3).padStart(10)}`,
      );
    }
  }
}
