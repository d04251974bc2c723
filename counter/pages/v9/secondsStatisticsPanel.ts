// A kept run's view in Runs offers the statistics of its seconds: "Statistics of its seconds", the
// length of the intervals its seconds are grouped in, and the histogram and the figures of the
// counts of those intervals, named by `data-fit` as a "Statistics" series names them.
import type { ListChoice, ListItem, SimView } from '../../../runtime/index.ts';
import { numberText } from '../../core/numberText.ts';
import { histogramSvg } from '../../features/series/histogramSvg.ts';
import type { SecondsStatistics } from '../../features/series/secondsStatistics.ts';
import { statisticsMarkup } from '../../features/series/seriesMarkup.ts';
import { escaped } from '../../model/markup.ts';
import type { RunsList } from '../../model/runsList.ts';

export const SECONDS_STATISTICS = 'Statistics of its seconds';
/** The field of the intervals' length. */
export const INTERVAL = 'Interval (s)';

const NO_ITEMS: ListItem[] = [];

export function addSecondsStatistics(view: SimView, parent: string): void {
  view.add('Button', 'secondsStatistics', parent, { Text: SECONDS_STATISTICS, Display: 'inline-block' });
  view.add('Panel', 'secondsStatisticsPanel', parent, { Width: '100%', Display: 'none' });
  // A row of a list, whose field is as tall as a fingertip.
  view.add('List', 'secondsInterval', 'secondsStatisticsPanel', { Width: '100%' });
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
  const interval = view.get('secondsInterval');
  let items: { length: number; items: ListItem[] } | null = null;
  interval.bind('Items', () => {
    // No row while hidden: the Runs panel's rows are its runs.
    const shown = run();
    if (!shown || stats.shownFor !== shown.id) return NO_ITEMS;
    if (items?.length !== stats.length)
      items = {
        length: stats.length,
        items: [
          {
            key: 'interval',
            title: 'Intervals of',
            field: { value: String(stats.length), name: INTERVAL, placeholder: '1' },
          },
        ],
      };
    return items.items;
  });
  interval.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice: ListChoice | null) => {
      if (choice?.id !== 'field') return;
      const typed = (choice.value ?? '').trim().replace(',', '.');
      stats.setLength(typed === '' ? NaN : Number(typed), run()?.counts.length ?? 0);
    },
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
