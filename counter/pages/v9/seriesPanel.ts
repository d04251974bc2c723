// The page's side of a lab's series, in Runs: "New series" and its kinds, the field that asks a run's
// value, the results table, the runs of the series (each can be left out of the fit), the fit in
// words, and the table's exports.
import type { ListChoice, ListItem, SimView } from '../../../runtime/index.ts';
import { SERIES_KINDS } from '../../core/analysis/series.ts';
import { numberText } from '../../core/numberText.ts';
import type { SeriesFeature } from '../../features/series/seriesFeature.ts';
import { fitMarkup, tableMarkup } from '../../features/series/seriesMarkup.ts';
import { escaped } from '../../model/markup.ts';

export const NEW_SERIES = 'New series';

/** "New series" and the series' panel, in the Runs panel's toolbar row (a full line of its own). */
export function addSeriesPanel(view: SimView, parent: string): void {
  view.add('Button', 'newSeries', parent, { Text: NEW_SERIES, Display: 'inline-block' });
  view.add('Panel', 'seriesPanel', parent, { Width: '100%', Display: 'none' });
  view.add('Panel', 'seriesKinds', 'seriesPanel', { Width: '100%', Display: 'none' });
  for (const { kind, title } of SERIES_KINDS)
    view.add('Button', `seriesKind-${kind}`, 'seriesKinds', { Text: title, Display: 'inline-block' });
  view.add('ImageAndTextButton', 'seriesTitle', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('Panel', 'seriesAsk', 'seriesPanel', { Width: '100%', Display: 'none' });
  view.add('ImageAndTextButton', 'seriesAskText', 'seriesAsk', { Width: '100%', Text: '' });
  view.add('NumberField', 'seriesValue', 'seriesAsk', { Text: 'Value', Value: '', Display: 'inline-block' });
  view.add('Button', 'seriesCancelValue', 'seriesAsk', { Text: 'Cancel', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'seriesMessage', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'seriesTable', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'seriesFit', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('Button', 'copySeriesTable', 'seriesPanel', { Text: 'Copy table', Display: 'inline-block' });
  view.add('Button', 'exportSeriesCsv', 'seriesPanel', {
    Text: 'Export series CSV',
    Display: 'inline-block',
  });
  view.add('Button', 'closeSeries', 'seriesPanel', { Text: 'Close series', Display: 'inline-block' });
  view.add('List', 'seriesRuns', 'seriesPanel', {
    Width: '100%',
    Text: 'Runs of the series',
    Empty: 'No run is in the series yet: press “Add to series” on a kept run below.',
  });
}

const FONT_BOUND = [
  'newSeries',
  ...SERIES_KINDS.map(({ kind }) => `seriesKind-${kind}`),
  'seriesTitle',
  'seriesAskText',
  'seriesValue',
  'seriesCancelValue',
  'seriesMessage',
  'seriesTable',
  'seriesFit',
  'copySeriesTable',
  'exportSeriesCsv',
  'closeSeries',
  'seriesRuns',
];

export function bindSeriesPanel(view: SimView, series: SeriesFeature, page: { readonly font: string }): void {
  for (const name of FONT_BOUND) view.get(name).bind('Font', () => page.font);
  view.get('newSeries').setAction('OnClick', () => series.offerKinds());
  view.get('seriesPanel').bind('Display', () => (series.series || series.choosing ? 'block' : 'none'));
  view.get('seriesKinds').bind('Display', () => (series.choosing ? 'block' : 'none'));
  for (const { kind } of SERIES_KINDS)
    view.get(`seriesKind-${kind}`).setAction('OnClick', () => series.create(kind));
  view.get('seriesTitle').bind('Text', () => {
    const s = series.series;
    if (!s) return series.choosing ? 'Choose the kind of the new series:' : '';
    const n = s.members.length;
    return `<h2>${escaped(s.name)}: ${n} run${n === 1 ? '' : 's'}</h2>`;
  });
  view.get('seriesAsk').bind('Display', () => (series.asking ? 'block' : 'none'));
  view.get('seriesAskText').bind('Text', () => {
    const run = series.asking;
    return run
      ? escaped(
          `The ${series.fieldName.toLowerCase()} of ${run.label || new Date(run.start).toLocaleString()}:`,
        )
      : '';
  });
  const field = view.get('seriesValue');
  field.bind('Text', () => series.fieldName);
  field.bind(
    'Value',
    (): number | string => '',
    (value: number | string) => series.enterNumber(Number(value)),
  );
  view.get('seriesCancelValue').setAction('OnClick', () => series.cancelAsking());
  view.get('seriesMessage').bind('Text', () => escaped(series.message));
  let shown: { worked: unknown; table: string; fit: string } | null = null;
  const markup = () => {
    const worked = series.worked;
    if (shown?.worked !== worked) {
      const s = series.series;
      shown = {
        worked,
        table: worked && s && s.members.length > 0 ? tableMarkup(s, worked.rows) : '',
        fit: worked && s && s.members.length > 0 ? fitMarkup(s, worked.analysis) : '',
      };
    }
    return shown;
  };
  view.get('seriesTable').bind('Text', () => markup().table);
  view.get('seriesFit').bind('Text', () => markup().fit);
  for (const name of ['copySeriesTable', 'exportSeriesCsv', 'closeSeries'])
    view.get(name).bind('Display', () => (series.series ? 'inline-block' : 'none'));
  view.get('copySeriesTable').setAction('OnClick', () => void series.copyTable());
  view.get('exportSeriesCsv').setAction('OnClick', () => void series.exportCsv());
  view.get('closeSeries').setAction('OnClick', () => series.close());
  const runs = view.get('seriesRuns');
  runs.bind('Display', () => (series.series ? 'block' : 'none'));
  let items: { worked: unknown; items: ListItem[] } | null = null;
  runs.bind('Items', () => {
    const worked = series.worked;
    if (items?.worked !== worked) items = { worked, items: rowItems(series) };
    return items.items;
  });
  runs.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice: ListChoice | null) => {
      if (!choice) return;
      const index = Number(choice.key);
      if (choice.id === 'toggle') series.toggle(index);
      else if (choice.id === 'remove') series.remove(index);
    },
  );
}

function rowItems(series: SeriesFeature): ListItem[] {
  const s = series.series;
  if (!s) return [];
  return s.members.map((member, i) => {
    const name = member.run.label || new Date(member.run.start).toLocaleString();
    const at =
      member.value === null ? '' : ` at ${numberText(member.value)} ${s.variable?.unit ?? ''}`.trimEnd();
    return {
      key: String(i),
      title: `${name}${at}`,
      lines: [member.leftOut ? 'Left out of the fit' : 'In the fit'],
      buttons: [
        member.leftOut
          ? { id: 'toggle', text: 'Put back in the fit', name: `Put ${name} back in the fit` }
          : { id: 'toggle', text: 'Leave out of the fit', name: `Leave ${name} out of the fit` },
        { id: 'remove', text: 'Take out of the series', name: `Take ${name} out of the series` },
      ],
    };
  });
}
