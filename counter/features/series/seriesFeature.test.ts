import { describe, expect, it } from 'vitest';
import type { LevelStore } from '../../model/storedLevels.ts';
import type { RunSummary } from '../../store/runStore.ts';
import { SeriesFeature, type SeriesHost } from './seriesFeature.ts';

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

const host: SeriesHost = {
  background: () => ({ count: 50, seconds: 100, date: '2026-12-31T09:00:00Z' }),
  tube: () => null,
  deadTime: () => null,
  now: () => '2026-12-31T10:00:00.000Z',
  share: () => Promise.resolve('saved'),
  copy: () => Promise.resolve(),
  update: () => undefined,
};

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
    feature.setUnit('furlong');
    expect(feature.fieldName).toBe('Distance (m)');
    feature.add(summary('a', 100));
    feature.enterNumber(0.1);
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
