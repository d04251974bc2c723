import { describe, expect, it } from 'vitest';
import type { LevelStore } from '../../model/storedLevels.ts';
import type { RunSummary } from '../../store/runStore.ts';
import type { SeriesRun } from '../../core/analysis/series.ts';
import { timeText } from '../../core/timeText.ts';
import { SeriesFeature, type SeriesHost } from './seriesFeature.ts';

/**
 * Both methods go through `this`, so they must be called on the store itself. The text stays
 * readable from outside, which lets a test compare or damage what was kept.
 */
function memoryStore(text: string | null = null): LevelStore & { text: string | null } {
  return {
    text,
    read() {
      return this.text;
    },
    write(value) {
      this.text = value;
    },
  };
}

/**
 * The optional members runNow, timed and stoppedByItself are left out, so with this host no run
 * joins by itself; TimedPage adds them.
 */
const host: SeriesHost = {
  background: () => ({ count: 50, seconds: 100, date: '2026-12-31T09:00:00Z' }),
  tube: () => null,
  deadTime: () => null,
  now: () => '2026-12-31T10:00:00.000Z',
  share: () => Promise.resolve('saved'),
  copy: () => Promise.resolve(),
  update: () => undefined,
};

/**
 * Holds the fields seriesRunOf copies, with `total` becoming the run's counts; the cast covers the
 * rest of RunSummary.
 */
function summary(id: string, total: number): RunSummary {
  return {
    id,
    kind: 'recording',
    label: id,
    start: '2026-12-31T10:00:00.000Z',
    status: 'finished',
    seconds: 60,
    total,
    settings: { minPeak: 0.3, endPeak: 0.1, tube: null },
  } as unknown as RunSummary;
}

describe('SeriesFeature', () => {
  it('asks a run its value, refuses a bad one in a sentence, and keeps the run waiting', () => {
    const feature = new SeriesFeature(host);
    feature.create('inverse-square');
    feature.add(summary('a.wav', 4830));
    expect(feature.fieldName).toBe('Distance (cm)');
    // NaN is answered by enterNumber itself, while −2 passes on to parseValue. Neither path clears
    // `asking`, so the run still waits for the 10 that follows.
    feature.enterNumber(NaN);
    expect(feature.message).toBe('That is not a number: type the distance in cm, such as 12.5.');
    feature.enterNumber(-2);
    expect(feature.message).toBe('A distance must be above 0 cm: measure it from the source to the tube.');
    expect(feature.asking?.id).toBe('a.wav');
    feature.enterNumber(10);
    expect(feature.asking).toBeNull();
    expect(feature.series!.members.map((m) => m.value)).toEqual([10]);
  });

  it('keeps the series on the device and finds it again after a reload', () => {
    const store = memoryStore();
    const feature = new SeriesFeature(host, store);
    feature.create('inverse-square');
    for (const [id, total, value] of [
      ['a', 4830, 10],
      ['b', 1230, 20],
      ['c', 330, 40],
    ] as const) {
      feature.add(summary(id, total));
      feature.enterNumber(value);
    }
    feature.toggle(2);
    // Nothing is saved explicitly: each change writes the whole series, the toggle included, and
    // the constructor reads it back. The table is not kept but worked out anew, and the row left
    // out still counts among its three.
    const again = new SeriesFeature(host, store);
    expect(again.series!.members.map((m) => [m.run.id, m.value, m.leftOut])).toEqual([
      ['a', 10, false],
      ['b', 20, false],
      ['c', 40, true],
    ]);
    expect(again.worked!.rows).toHaveLength(3);
  });

  it('takes a unit while the series has no run, a density above 0, and a custom variable’s name and unit', () => {
    const feature = new SeriesFeature(host);
    feature.create('inverse-square');
    feature.setUnit('m');
    expect(feature.fieldName).toBe('Distance (m)');
    // A unit the kind does not offer is ignored without a message.
    feature.setUnit('furlong');
    expect(feature.fieldName).toBe('Distance (m)');
    feature.add(summary('a', 100));
    feature.enterNumber(0.1);
    // Once a run has a value the unit is fixed; otherwise the 0.1 entered in metres would silently
    // become 0.1 cm.
    feature.setUnit('cm');
    expect(feature.fieldName).toBe('Distance (m)');

    feature.create('absorption');
    feature.setDensity(-1);
    expect(feature.message).toBe('A density must be a number above 0 g/cm³.');
    expect(feature.series!.density).toBeNull();
    feature.setDensity(2.7);
    expect(feature.series!.density).toBe(2.7);

    feature.create('custom');
    feature.setVariable('name', '  Voltage ');
    feature.setVariable('unit', 'V');
    expect(feature.fieldName).toBe('Voltage (V)');
    feature.setVariable('name', '   ');
    expect(feature.message).toBe('The variable needs a name.');
    expect(feature.fieldName).toBe('Voltage (V)');
  });

  // Three ways to fail: no JSON at all, a form other than 1, and the right form around a series
  // whose kind is unknown. The constructor only reads, so the kept text survives.
  it.each(['not json', '{"form":99,"series":null}', '{"form":1,"series":{"kind":"sideways"}}'])(
    'says a kept text it cannot read (%s) is left as it was, and opens no series',
    (text) => {
      const store = memoryStore(text);
      const feature = new SeriesFeature(host, store);
      expect(feature.series).toBeNull();
      expect(feature.message).toMatch(/could not be read: it is left as it was/);
      expect(store.text).toBe(text);
    },
  );
});

/** A page's timed runs as the series hears them: ►, seconds counted, the timed stop. */
class TimedPage {
  timed: boolean;
  private run: SeriesRun | null = null;
  private stopped = false;
  private made = 0;
  readonly host: SeriesHost;

  constructor(options: { timed?: boolean } = {}) {
    this.timed = options.timed ?? true;
    this.host = {
      ...host,
      runNow: () => this.run && { ...this.run },
      timed: () => this.timed,
      stoppedByItself: () => this.stopped,
    };
  }

  /** A ► of a new run (after a Reset or a timed stop). */
  startNew(feature: SeriesFeature): void {
    this.made++;
    // The number made goes into the minute as a single digit, so the start is a valid time for up
    // to nine runs on one page.
    this.run = {
      id: `live-${this.made}`,
      label: '',
      start: `2026-12-31T11:0${this.made}:00.000Z`,
      seconds: 0,
      counts: 0,
      tube: null,
      levels: { minPeak: 0.3, endPeak: 0.1 },
    };
    this.stopped = false;
    feature.started();
  }

  /** A ► that goes on with the paused run. */
  goOn(feature: SeriesFeature): void {
    // The run keeps its id, by which started() recognises it and leaves the value it already took
    // in place.
    this.stopped = false;
    feature.started();
  }

  /** Seconds closed; the last of them reaches the timed stop when `stops`. */
  count(feature: SeriesFeature, seconds: number, counts: number, stops: boolean): void {
    const run = this.run!;
    this.run = { ...run, seconds: run.seconds + seconds, counts: run.counts + counts };
    // Must be set before secondClosed(), which asks the host whether the run stopped by itself and
    // otherwise joins nothing.
    this.stopped = stops;
    feature.secondClosed();
  }
}

function timedPage(options: { timed?: boolean } = {}): TimedPage {
  return new TimedPage(options);
}

describe('SeriesFeature: the timed runs counted while a series is open', () => {
  it('joins each timed run as it stops, taking the values of a typed list in turn', () => {
    const page = timedPage();
    const feature = new SeriesFeature(page.host);
    feature.create('inverse-square');
    feature.setList('10, 20;40');
    expect(feature.listText).toBe('10, 20, 40');
    expect(feature.joiningText).toBe('Next: 10 cm (the 1st of 3 in the list).');
    expect(feature.fieldValue).toBe(10);

    page.startNew(feature);
    // Both sentences name 10 cm because a start only borrows the list's value. The list moves on
    // when the run stops, so a run that is given up uses none of it.
    expect(feature.joiningText).toBe(
      'The run counting now joins at 10 cm when it stops. Next: 10 cm (the 1st of 3 in the list).',
    );
    page.count(feature, 5, 400, false);
    expect(feature.series!.members).toHaveLength(0);
    page.count(feature, 5, 405, true);
    // The place in the list advances before the message is made, hence 20 cm as the next value.
    // The run has no label, so it is named by its start time.
    expect(feature.message).toBe(`${timeText('2026-12-31T11:01:00.000Z')} added at 10 cm. Next: 20 cm.`);
    // A second closed after the stop (none should be) joins nothing again.
    feature.secondClosed();

    page.startNew(feature);
    page.count(feature, 10, 210, true);
    expect(feature.series!.members.map((m) => [m.run.id, m.value, m.run.seconds, m.run.counts])).toEqual([
      ['live-1', 10, 10, 805],
      ['live-2', 20, 10, 210],
    ]);
    expect(feature.joiningText).toBe('Next: 40 cm (the 3rd of 3 in the list).');

    page.startNew(feature);
    page.count(feature, 10, 50, true);
    expect(feature.joiningText).toBe(
      'The list is used up: type the distance (cm) of the next run, or a new list.',
    );
    expect(feature.worked!.rows).toHaveLength(3);
  });

  it('takes a value typed before ►, and asks one after the stop when none was given', () => {
    const page = timedPage();
    const feature = new SeriesFeature(page.host);
    feature.create('inverse-square');
    feature.setList('10, 20');
    expect(feature.fieldFor).toBe('next');
    // A single typed value is kept apart from the list and goes first, so the list's 10 cm is
    // still there for the run after.
    feature.enterNumber(15);
    expect(feature.joiningText).toBe('Next: 15 cm.');
    page.startNew(feature);
    page.count(feature, 10, 100, true);
    // The value typed goes before the list, which is not used up by it.
    expect(feature.joiningText).toBe('Next: 10 cm (the 1st of 2 in the list).');

    // An empty text is a valid list of no values. With nothing waiting, the next run starts
    // without a value and the field now speaks for that run.
    feature.setList('');
    page.startNew(feature);
    expect(feature.fieldFor).toBe('counting');
    page.count(feature, 10, 100, true);
    expect(feature.fieldFor).toBe('asked');
    expect(feature.asking?.id).toBe('live-2');
    feature.enterNumber(-1);
    expect(feature.asking?.id).toBe('live-2');
    feature.enterNumber(30);
    expect(feature.series!.members.map((m) => [m.run.id, m.value])).toEqual([
      ['live-1', 15],
      ['live-2', 30],
    ]);

    // A value typed while a run counts without one is that run's.
    page.startNew(feature);
    // The counting run has no value yet, so 45 goes to it and not to the run after it.
    feature.enterNumber(45);
    page.count(feature, 10, 100, true);
    expect(feature.series!.members.at(-1)!.value).toBe(45);
  });

  // One bad part refuses the whole list, although the 10 before it is good. The fault's first
  // letter is made small to follow the colon: “A distance” becomes “a distance”.
  it.each([
    ['10, ten', 'The 2nd value: “ten” is not a number: type the distance in cm, such as 12.5.'],
    ['10 0', 'The 2nd value: a distance must be above 0 cm: measure it from the source to the tube.'],
  ])('refuses the list “%s” in a sentence and keeps the list in use', (typed, said) => {
    const feature = new SeriesFeature(timedPage().host);
    feature.create('inverse-square');
    feature.setList('5, 6');
    feature.setList(typed);
    expect(feature.message).toBe(`${said} The list is not changed: the next runs still take 5 cm, 6 cm.`);
    // The field keeps showing what was typed, so it can be corrected, while the runs go on taking
    // the earlier list.
    expect(feature.listText).toBe(typed);
    expect(feature.upcoming).toEqual({ value: 5, from: 'list', place: 1 });
  });

  it('joins a timed run paused and taken up again once, and no run that is not timed or counted after the series closed', () => {
    const page = timedPage();
    const feature = new SeriesFeature(page.host);
    feature.create('statistics');
    page.startNew(feature);
    page.count(feature, 4, 40, false);
    page.goOn(feature);
    page.count(feature, 6, 60, true);
    // The 4 s before the pause and the 6 s after it make one run of 10 s and 100 counts. This kind
    // asks no value, so it joins with null.
    expect(feature.series!.members.map((m) => [m.run.seconds, m.run.counts, m.value])).toEqual([
      [10, 100, null],
    ]);

    // The stop flag is still raised for this run. It stays out because no timed stop was chosen at
    // its start, when joining is decided.
    page.timed = false;
    page.startNew(feature);
    page.count(feature, 10, 100, true);
    expect(feature.series!.members).toHaveLength(1);

    page.timed = true;
    page.startNew(feature);
    feature.close();
    page.count(feature, 10, 100, true);
    expect(feature.series).toBeNull();
  });

  it('keeps a kept run chosen as its background, whatever the page keeps, and takes the kept one back', () => {
    // The host reads this variable at each call, so assigning it later plays the user keeping
    // another background.
    let kept = { count: 50, seconds: 100, date: '2026-12-31T09:00:00Z' };
    const feature = new SeriesFeature({ ...host, background: () => kept });
    feature.create('inverse-square');
    feature.add(summary('a', 4830));
    feature.enterNumber(10);
    feature.add(summary('bg', 30));
    feature.enterNumber(99);
    feature.useRunAsBackground({ ...summary('bg', 30), seconds: 60 });
    // Choosing a run that is already a member moves it out of the table, as it cannot be
    // subtracted from itself.
    expect(feature.series!.members.map((m) => m.run.id)).toEqual(['a']);
    kept = { count: 500, seconds: 100, date: '2026-12-31T09:00:00Z' };
    // 80.5 − 0.5 = 80 s⁻¹: the page's new 5 s⁻¹ is not used while a run is chosen. After the
    // return to the kept one the rate is 80.5 − 5 = 75.5 s⁻¹.
    expect(feature.worked!.rows[0].net!.rate).toBeCloseTo(4830 / 60 - 30 / 60, 12);
    expect(feature.backgroundText).toBe(
      'Background: bg, chosen for this series, 30 counts in 60 s (0.5 s⁻¹).',
    );
    feature.useKeptBackground();
    expect(feature.worked!.rows[0].net!.rate).toBeCloseTo(4830 / 60 - 5, 12);
    expect(feature.backgroundText).toBe('Background: the one kept in Settings, 500 counts in 100 s (5 s⁻¹).');
  });

  it('says a run added twice, or its background added, is not taken again', () => {
    const feature = new SeriesFeature(host);
    feature.create('decay');
    feature.add(summary('a', 900));
    // This kind takes a run at once, without asking a value, so the first call has already made it
    // a member. The id decides what counts as the same run.
    feature.add(summary('a', 900));
    expect(feature.message).toBe('a is in the series already: a run is counted once.');
    feature.useRunAsBackground(summary('bg', 30));
    feature.add(summary('bg', 30));
    expect(feature.message).toBe('bg is the series’ background: it cannot be one of its runs as well.');
    expect(feature.series!.members.map((m) => m.run.id)).toEqual(['a']);
  });

  it('keeps the list of values with the series across a reload', () => {
    const store = memoryStore();
    const page = timedPage();
    const feature = new SeriesFeature(page.host, store);
    feature.create('inverse-square');
    feature.setList('10, 20, 40');
    page.startNew(feature);
    page.count(feature, 10, 100, true);
    const again = new SeriesFeature(page.host, store);
    // One run has joined, so one value is used and the second is next. The field still shows the
    // whole list, the used value included.
    expect(again.upcoming).toEqual({ value: 20, from: 'list', place: 2 });
    expect(again.listText).toBe('10, 20, 40');

    // A list kept that cannot be one leaves the series as it was, with no list.
    for (const bad of [
      { list: [10], taken: 2, next: null },
      { list: ['10'], taken: 0, next: null },
    ]) {
      const kept = JSON.parse(store.text!) as Record<string, unknown>;
      // The first plan has taken more values than it holds, the second holds a text where a number
      // belongs. A bad plan is replaced by an empty one, whereas a bad series would make the whole
      // kept text unreadable.
      const damaged = new SeriesFeature(page.host, memoryStore(JSON.stringify({ ...kept, plan: bad })));
      expect(damaged.series!.members).toHaveLength(1);
      expect(damaged.upcoming).toBeNull();
    }
  });
});
