// A GPX track read back, and a run's seconds placed on it by time.
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';
import { fixFault, type PositionFix } from './position.ts';
import { GPX_EXTENSION_NAMESPACE } from './track.ts';

/** Points further apart in time than this are not joined: the track has a hole there. */
export const MAX_GAP_MS = 60_000;

export class GpxFault extends Error {}

function children(parent: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling)
    if (node.nodeType === 1 && (node as XmlElement).localName === name) found.push(node as XmlElement);
  return found;
}

function numberAttribute(element: XmlElement, name: string): number {
  const value = element.getAttribute(name);
  return value === null || value.trim() === '' ? Number.NaN : Number(value);
}

/**
 * The timed points of every track segment (trkpt) and route (rtept) of a GPX 1.0 or 1.1 text,
 * sorted by time; a point without a time is left out. The accuracy is the one this app writes in
 * its extensions, else none. Throws a GpxFault with a sentence when the text is not GPX or holds no
 * timed point.
 */
export function readGpx(text: string): PositionFix[] {
  let root: XmlElement | null;
  try {
    root = new DOMParser({ onError: () => {} }).parseFromString(text, 'text/xml').documentElement;
  } catch (error) {
    throw new GpxFault(`it is not XML (${(error as Error).message.split('\n')[0]})`);
  }
  if (!root || root.localName !== 'gpx') throw new GpxFault('it is not a GPX file (its root is not <gpx>)');
  const points: XmlElement[] = [];
  for (const trk of children(root, 'trk'))
    for (const seg of children(trk, 'trkseg')) points.push(...children(seg, 'trkpt'));
  for (const rte of children(root, 'rte')) points.push(...children(rte, 'rtept'));
  const fixes: PositionFix[] = [];
  for (const point of points) {
    const timeText = children(point, 'time')[0]?.textContent?.trim();
    if (!timeText) continue;
    const accuracyText = point.getElementsByTagNameNS(GPX_EXTENSION_NAMESPACE, 'accuracy_m')[0]?.textContent;
    const fix: PositionFix = {
      latitude: numberAttribute(point, 'lat'),
      longitude: numberAttribute(point, 'lon'),
      accuracy: accuracyText ? Number(accuracyText) : null,
      time: Date.parse(timeText),
    };
    const fault = fixFault(fix);
    if (fault) throw new GpxFault(`a track point at line ${point.lineNumber ?? '?'} is not good: ${fault}`);
    fixes.push(fix);
  }
  if (fixes.length === 0) throw new GpxFault('it holds no track point with a time');
  return fixes.sort((a, b) => a.time - b.time);
}

/**
 * Where the track was at `time` (ms since 1970): between the points around it, in proportion to
 * time, where they are at most MAX_GAP_MS apart; null outside the track and in its holes. The
 * accuracy is the worse of the two, when both have one.
 */
export function placeAt(track: readonly PositionFix[], time: number): PositionFix | null {
  let lo = 0;
  let hi = track.length - 1;
  if (track.length === 0 || time < track[0].time || time > track[hi].time) return null;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (track[mid].time <= time) lo = mid;
    else hi = mid;
  }
  const a = track[lo];
  const b = track[hi];
  if (a.time === time) return { ...a, time };
  if (b.time === time) return { ...b, time };
  if (b.time - a.time > MAX_GAP_MS) return null;
  // Across the antimeridian a straight share of the longitudes would go round the world.
  if (Math.abs(b.longitude - a.longitude) > 180) return { ...(time - a.time <= b.time - time ? a : b), time };
  const share = (time - a.time) / (b.time - a.time);
  const accuracy = a.accuracy !== null && b.accuracy !== null ? Math.max(a.accuracy, b.accuracy) : null;
  return {
    latitude: a.latitude + share * (b.latitude - a.latitude),
    longitude: a.longitude + share * (b.longitude - a.longitude),
    accuracy,
    time,
  };
}

/** A position for each second from its start time, or null where the track does not reach. */
export function placeSeconds(
  track: readonly PositionFix[],
  starts: readonly number[],
): (PositionFix | null)[] {
  return starts.map((start) => placeAt(track, start));
}
