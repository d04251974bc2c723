// "Measure from this run" beside the tube's dead time in Settings, and in a kept run's view in
// Runs: the dead time of the tube and the counter together, from the intervals of the run's
// pulses, with its interval; "Use" makes it the dead time the correction takes.
import type { SimView, ViewElement } from '../../../runtime/index.ts';
import { measureDeadTime, type DeadTimeMeasurement } from '../../core/analysis/pulseIntervals.ts';
import type { PulseLog } from '../../features/pulseLog.ts';
import type { RunsList } from '../../model/runsList.ts';
import type { RunStore } from '../../store/runStore.ts';
import type { Measurement } from '../../model/measurement.ts';
import { escaped } from '../../model/markup.ts';
import { numberText } from '../../core/numberText.ts';

export const MEASURE_DEAD_TIME = 'Measure from this run';

export function addDeadTimeMeasure(view: SimView, parent: string): void {
  view.add('Button', 'measureDeadTime', parent, { Text: MEASURE_DEAD_TIME, Display: 'inline-block' });
  view.add('Button', 'useMeasuredDeadTime', parent, { Text: 'Use it', Display: 'none' });
  view.add('ImageAndTextButton', 'deadTimeMeasured', parent, { Width: '100%', Text: '' });
}

/** Chosen, the measured dead time is the one the correction takes, and the correction is on. */
function useDeadTime(measurement: Measurement, result: DeadTimeMeasurement): void {
  if (measurement.setDeadTimeUs(microseconds(result.deadTime.value))) measurement.setDeadTimeOn(true);
}

/** The measured dead time in µs to a tenth, as the dead time field takes it. */
function microseconds(seconds: number): number {
  return Math.round(seconds * 1e7) / 10;
}

export function bindDeadTimeMeasure(
  view: SimView,
  log: PulseLog,
  measurement: Measurement,
  page: { readonly font: string; update(): void },
): void {
  for (const name of ['measureDeadTime', 'useMeasuredDeadTime', 'deadTimeMeasured'])
    view.get(name).bind('Font', () => page.font);
  const measure = view.get('measureDeadTime');
  measure.setAction('OnClick', () => {
    log.measure();
    page.update();
  });
  bindUse(view.get('useMeasuredDeadTime'), () => log.result, measurement, page);
  view.get('deadTimeMeasured').bind('Text', () => readout(log.result));
}

type Result = DeadTimeMeasurement | { refused: string };

/** "Use N µs": shown while `result` gives a usable measurement, which a tap makes the dead time. */
function bindUse(
  use: ViewElement,
  result: () => Result | null,
  measurement: Measurement,
  page: { update(): void },
): void {
  const usable = () => {
    const shown = result();
    return shown && !('refused' in shown) && shown.usable ? shown : null;
  };
  use.bind('Display', () => (usable() ? 'inline-block' : 'none'));
  use.bind('Text', () => {
    const shown = usable();
    return shown ? `Use ${numberText(microseconds(shown.deadTime.value))} µs` : 'Use it';
  });
  use.setAction('OnClick', () => {
    const shown = usable();
    if (shown) useDeadTime(measurement, shown);
    page.update();
  });
}

/** The readout of a measurement: its sentence, and its figures in seconds as data. */
function readout(result: Result | null, note = ''): string {
  if (!result) return '';
  const extra = note ? ` ${escaped(note)}` : '';
  if ('refused' in result)
    return `<span data-dead-time-measured="">${escaped(result.refused)}${extra}</span>`;
  const { value, low, high } = result.deadTime;
  return (
    `<span data-dead-time-measured="" data-value="${numberText(value)}" data-low="${numberText(low)}" ` +
    `data-high="${numberText(high)}" data-pulses="${result.pulses}">${escaped(result.sentence)}${extra}</span>`
  );
}

export function addRunDeadTimeMeasure(view: SimView, parent: string): void {
  view.add('Button', 'measureRunDeadTime', parent, { Text: MEASURE_DEAD_TIME, Display: 'inline-block' });
  view.add('Button', 'useRunDeadTime', parent, { Text: 'Use it', Display: 'none' });
  view.add('ImageAndTextButton', 'runDeadTimeMeasured', parent, { Width: '100%', Text: '' });
}

/**
 * The same measurement for the run opened in Runs, from the pulses kept with it; a run kept
 * without them says so.
 */
export function bindRunDeadTimeMeasure(
  view: SimView,
  list: RunsList,
  store: RunStore,
  measurement: Measurement,
  page: { readonly font: string; update(): void },
): void {
  for (const name of ['measureRunDeadTime', 'useRunDeadTime', 'runDeadTimeMeasured'])
    view.get(name).bind('Font', () => page.font);
  /** The last measurement, with the run it was of: another run opened shows none. */
  let last: { run: unknown; result: Result; note: string } | null = null;
  const current = () => (last && last.run === list.opened?.run ? last : null);
  view.get('measureRunDeadTime').setAction('OnClick', () => {
    const run = list.opened?.run;
    if (!run) return;
    void store.readPulses(run.summary.id).then(
      (kept) => {
        last =
          'refused' in kept
            ? { run, result: kept, note: '' }
            : { run, result: measureDeadTime(kept.stretches, kept.sampleRate), note: kept.note };
        page.update();
      },
      (error: unknown) => {
        last = { run, result: { refused: `Its pulses cannot be read: ${String(error)}.` }, note: '' };
        page.update();
      },
    );
  });
  bindUse(view.get('useRunDeadTime'), () => current()?.result ?? null, measurement, page);
  view.get('runDeadTimeMeasured').bind('Text', () => {
    const shown = current();
    return shown ? readout(shown.result, shown.note) : '';
  });
}
