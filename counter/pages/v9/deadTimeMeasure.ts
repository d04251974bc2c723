// "Measure from this run" beside the tube's dead time in Settings: the dead time of the tube and
// the counter together, from the intervals of the run's pulses, with its interval; "Use" makes it
// the dead time the correction takes.
import type { SimView } from '../../../runtime/index.ts';
import type { PulseLog } from '../../features/pulseLog.ts';
import type { Measurement } from '../../model/measurement.ts';
import { escaped } from '../../model/markup.ts';
import { numberText } from '../../core/numberText.ts';

export const MEASURE_DEAD_TIME = 'Measure from this run';

export function addDeadTimeMeasure(view: SimView, parent: string): void {
  view.add('Button', 'measureDeadTime', parent, { Text: MEASURE_DEAD_TIME, Display: 'inline-block' });
  view.add('Button', 'useMeasuredDeadTime', parent, { Text: 'Use it', Display: 'none' });
  view.add('ImageAndTextButton', 'deadTimeMeasured', parent, { Width: '100%', Text: '' });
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
  const use = view.get('useMeasuredDeadTime');
  const usable = () => {
    const result = log.result;
    return result && !('refused' in result) && result.usable ? result : null;
  };
  use.bind('Display', () => (usable() ? 'inline-block' : 'none'));
  use.bind('Text', () => {
    const result = usable();
    return result ? `Use ${numberText(microseconds(result.deadTime.value))} µs` : 'Use it';
  });
  use.setAction('OnClick', () => {
    const result = usable();
    if (result) measurement.setDeadTimeUs(microseconds(result.deadTime.value));
    page.update();
  });
  view.get('deadTimeMeasured').bind('Text', () => {
    const result = log.result;
    if (!result) return '';
    if ('refused' in result) return `<span data-dead-time-measured="">${escaped(result.refused)}</span>`;
    const { value, low, high } = result.deadTime;
    return (
      `<span data-dead-time-measured="" data-value="${numberText(value)}" data-low="${numberText(low)}" ` +
      `data-high="${numberText(high)}">${escaped(result.sentence)}</span>`
    );
  });
}
