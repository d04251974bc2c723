// @vitest-environment jsdom
// The pulse positions kept with a run: through the page model on a fake microphone and clock, and
// through the store's own records, against the clicks that were played.
import { describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../scripts/click-train.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { BATCH_SECONDS, RunDatabase, type RunSettings } from '../store/runDatabase.ts';
import {
  keptPulses,
  NO_PULSES,
  offsetArray,
  PULSE_BATCH_SECONDS,
  pulseBatches,
  type KeptPulses,
  type PulseBatch,
} from '../store/pulseStore.ts';
import { RunStore } from '../store/runStore.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';
import { storageSetup } from '../testing/storage.ts';
import { RUN_SETTINGS } from '../testing/runSettings.ts';

const RATE = 44100;

/**
 * The model and the screen share one page block, so a button pressed through the screen acts on
 * this model. The storage is handed in as `runs`, which is what makes the model keep its runs.
 */
function setup() {
  const { env, clock, mic } = testEnvironment();
  const storage = storageSetup();
  const top = pageBlock(600);
  const model = new Tocklen_v9Model({ ...env, runs: storage.env }, top);
  return { model, view: new Screen(model, top), clock, mic, storage };
}
type Setup = ReturnType<typeof setup>;

/**
 * The same button starts, pauses and resumes, so a test's presses must alternate with what it
 * plays. The wait lets a start be answered before audio arrives.
 */
async function press(s: Setup): Promise<void> {
  s.view.press('runPauseButton');
  await answered(s.model);
}

/** Random clicks at about `rate` a second over `ms`, at least 12 samples apart, from sample `from`. */
function randomClicks(rate: number, ms: number, seed: number, from = 500): number[] {
  const random = seededRandom(seed);
  // Clicks end 3000 samples (about 68 ms) before the audio does, so none sits at the very edge of
  // what is played.
  const end = (ms / 1000) * RATE - 3000;
  const out: number[] = [];
  for (let at = from; ;) {
    // An exponentially distributed interval, as between random pulses, on top of the 12 samples.
    // At 300 a second, a random 0.5 gives floor(0.693 × 147) = 101, so the next click comes 113
    // samples on. Taking 1 - random() keeps the logarithm finite when random() is 0.
    at += 12 + Math.floor((-Math.log(1 - random()) * RATE) / rate);
    if (at >= end) return out;
    out.push(at);
  }
}

/**
 * Waits for pending writes first, or the newest seconds could be missing from what is read. It
 * takes the first run listed, so it suits tests that keep a single run, and it throws on a refusal
 * so that callers get real pulses or a clear failure.
 */
async function pulsesOf(s: Setup): Promise<{ id: string; kept: KeptPulses; counts: number[] }> {
  await s.model._runsSaved();
  const [entry] = await s.model._runs!.list();
  if (!entry.readable) throw new Error(entry.reason);
  const id = entry.summary.id;
  const kept = await s.model._runs!.readPulses(id);
  if ('refused' in kept) throw new Error(kept.refused);
  const run = await s.model._runs!.read(id);
  return { id, kept, counts: run.counts };
}

/**
 * A click exactly at seconds × RATE belongs to the next second and is left out.
 */
const within = (clicks: readonly number[], seconds: number) => clicks.filter((c) => c < seconds * RATE);

describe('the pulses kept with a live run', () => {
  it('keeps every pulse of its closed seconds at the sample it was played at, in as many records as its seconds need', async () => {
    const s = setup();
    await press(s);
    const clicks = randomClicks(300, 12_500, 1);
    // 12.5 s close 12 seconds; the clicks of the last half second are in no closed second, so the
    // expected list is cut at 12.
    s.mic.play(s.clock, 12_500, clicks);
    await press(s);
    const { kept, counts } = await pulsesOf(s);
    expect(counts.length).toBe(12);
    expect(kept.stretches).toEqual([within(clicks, 12)]);
    expect([kept.from, kept.to, kept.pulses, kept.note]).toEqual([0, 12, within(clicks, 12).length, '']);
    expect(kept.sampleRate).toBe(RATE);
  });

  it('goes on after a pause in a stretch of its own, with the intervals that were played', async () => {
    const s = setup();
    await press(s);
    const first = randomClicks(200, 3_300, 2);
    // 3.3 s leave second 3 open at the pause. Its clicks are still expected in the first stretch,
    // because the audio after the pause completes that second; the break between the stretches
    // therefore lies inside a second.
    s.mic.play(s.clock, 3_300, first);
    await press(s);
    await press(s);
    const second = randomClicks(200, 4_200, 3);
    s.mic.play(s.clock, 4_200, second);
    await press(s);
    const { kept, counts } = await pulsesOf(s);
    expect(kept.stretches).toHaveLength(2);
    expect(kept.stretches[0]).toEqual(first);
    // Compares distances between neighbours, not positions: the second train is numbered from its
    // own start, while the kept pulses are numbered from the start of the run. In the callback,
    // list[i] is the pulse before p, because the slice dropped the first.
    const gaps = (list: readonly number[]) => list.slice(1).map((p, i) => p - list[i]);
    const after = kept.stretches[1];
    // The kept list ends with the last closed second, so the played clicks are cut to the same
    // length before comparing.
    expect(gaps(after)).toEqual(gaps(second.slice(0, after.length)));
    expect(kept.pulses).toBe(counts.reduce((a, b) => a + b, 0));
  });

  it('appends to a continued run, after the pulses it held', async () => {
    const s = setup();
    await press(s);
    const first = randomClicks(200, 5_500, 4);
    s.mic.play(s.clock, 5_500, first);
    await press(s);
    // The id is read, and the writes waited for, before the reset takes the run off the page.
    const { id } = await pulsesOf(s);
    s.view.press('resetButton');
    await s.model._runsList!.continueRun(id);
    await press(s);
    const second = randomClicks(200, 3_500, 5);
    s.mic.play(s.clock, 3_500, second);
    await press(s);
    const { kept, counts } = await pulsesOf(s);
    expect(counts.length).toBeGreaterThanOrEqual(8);
    // A continued run goes on from its 5 closed seconds; the clicks of the half second left open
    // at the pause are not part of it.
    expect(kept.stretches[0]).toEqual(within(first, 5));
    // Whatever follows the first stretch must add up to the counts from second 5 on, so no pulse
    // is lost or kept twice where the run was continued.
    expect(kept.stretches.slice(1).flat().length).toBe(counts.slice(5).reduce((a, b) => a + b, 0));
    expect(kept.stretches.flat().every((p) => p < counts.length * RATE)).toBe(true);
  });
});

const SETTINGS: RunSettings = { ...RUN_SETTINGS, sampleRate: 8000 };

/**
 * Adds the two helpers to the store object itself, over the same database, so a test can count or
 * damage the records that the store then reads.
 */
function storeSetup() {
  const storage = storageSetup();
  const db = new RunDatabase(storage.env);
  return Object.assign(new RunStore(db), {
    /** Records of pulses stored, of any run. */
    pulseRecords: () => db.use((idb) => idb.count('pulses')),
    /** Writes a record straight into the pulses' store, as damage would leave it. */
    putPulses: (record: unknown) => db.use((idb) => idb.put('pulses', record as PulseBatch)),
  });
}

describe('the pulses kept with a counted recording', () => {
  /** 25 seconds at 8 kHz, 0 to 3 pulses a second. */
  const counts = Array.from({ length: 25 }, (_, i) => i % 4);
  // Spacing of 2500 samples keeps up to three pulses inside their second: second 3 gets 24,100,
  // 26,600 and 29,100, all below 32,000. The 25 seconds hold 36 pulses in all, and the last second
  // has none.
  const positions = counts.flatMap((count, second) =>
    Array.from({ length: count }, (_, k) => second * 8000 + 100 + k * 2500),
  );

  /** A counted recording with these pulses (the run's own unless told), kept in `store`. */
  const keep = (
    store: ReturnType<typeof storeSetup>,
    change: Partial<Parameters<RunStore['addFinishedRun']>[0]> = {},
  ) =>
    store.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T10:00:00Z',
      settings: SETTINGS,
      counts,
      pulses: positions,
      ...change,
    });

  it('keeps them with the run, in one transaction, and reads them back as they were given', async () => {
    const store = storeSetup();
    const id = await keep(store);
    expect(await store.readPulses(id)).toEqual({
      stretches: [positions],
      sampleRate: 8000,
      pulses: positions.length,
      from: 0,
      to: 25,
      note: '',
    });
  });

  it('keeps none where the positions do not give the counts, and says the run holds none', async () => {
    const store = storeSetup();
    // Dropping the first position leaves second 1 with a count of 1 and no pulse. One mismatch is
    // enough to keep no positions at all, yet the counts are stored unharmed.
    const id = await keep(store, { pulses: positions.slice(1) });
    expect(await store.readPulses(id)).toEqual({ refused: NO_PULSES });
    expect((await store.read(id)).counts).toEqual(counts);
  });

  it('lists and reads a run whose pulse record is damaged as before, and says its pulses cannot be read', async () => {
    const store = storeSetup();
    const id = await keep(store);
    // The offsets are a string instead of a typed array. As the damage begins at second 0, no
    // earlier record is left to use and the whole reading is refused, while the list and the
    // counts do not depend on it.
    await store.putPulses({ runId: id, first: 0, counts: [1, 2], offsets: 'lost', breaks: [] });
    const [entry] = await store.list();
    expect(entry.readable && entry.summary.total).toBe(positions.length);
    expect((await store.read(id)).counts).toEqual(counts);
    expect(await store.readPulses(id)).toEqual({
      refused: 'The pulse positions from second 0 on cannot be read (no pulse positions): they are left out.',
    });
  });

  it('reads a run kept before pulses were, saying it holds none, and deletes runs with theirs', async () => {
    const store = storeSetup();
    // The explicit undefined overrides the default positions in `keep`, so this run adds no pulse
    // records and the 3 counted below belong to the next run alone.
    const old = await keep(store, { kind: 'live', pulses: undefined });
    expect(await store.readPulses(old)).toEqual({ refused: NO_PULSES });
    const id = await keep(store, { start: '2026-12-24T11:00:00Z' });
    expect(await store.pulseRecords()).toBe(3);
    await store.remove(id);
    expect(await store.pulseRecords()).toBe(0);
    // A deleted run rejects, whereas a run that exists without pulses resolves to a refusal;
    // callers must handle both.
    await expect(store.readPulses(id)).rejects.toThrow(`no run ${id} is stored`);
    const again = await keep(store, { start: '2026-12-24T12:00:00Z' });
    expect(await store.pulseRecords()).toBe(3);
    await store.removeAll();
    expect(await store.list()).toEqual([]);
    expect(await store.pulseRecords()).toBe(0);
    await expect(store.readPulses(again)).rejects.toThrow(`no run ${again} is stored`);
  });
});

describe('keptPulses', () => {
  const counts = [2, 0, 1, 3, 1, 2];
  // At 1000 samples a second the thousands give the second. 5000 and 5999 are the first and last
  // samples of second 5, so both edges of a second are covered.
  const positions = [10, 900, 2500, 3001, 3002, 3990, 4500, 5000, 5999];
  const rate = 1000;
  // Builds new records at each call, so a case that alters one cannot affect another.
  const records = () => pulseBatches('r', positions, counts, rate)!;

  it('makes records of PULSE_BATCH_SECONDS seconds with 16-bit offsets within their seconds', () => {
    const long = pulseBatches('r', [5, 15_001], [1, ...new Array<number>(14).fill(0), 1], rate)!;
    expect(long.map((b) => [b.first, b.counts.length])).toEqual([
      [0, PULSE_BATCH_SECONDS],
      [PULSE_BATCH_SECONDS, 16 - PULSE_BATCH_SECONDS],
    ]);
    // Position 15,001 is stored as offset 1 within second 15. Offsets at 96 kHz run up to 95,999,
    // beyond the 65,535 a 16-bit array can hold, hence the 32-bit one.
    expect(long[1].offsets).toEqual(Uint16Array.of(1));
    expect(offsetArray(3, 96_000)).toBeInstanceOf(Uint32Array);
    expect(BATCH_SECONDS % PULSE_BATCH_SECONDS).toBe(0);
  });

  it('begins a stretch at a lost stretch of a recording', () => {
    const kept = keptPulses(pulseBatches('r', positions, counts, rate, [3])!, 'r', counts, rate);
    expect('stretches' in kept && kept.stretches).toEqual([positions.slice(0, 3), positions.slice(3)]);
  });

  it('begins a stretch at the next pulse after a gap in seconds without pulses, in the next record too', () => {
    const sparse = [1, ...new Array<number>(10).fill(0), 1];
    const at = [5, 11_005];
    // No pulse falls in seconds 9 and 10, so a gap there has to be carried forward to the pulse at
    // 11,005, across a record boundary if need be. If it were dropped, 5 and 11,005 would share a
    // stretch and the lost time would pass for a real interval.
    for (const gap of [9, 10, 11]) {
      const kept = keptPulses(pulseBatches('r', at, sparse, rate, [gap])!, 'r', sparse, rate);
      expect('stretches' in kept && kept.stretches, `a gap at second ${gap}`).toEqual([[5], [11_005]]);
    }
  });

  it.each<[string, (batch: PulseBatch) => unknown, string]>([
    [
      'offsets that are no typed array',
      (b) => ({ ...b, offsets: Array.from(b.offsets) }),
      'no pulse positions',
    ],
    ['fewer offsets than counts', (b) => ({ ...b, offsets: b.offsets.slice(1) }), 'not its counts'],
    [
      'an offset beyond its second',
      (b) => ({ ...b, offsets: Uint16Array.from(b.offsets, (o) => o + 1000) }),
      'out of order',
    ],
    [
      'pulses out of order',
      (b) => ({ ...b, offsets: Uint16Array.from(b.offsets).reverse() }),
      'out of order',
    ],
    ['breaks out of order', (b) => ({ ...b, breaks: [3, 1] }), 'damaged breaks'],
    ['another run’s record', (b) => ({ ...b, runId: 'other' }), 'not a record of its pulses'],
  ])('leaves out a record with %s, and says so', (_, damage, reason) => {
    // The six seconds fit in one record, so leaving it out leaves nothing and the reason comes
    // back as a refusal instead of a note.
    const kept = keptPulses([damage(records()[0])], 'r', counts, rate);
    expect(kept).toEqual({ refused: expect.stringContaining(reason) as unknown });
  });

  it('uses the records up to one whose counts are not the run’s seconds, and says where', () => {
    // Two records of three seconds each, made by hand: the later pulses are moved back by 3000 to
    // be cut as seconds 0 to 2, then `first` puts them at second 3 again.
    const split = [
      ...pulseBatches('r', positions.slice(0, 3), counts.slice(0, 3), rate)!,
      ...pulseBatches(
        'r',
        positions.slice(3).map((p) => p - 3000),
        counts.slice(3),
        rate,
      )!.map((b) => ({ ...b, first: 3 })),
    ];
    // Records that follow on directly join into one stretch; a record boundary alone is no break.
    expect(keptPulses(split, 'r', counts, rate)).toMatchObject({ stretches: [positions], to: 6, note: '' });
    // Second 4 now claims 2 counts where its record has 1. That record is dropped whole, so second
    // 3 goes too although it matches, and the note names both seconds.
    const seconds = counts.map((c, i) => (i === 4 ? c + 1 : c));
    const kept = keptPulses(split, 'r', seconds, rate);
    expect(kept).toMatchObject({ stretches: [positions.slice(0, 3)], from: 0, to: 3 });
    expect('note' in kept && kept.note).toBe(
      'The pulse positions from second 3 on are left out: those of second 4 do not match its count.',
    );
  });

  it('uses only the seconds the run holds, and a gap between records begins a stretch', () => {
    const all = records();
    // The record covers six seconds but the run holds four, so the 2 + 0 + 1 + 3 = 6 pulses of
    // those are used.
    expect(keptPulses(all, 'r', counts.slice(0, 4), rate)).toMatchObject({
      stretches: [positions.slice(0, 6)],
      to: 4,
    });
    // With `first` moved to 3, seconds 0 to 2 have counts but no record. The reading starts at
    // second 3 instead of being refused, and 5 and 2500 become 3005 and 5500.
    const lateStart = pulseBatches('r', [5, 2500], [1, 0, 1], rate)!.map((b) => ({ ...b, first: 3 }));
    expect(keptPulses(lateStart, 'r', [9, 9, 9, 1, 0, 1], rate)).toMatchObject({
      stretches: [[3005, 5500]],
      from: 3,
      to: 6,
    });
    expect(keptPulses([], 'r', counts, rate)).toEqual({ refused: NO_PULSES });
    expect(keptPulses(all, 'r', counts, null)).toEqual({
      refused: expect.stringContaining('sample rate') as unknown,
    });
  });
});

describe('"Measure from this run" in a kept run’s view', () => {
  /** A page with one run kept beforehand, opened in Runs. */
  async function opened(counts: number[], pulses?: number[]) {
    const s = setup();
    const id = await s.model._runs!.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T10:00:00Z',
      settings: { ...SETTINGS, sampleRate: RATE },
      counts,
      pulses,
    });
    await s.model._runsList!.show();
    await s.model._runsList!.openRun(id);
    s.model.session.update();
    return s;
  }
  async function measure(s: Setup): Promise<string> {
    // waitFor repeats its callback until it stops throwing, so the empty text throws, and each try
    // updates the page again to draw what has been read by then.
    s.view.press('measureRunDeadTime');
    // The pulses are read from storage: the readout comes with the update after.
    return vi.waitFor(() => {
      s.model.session.update();
      const text = s.view.node('runDeadTimeMeasured').textContent ?? '';
      if (!text) throw new Error('not measured yet');
      return text;
    });
  }

  /** 2,500 pulses of a source of 40 a second with no dead time: no shortfall of short intervals shows. */
  const slowRandom = seededRandom(40);
  const slow: number[] = [];
  for (let t = 0.01; slow.length < 2500;) {
    t += -Math.log(1 - slowRandom()) / 40;
    slow.push(Math.floor(t * RATE));
  }
  // Counts up to and including the second of the last pulse, so that the counts add up to all
  // 2500; positions that do not give the counts would not be kept.
  const slowSeconds = Math.floor(slow[slow.length - 1] / RATE) + 1;
  const slowCounts = Array.from(
    { length: slowSeconds },
    (_, second) => slow.filter((p) => Math.floor(p / RATE) === second).length,
  );

  // Three different reasons: no positions at all, enough pulses but no dead time to be told, and
  // too few pulses. In the last row 44,200 lies past sample 44,100, which matches the counts of 2
  // and 1.
  it.each([
    ['kept without pulse positions', [3, 4, 5], undefined, NO_PULSES],
    [
      'at a rate where the dead time does not show',
      slowCounts,
      slow,
      'The dead time cannot be told from 2500 pulses',
    ],
    [
      'of too few pulses',
      [2, 1],
      [100, 9000, 44_200],
      'Only 3 pulses: measuring the dead time needs at least 2000',
    ],
  ])('says so for a run %s, and offers nothing to use', async (_, counts, pulses, sentence) => {
    const s = await opened(counts, pulses);
    expect(await measure(s)).toContain(sentence);
    expect(s.view.prop('useRunDeadTime', 'Display')).toBe('none');
  });

  it('measures a run of a source behind a dead time, and “Use” corrects with it', async () => {
    const random = seededRandom(190);
    const positions: number[] = [];
    for (let t = 0.001; t < 3;) {
      // Each interval is 190 µs plus a random part of 500 µs on average, so 3 s hold roughly 4300
      // pulses, well above the 2000 needed. The check below drops the pulse that passes 3 s, which
      // the three counts could not hold.
      t += 190e-6 + -Math.log(1 - random()) / 2000;
      if (t < 3) positions.push(Math.floor(t * RATE));
    }
    const counts = [0, 1, 2].map((second) => positions.filter((p) => Math.floor(p / RATE) === second).length);
    const s = await opened(counts, positions);
    expect(await measure(s)).toMatch(
      /^Dead time 1\d\d µs \(95 % interval 1\d\d µs to [12]\d\d µs\), from \d+ pulses\.$/,
    );
    const use = String(s.view.prop('useRunDeadTime', 'Text'));
    expect(use).toMatch(/^Use 1\d\d(\.\d)? µs$/);
    s.view.press('useRunDeadTime');
    // The second word of the button's text is the number in microseconds, while the model holds
    // seconds: "Use 190 µs" must set 0.00019.
    expect(s.model._measurement.deadTime).toBe(Number(use.split(' ')[1]) / 1e6);
  });
});
