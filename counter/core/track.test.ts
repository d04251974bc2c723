// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AlarmMoment } from './alarm.ts';
import { fullCsvOf, type FullCsvRun } from './fullCsv.ts';
import { GpxFault, placeAt, placeSeconds, readGpx } from './gpxRead.ts';
import { PositionLog, type PositionFix } from './position.ts';
import { geoJsonOf, gpxOf, GPX_EXTENSION_NAMESPACE } from './track.ts';

/**
 * The shape `JSON.parse` output is cast to. The cast checks nothing at run time, so the tests
 * still assert the type names and the coordinate count.
 */
interface FeatureCollection {
  type: string;
  features: {
    type: string;
    geometry: { type: string; coordinates: number[] };
    properties: Record<string, unknown>;
  }[];
}

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const START = '2026-12-24T15:00:00.000Z';
const T0 = Date.parse(START);

/**
 * A fix taken 400 ms into the given second, so a test can tell the fix's own time from the
 * second's start. The default accuracy applies only when the argument is left out; an explicit
 * null stays null and means unknown.
 */
const fix = (
  second: number,
  latitude: number,
  longitude: number,
  accuracy: number | null = 5,
): PositionFix => ({
  latitude,
  longitude,
  accuracy,
  time: T0 + second * 1000 + 400,
});

/** Five seconds, the third without a fix, the fifth with a coarse one. */
const RUN: FullCsvRun = {
  start: START,
  segments: [{ second: 0, at: START }],
  counts: [3, 1, 4, 1, 5],
  tubeFactor: 150,
  positions: [
    fix(0, 47.5, 8.5),
    fix(1, 47.50001, 8.50002),
    null,
    fix(3, 47.5001, 8.5003, null),
    fix(4, 47.5002, 8.5004, 250),
  ],
};

const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

/** The elements of a GPX 1.1 document that its schema requires, and their order in a wptType. */
function checkGpx11(text: string): Element[] {
  const doc = parseXml(text);
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element, so that has to be looked for.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  const gpx = doc.documentElement;
  expect([gpx.namespaceURI, gpx.localName, gpx.getAttribute('version')]).toEqual([GPX_NS, 'gpx', '1.1']);
  expect(gpx.getAttribute('creator')).toBeTruthy();
  // gpxType: metadata?, wpt*, rte*, trk*, extensions?
  const order = ['metadata', 'wpt', 'rte', 'trk', 'extensions'];
  const top = Array.from(gpx.children).map((e) => order.indexOf(e.localName));
  // An unknown element has index -1 and fails; otherwise the indexes may repeat but never fall,
  // which allows several `trk` in a row but no `metadata` after one.
  expect(top.every((i, k) => i >= 0 && (k === 0 || i >= top[k - 1]))).toBe(true);
  const points = Array.from(doc.getElementsByTagNameNS(GPX_NS, 'trkpt'));
  for (const point of points) {
    expect(point.parentElement!.localName).toBe('trkseg');
    expect(point.parentElement!.parentElement!.localName).toBe('trk');
    const lat = Number(point.getAttribute('lat'));
    const lon = Number(point.getAttribute('lon'));
    // GPX allows latitude 90 but not longitude 180: that meridian is written as -180.
    expect(lat >= -90 && lat <= 90 && lon >= -180 && lon < 180).toBe(true);
    // wptType: ele?, time?, ..., extensions? — time before extensions, nothing else of GPX's own.
    expect(Array.from(point.children).map((e) => [e.namespaceURI, e.localName])).toEqual([
      [GPX_NS, 'time'],
      [GPX_NS, 'extensions'],
    ]);
    expect(point.children[0].textContent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    // GPX's own names are not allowed inside `extensions`, so each value must be in the app's
    // namespace.
    for (const e of Array.from(point.children[1].children))
      expect(e.namespaceURI).toBe(GPX_EXTENSION_NAMESPACE);
  }
  return points;
}

/**
 * Looks the value up by namespace, not by prefix, and gives null when the point has no such
 * element. The tests rely on that null to see that an optional value was left out.
 */
function extension(point: Element, name: string): string | null {
  return point.getElementsByTagNameNS(GPX_EXTENSION_NAMESPACE, name)[0]?.textContent ?? null;
}

describe('gpxOf', () => {
  it('writes a GPX 1.1 track of the seconds that have a position, with their counts and rates', () => {
    const { name, text } = gpxOf(RUN);
    expect(name).toBe('tocklen-2026-12-24T15-00-00Z.gpx');
    const points = checkGpx11(text);
    // Second 2 has no fix and gets no point, yet the later points keep their own index: 3 and 4,
    // not 2 and 3.
    expect(points.map((p) => [p.getAttribute('lat'), p.getAttribute('lon'), extension(p, 'second')])).toEqual(
      [
        ['47.5', '8.5', '0'],
        ['47.50001', '8.50002', '1'],
        ['47.5001', '8.5003', '3'],
        ['47.5002', '8.5004', '4'],
      ],
    );
    // The point's time is the start of the second, not the moment of the fix 400 ms later.
    expect(points.map((p) => p.getElementsByTagName('time')[0].textContent)).toEqual([
      '2026-12-24T15:00:00.000Z',
      '2026-12-24T15:00:01.000Z',
      '2026-12-24T15:00:03.000Z',
      '2026-12-24T15:00:04.000Z',
    ]);
    expect(points.map((p) => extension(p, 'count'))).toEqual(['3', '1', '1', '5']);
    // Few pulses and no change: the current rate is the whole run's so far.
    expect(points.map((p) => Number(extension(p, 'cps')))).toEqual([3, 2, 9 / 4, 14 / 5]);
    // 14 pulses in 5 s are 2.8 a second, or 168 a minute; over the factor 150 that is 1.12 µSv/h.
    expect(Number(extension(points[3], 'usv_h'))).toBeCloseTo(((14 / 5) * 60) / 150, 12);
    // An unknown accuracy leaves the element out instead of writing an empty one, and the coarse
    // mark appears only on the 250 m fix.
    expect(points.map((p) => extension(p, 'accuracy_m'))).toEqual(['5', '5', null, '250']);
    expect(points.map((p) => extension(p, 'coarse'))).toEqual([null, null, null, '1']);
  });

  it('writes an empty segment for a run without positions, still valid', () => {
    // `checkGpx11` still checks the document's frame here; the empty list only says that it found
    // no points.
    expect(checkGpx11(gpxOf({ ...RUN, positions: undefined }).text)).toEqual([]);
  });
});

describe('geoJsonOf', () => {
  it('writes an RFC 7946 FeatureCollection of Points at [longitude, latitude] with the counts and rates', () => {
    const { name, text } = geoJsonOf(RUN);
    expect(name).toBe('tocklen-2026-12-24T15-00-00Z.geojson');
    const collection = JSON.parse(text) as FeatureCollection;
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features).toHaveLength(4);
    for (const feature of collection.features) {
      expect(feature.type).toBe('Feature');
      expect(feature.geometry.type).toBe('Point');
      expect(feature.geometry.coordinates).toHaveLength(2);
      expect(typeof feature.properties).toBe('object');
    }
    // GeoJSON puts longitude first, the reverse of the order in `fix` and in the GPX attributes. A
    // swap would still be valid JSON, so only the values can show it.
    expect(collection.features.map((f) => f.geometry.coordinates)).toEqual([
      [8.5, 47.5],
      [8.50002, 47.50001],
      [8.5003, 47.5001],
      [8.5004, 47.5002],
    ]);
    // The dose rate is taken out because it is compared within a tolerance, while the other
    // properties must match exactly and completely.
    const { usv_h, ...last } = collection.features[3].properties;
    expect(last).toEqual({
      time: '2026-12-24T15:00:04.000Z',
      second: 4,
      count: 5,
      cps: 14 / 5,
      accuracy_m: 250,
      coarse: true,
    });
    expect(usv_h).toBeCloseTo(((14 / 5) * 60) / 150, 12);
    // Unlike the GPX, which leaves out what it does not have, each feature keeps the same keys and
    // writes null or false.
    expect(collection.features[2].properties).toMatchObject({ accuracy_m: null, coarse: false });
    const noTube = JSON.parse(geoJsonOf({ ...RUN, tubeFactor: null }).text) as typeof collection;
    expect(noTube.features[0].properties.usv_h).toBeNull();
  });
});

describe('fullCsvOf with positions and alarm moments', () => {
  it('adds where each second was counted, marks a coarse fix, and the moments in their second’s row', () => {
    // A moment's `second` is the number of seconds closed when it happened, while rows are indexed
    // from 0: second 2 lands in the row of index 1, and second 5 in the last row, index 4.
    const moments: AlarmMoment[] = [
      { second: 2, event: 'on', level: 'alarm', rate: 2.5, unit: 'cps' },
      { second: 2, event: 'acknowledged', level: 'alarm', rate: 2.5, unit: 'cps' },
      { second: 5, event: 'off', level: 'alarm', rate: 2.8, unit: 'cps' },
    ];
    const lines = fullCsvOf({ ...RUN, alarmMoments: moments }).text.split('\r\n');
    expect(lines[0]).toBe(
      'second_start_utc,second,count,cps,current_cps,usv_h,dose_usv,latitude,longitude,accuracy_m,position_coarse,alarm',
    );
    // Drops the header and the empty text after the final line break. Splitting at commas works
    // because two moments in one cell are joined with a semicolon.
    const cells = lines.slice(1, -1).map((line) => line.split(','));
    expect(cells.map((c) => c.slice(7))).toEqual([
      ['47.5', '8.5', '5', '0', ''],
      [
        '47.50001',
        '8.50002',
        '5',
        '0',
        'alarm on 2.5 counts a second; alarm acknowledged 2.5 counts a second',
      ],
      ['', '', '', '', ''],
      ['47.5001', '8.5003', '', '0', ''],
      ['47.5002', '8.5004', '250', '1', 'alarm off 2.8 counts a second'],
    ]);
    // The dose since the start: the pulses so far over 60 × 150 CPM per µSv/h.
    [3, 4, 8, 9, 14].forEach((pulses, i) => expect(Number(cells[i][6]) * 60 * 150).toBeCloseTo(pulses, 9));
  });

  it('adds no position column to a run that has no position', () => {
    // A list holding only nulls counts as no position, so the header ends at the dose; with no
    // alarm moments there is no alarm column either.
    const header = fullCsvOf({ ...RUN, positions: [null, null] }).text.split('\r\n')[0];
    expect(header).toBe('second_start_utc,second,count,cps,current_cps,usv_h,dose_usv');
  });
});

describe('readGpx', () => {
  it('reads back the track this app writes, accuracy included', () => {
    // The times read back are whole seconds from `T0`: the reader takes the point's `time`, and
    // the 400 ms kept in `fix_time` do not return.
    const track = readGpx(gpxOf(RUN).text);
    expect(track).toEqual([
      { latitude: 47.5, longitude: 8.5, accuracy: 5, time: T0 },
      { latitude: 47.50001, longitude: 8.50002, accuracy: 5, time: T0 + 1000 },
      { latitude: 47.5001, longitude: 8.5003, accuracy: null, time: T0 + 3000 },
      { latitude: 47.5002, longitude: 8.5004, accuracy: 250, time: T0 + 4000 },
    ]);
  });

  it('reads a logger’s GPX 1.0 track and route out of order, leaving out points without a time', () => {
    const text = `<?xml version="1.0"?>
<gpx version="1.0" creator="logger" xmlns="http://www.topografix.com/GPX/1/0">
  <trk><trkseg>
    <trkpt lat="1.5" lon="2.5"><ele>4</ele><time>2026-12-24T15:00:10Z</time></trkpt>
    <trkpt lat="1" lon="2"><time>2026-12-24T15:00:00Z</time></trkpt>
    <trkpt lat="9" lon="9"></trkpt>
  </trkseg></trk>
  <rte><rtept lat="3" lon="4"><time>2026-12-24T15:00:20Z</time></rtept></rte>
</gpx>`;
    // The points come back sorted by time, with the route point among them, and the one at 9, 9 is
    // gone because it has no time.
    expect(readGpx(text).map((f) => [f.latitude, f.longitude, f.time - T0])).toEqual([
      [1, 2, 0],
      [1.5, 2.5, 10_000],
      [3, 4, 20_000],
    ]);
  });

  // A point with no time is skipped, but one whose time cannot be read refuses the whole file. A
  // missing longitude gives the same sentence as a latitude out of range.
  it.each([
    ['', /not XML/],
    ['<gpx><trk><trkseg><trkpt lat="1" lon="2"></trkseg></trk></gpx>', /not XML/],
    ['<kml xmlns="http://www.opengis.net/kml/2.2"/>', /not a GPX file/],
    ['<gpx version="1.1"><trk><trkseg/></trk></gpx>', /no track point with a time/],
    [
      '<gpx><trk><trkseg><trkpt lat="95" lon="2"><time>2026-12-24T15:00:00Z</time></trkpt></trkseg></trk></gpx>',
      /not a latitude/,
    ],
    [
      '<gpx><trk><trkseg><trkpt lat="1"><time>2026-12-24T15:00:00Z</time></trkpt></trkseg></trk></gpx>',
      /not a latitude/,
    ],
    [
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"><time>yesterday</time></trkpt></trkseg></trk></gpx>',
      /without a time/,
    ],
  ])('refuses %j with a sentence', (text, sentence) => {
    // The class and the sentence are checked by separate calls, as `toThrow` takes one expectation
    // at a time.
    expect(() => readGpx(text)).toThrow(GpxFault);
    expect(() => readGpx(text)).toThrow(sentence);
  });
});

describe('placeAt', () => {
  const track: PositionFix[] = [
    { latitude: 10, longitude: 20, accuracy: 4, time: 0 },
    { latitude: 11, longitude: 22, accuracy: 8, time: 10_000 },
    { latitude: 12, longitude: 24, accuracy: null, time: 100_000 },
    { latitude: 0, longitude: 179.5, accuracy: 3, time: 110_000 },
    { latitude: 0, longitude: -179.5, accuracy: 3, time: 120_000 },
  ];

  // At 2500 ms, a quarter of the way from 0 to 10,000, latitude is 10 + 0.25 × 1 and longitude 20
  // + 0.25 × 2; the accuracy is 8, the worse of the two fixes. At 114,000 ms plain interpolation
  // between 179.5 and -179.5 would give 35.9, so the fix 4 s away wins over the one 6 s away.
  // Times outside the track have no place.
  it.each([
    [-1, null],
    [0, { latitude: 10, longitude: 20, accuracy: 4, time: 0 }],
    [2500, { latitude: 10.25, longitude: 20.5, accuracy: 8, time: 2500 }],
    [10_000, { latitude: 11, longitude: 22, accuracy: 8, time: 10_000 }],
    [50_000, null], // a hole of 90 s
    [114_000, { latitude: 0, longitude: 179.5, accuracy: 3, time: 114_000 }], // the nearer, not round the world
    [120_001, null],
  ])('places %d ms at %o', (time, place) => {
    expect(placeAt(track, time)).toEqual(place);
  });

  it('places each second by its start', () => {
    // 5000 ms lies halfway between the first two fixes, and 130,000 ms is past the end of the
    // track. `p &&` lets the null through, so the result keeps one entry per second asked for.
    expect(placeSeconds(track, [0, 5000, 130_000]).map((p) => p && [p.latitude, p.longitude])).toEqual([
      [10, 20],
      [10.5, 21],
      null,
    ]);
  });
});

describe('PositionLog', () => {
  it('gives each closed second the latest fresh fix, none when it is stale, and keeps no bad fix', () => {
    const log = new PositionLog();
    // No fix has been taken yet, but the second still gets its entry, a null, so that positions
    // stay in step with the counts.
    expect(log.close(0, 1000)).toBeNull();
    expect(log.take({ latitude: 1, longitude: 2, accuracy: 5, time: 1500 })).toBeNull();
    // `take` returns a sentence only for a fix it refuses. An older fix is no fault, so it gives
    // null too, but the one at 1500 stays the latest.
    expect(log.take({ latitude: 1, longitude: 2, accuracy: 5, time: 500 })).toBeNull(); // older: not latest
    expect(log.take({ latitude: 91, longitude: 2, accuracy: 5, time: 1800 })).toMatch(/not a latitude/);
    expect(log.take({ latitude: 1, longitude: 2, accuracy: -1, time: 1800 })).toMatch(/accuracy/);
    log.close(1, 2000);
    // The fix is exactly 30,000 ms old here and still counts; one millisecond later it is stale.
    // Second 2 was never closed and is filled with null, so that index 3 still means second 3.
    log.close(3, 31_500); // second 2 was skipped over
    log.close(4, 31_501);
    expect(log.positions.map((p) => p && p.time)).toEqual([null, 1500, null, 1500, null]);
  });
});
