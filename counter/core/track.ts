// The run's track: its seconds that have a position, as GPX 1.1 and as GeoJSON (RFC 7946).
import { runSeconds, type FullCsvRun, type RunSecond } from './fullCsv.ts';
import { numberText } from './numberText.ts';
import { isCoarse, type PositionFix } from './position.ts';

/** The namespace of the counts and rates a track point carries in its extensions. */
export const GPX_EXTENSION_NAMESPACE = 'https://tocklen.app/xmlns/gpx-counts/1';
export const GPX_MEDIA_TYPE = 'application/gpx+xml';
export const GEOJSON_MEDIA_TYPE = 'application/geo+json';

/** The run's seconds that were counted at a known place, in order. */
export function trackSeconds(run: FullCsvRun): (RunSecond & { position: PositionFix })[] {
  const placed: (RunSecond & { position: PositionFix })[] = [];
  if (!run.positions) return placed;
  for (const second of runSeconds(run))
    if (second.position) placed.push(second as RunSecond & { position: PositionFix });
  return placed;
}

/** `tocklen-2026-12-24T15-00-00Z.gpx`: the run's start to the second, UTC, with no colons. */
export function trackName(start: string, extension: 'gpx' | 'geojson'): string {
  const iso = new Date(start).toISOString();
  return `tocklen-${iso.slice(0, 19).replaceAll(':', '-')}Z.${extension}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A GPX 1.1 track of one segment: a point for each second that has a position, at the second's
 * start, carrying its index, count, current rate (counts a second), dose rate (µSv/h, with a
 * tube), the fix's accuracy and time, and a mark when the fix is coarse.
 */
export function gpxOf(run: FullCsvRun, creator = 'Tocklen'): { name: string; text: string } {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(creator)}" xmlns="http://www.topografix.com/GPX/1/1" ` +
      `xmlns:tocklen="${GPX_EXTENSION_NAMESPACE}">`,
    `  <metadata><time>${new Date(run.start).toISOString()}</time></metadata>`,
    '  <trk>',
    `    <name>Tocklen run of ${escapeXml(new Date(run.start).toISOString())}</name>`,
    '    <trkseg>',
  ];
  for (const s of trackSeconds(run)) {
    const fix = s.position;
    const values: [string, string][] = [
      ['second', numberText(s.index)],
      ['count', numberText(s.count)],
      ['cps', numberText(s.current.rate)],
    ];
    if (s.doseRate !== null) values.push(['usv_h', numberText(s.doseRate)]);
    if (fix.accuracy !== null) values.push(['accuracy_m', numberText(fix.accuracy)]);
    values.push(['fix_time', new Date(fix.time).toISOString()]);
    if (isCoarse(fix)) values.push(['coarse', '1']);
    const extensions = values.map(([name, value]) => `<tocklen:${name}>${value}</tocklen:${name}>`).join('');
    lines.push(
      `      <trkpt lat="${numberText(fix.latitude)}" lon="${numberText(fix.longitude)}">` +
        `<time>${new Date(s.start).toISOString()}</time><extensions>${extensions}</extensions></trkpt>`,
    );
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return { name: trackName(run.start, 'gpx'), text: lines.join('\n') };
}

/**
 * A GeoJSON FeatureCollection: a Point ([longitude, latitude]) for each second that has a position,
 * with its time, index, count, current rate, dose rate (null without a tube), accuracy and mark.
 */
export function geoJsonOf(run: FullCsvRun): { name: string; text: string } {
  const features = trackSeconds(run).map((s) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [s.position.longitude, s.position.latitude] },
    properties: {
      time: new Date(s.start).toISOString(),
      second: s.index,
      count: s.count,
      cps: s.current.rate,
      usv_h: s.doseRate,
      accuracy_m: s.position.accuracy,
      coarse: isCoarse(s.position),
    },
  }));
  return {
    name: trackName(run.start, 'geojson'),
    text: JSON.stringify({ type: 'FeatureCollection', features }) + '\n',
  };
}
