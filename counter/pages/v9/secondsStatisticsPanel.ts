// A kept run's view in Runs offers the statistics of its seconds: "Statistics of its seconds", the
// length of the intervals its seconds are grouped in, and the histogram and the figures of the
// counts of those intervals, named by `data-fit` as a "Statistics" series names them.
import type { SimView } from '../../../runtime/index.ts';
import { numberText } from '../../core/numberText.ts';
import { histogramSvg } from '../../features/series/histogramSvg.ts';
import type { SecondsStatistics } from '../../features/series/secondsStatistics.ts';
import { statisticsMarkup } from '../../features/series/seriesMarkup.ts';
import { escaped } from '../../model/markup.ts';
import type { RunsList } from '../../model/runsList.ts';

export const SECONDS_STATISTICS = 'Statistics of its seconds';

export function addSecondsStatistics(view: SimView, parent: string): void {
  view.add('Button', 'secondsStatistics', parent, { Text: SECONDS_STATISTICS, Display: 'inline-block' });
  view.add('Panel', 'secondsStatisticsPanel', parent, { Width: '100%', Display: 'none' });
  view.add('NumberField', 'secondsInterval', 'secondsStatisticsPanel', {
    Text: 'Interval',
    Unit: 's',
    Value: 1,
    Display: 'inline-block',
  });
  view.add('ImageAndTextButton', 'secondsStatisticsMessage', 'secondsStatisticsPanel', {
    Width: '100%',
    Text: '',
  });
  view.add('ImageAndTextButton', 'secondsStatisticsResult', 'secondsStatisticsPanel', {
    Width: '100%',
    Text: '',
  });
}

export function bindSecondsStatistics(
  view: SimView,
  list: RunsList,
  stats: SecondsStatistics,
  page: { readonly font: string },
): void {
  for (const name of [
    'secondsStatistics',
    'secondsInterval',
    'secondsStatisticsMessage',
    'secondsStatisticsResult',
  ])
    view.get(name).bind('Font', () => page.font);
  const run = () => {
    const opened = list.opened?.run;
    return opened ? { id: opened.summary.id, counts: opened.counts } : null;
  };
  view.get('secondsStatistics').setAction('OnClick', () => {
    const shown = run();
    if (shown) stats.toggle(shown.id);
  });
  view.get('secondsStatisticsPanel').bind('Display', () => {
    const shown = run();
    return shown && stats.shownFor === shown.id ? 'block' : 'none';
  });
  view.get('secondsInterval').bind(
    'Value',
    () => stats.length,
    (value: number | string) => stats.setLength(Number(value), run()?.counts.length ?? 0),
  );
  view.get('secondsStatisticsMessage').bind('Text', () => escaped(stats.message));
  let shown: { result: unknown; markup: string } | null = null;
  view.get('secondsStatisticsResult').bind('Text', () => {
    const opened = run();
    const result = opened ? stats.resultFor(opened) : null;
    if (shown?.result !== result) shown = { result, markup: resultMarkup(result) };
    return shown.markup;
  });
}

function resultMarkup(result: ReturnType<SecondsStatistics['resultFor']>): string {
  if (!result) return '';
  if ('refused' in result) return `<p data-fit-none="">${escaped(result.refused)}</p>`;
  const what = `intervals of ${numberText(result.length)} s`;
  return (
    `<p>The counts of its ${result.intervals} ${escaped(what)}:</p>` +
    statisticsMarkup(result.statistics, result.notes) +
    histogramSvg(result.statistics.histogram, result.statistics.mean, what)
  );
}
