// Reading the kept runs back: the list with each run's summary, one run's seconds, deleting. A
// record that is damaged or of another form is listed as unreadable, and can still be deleted.
import type { AlarmMoment } from '../core/alarm.ts';
import { fixFault, type PositionFix } from '../core/position.ts';
import {
  BATCH_SECONDS,
  LABEL_LENGTH,
  RUN_FORM,
  RUN_KINDS,
  runLockName,
  runOfTail,
  TAIL_KEY,
  tailIdOf,
  TAILS,
  type RunDatabase,
  type TailRecord,
  type RunHeader,
  type RunKind,
  type RunSegment,
  type RunSettings,
  type RunState,
  type SecondsBatch,
} from './runDatabase.ts';
import { countFigures } from '../core/figures.ts';
import { keptPulses, pulseBatches, pulsesOf, type KeptPulses, type NoPulses } from './pulseStore.ts';
import { numberText } from '../core/numberText.ts';

/**
 * open: a page holds the run now (counting or paused); finished: paused by the user, and its page is
 * gone; interrupted: its page went away while it counted (a reload, a crash, a discarded tab).
 */
export type RunStatus = 'open' | 'finished' | 'interrupted';

/** A point of a run's track as the list draws it: a place, and the rate counted about it. */
export interface ListedTrackPoint {
  latitude: number;
  longitude: number;
  /** Counts a second, over the seconds the point stands for. */
  rate: number;
}

/** At most this many points of a track go into the list: a thumbnail, not the track. */
export const LISTED_TRACK_POINTS = 60;

export interface RunSummary {
  /** Its track thinned for the list, when it kept positions. */
  track?: ListedTrackPoint[];
  id: string;
  kind: RunKind;
  /** The user's name for it, trimmed; empty when none was given. */
  label: string;
  start: string;
  status: RunStatus;
  state: RunState;
  /** Finished by the user's choice to keep it as it is, after its page went away while it counted. */
  wasInterrupted: boolean;
  /** Seconds stored: the run's duration in seconds of audio. */
  seconds: number;
  /** The pulses of its stored seconds, summed: what the figures are worked out from. */
  total: number;
  /** Why the total differs from the one kept with the run; empty when they agree. */
  totalNote: string;
  /** Counts per minute as the page gives them: whole counts, rounded down. */
  cpm: number;
  cps: number;
  /** The exact 95 % Poisson interval of the CPS (none before a second is stored). */
  cpsInterval: { low: number; high: number } | null;
  settings: RunSettings;
  segments: RunSegment[];
  lastWrite: string;
  /** What was wrong with the recording it was counted from; empty when nothing was. */
  damage: string;
}

export type RunListing =
  { readable: true; summary: RunSummary } | { readable: false; key: IDBValidKey; reason: string };

export interface StoredRun {
  summary: RunSummary;
  /** Pulses of each stored second, in order. */
  counts: number[];
  /** Where each second was counted, when the run kept positions. */
  positions?: (PositionFix | null)[];
  /** The alarm's moments, oldest first. */
  alarmMoments?: AlarmMoment[];
}

function positionsOk(value: unknown, length: number): value is (PositionFix | null)[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every(
      (p) =>
        p === null ||
        (typeof p === 'object' &&
          typeof (p as PositionFix).latitude === 'number' &&
          typeof (p as PositionFix).longitude === 'number' &&
          ((p as PositionFix).accuracy === null || typeof (p as PositionFix).accuracy === 'number') &&
          typeof (p as PositionFix).time === 'number' &&
          fixFault(p as PositionFix) === null),
    )
  );
}

function isMoment(value: unknown): value is AlarmMoment {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    Number.isInteger(m.second) &&
    ['on', 'acknowledged', 'off'].includes(m.event as string) &&
    ['warning', 'alarm'].includes(m.level as string) &&
    typeof m.rate === 'number' &&
    ['cps', 'cpm', 'usv_h'].includes(m.unit as string)
  );
}

export class UnreadableRunError extends Error {
  override name = 'UnreadableRunError';
}

export class RunInUseError extends Error {
  override name = 'RunInUseError';
}

/** A finished run handed in whole, as a counted recording is. */
export interface FinishedRun {
  kind: RunKind;
  /** Wall clock, ISO 8601: when its first second began. */
  start: string;
  settings: RunSettings;
  /** Pulses of each second, in order. */
  counts: readonly number[];
  label?: string;
  /**
   * The seconds in which its audio goes on after a stretch lost to damage: each begins a segment
   * of its own, the lost stretch taking no time.
   */
  gaps?: readonly number[];
  /** What was wrong with the recording it was counted from. */
  damage?: string;
  /**
   * Where each pulse starts, as a sample of the recording (second k is samples k × rate to
   * (k + 1) × rate): kept when they give its counts, second for second.
   */
  pulses?: readonly number[];
}

/** A label as it is kept: plain text, trimmed, at most LABEL_LENGTH characters. */
export function labelText(text: unknown): string {
  if (typeof text !== 'string') return '';
  // Cut by code points, so that a character outside the basic plane is never split in two.
  return Array.from(text.trim()).slice(0, LABEL_LENGTH).join('').trim();
}

/** Without a lock manager, a run counting whose last write is older than this has lost its page. */
export const STALE_MS = 10_000;

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const isNumberOrNull = (value: unknown) => value === null || typeof value === 'number';

/**
 * The most pulses a stored second may hold where its run's sample rate is not known: one for every
 * sample at the highest rate a capture has. With the rate known, one for every sample of it.
 */
export const MAX_SECOND_COUNT = 384_000;

/** Why a stored header cannot be read, or null when it can. */
export function headerFault(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const h = value as Partial<Record<keyof RunHeader, unknown>>;
  if (h.form !== RUN_FORM) return `of another form (${JSON.stringify(h.form ?? null)})`;
  if (typeof h.id !== 'string' || h.id === '') return 'no id';
  if (h.kind !== undefined && !RUN_KINDS.includes(h.kind as RunKind)) return 'of an unknown kind';
  if (h.label !== undefined && typeof h.label !== 'string') return 'a damaged label';
  if (h.interrupted !== undefined && h.interrupted !== true) return 'a damaged mark of interruption';
  if (h.damage !== undefined && typeof h.damage !== 'string') return 'a damaged account of its recording';
  if (!isTime(h.start)) return 'no start time';
  if (!isTime(h.lastWrite)) return 'no time of its last write';
  if (h.state !== 'counting' && h.state !== 'paused') return 'of an unknown state';
  if (!isCount(h.seconds) || !isCount(h.total)) return 'no count of its seconds';
  const segments = h.segments;
  if (!Array.isArray(segments) || segments.length === 0) return 'no segments';
  let last = -1;
  for (const segment of segments as unknown[]) {
    const s = segment as Partial<RunSegment> | null;
    if (!s || !isCount(s.second) || s.second < last || !isTime(s.at)) return 'damaged segments';
    last = s.second;
  }
  const settings = h.settings as Partial<RunSettings> | null | undefined;
  if (typeof settings !== 'object' || settings === null) return 'no settings';
  for (const key of ['minPeak', 'endPeak', 'minY', 'maxY', 'windowLength'] as const)
    if (typeof settings[key] !== 'number') return `no setting ${key}`;
  if (!isNumberOrNull(settings.sampleRate)) return 'no sample rate';
  if (settings.tube !== null && typeof settings.tube !== 'string') return 'a damaged tube';
  const factor = settings.tubeFactor;
  if (
    factor !== undefined &&
    factor !== null &&
    !(typeof factor === 'number' && factor > 0 && Number.isFinite(factor))
  )
    return 'a damaged tube factor';
  return null;
}

/** A run's seconds: every batch of it, from its first second to its last. */
const secondsOf = (id: string) => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);
const stampOf = (header: RunHeader) => `${header.lastWrite} ${header.seconds} ${header.total}`;
const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0);

/**
 * The counts of a run's first `header.seconds` seconds from its stored batches, or why they cannot
 * be read: a batch that is damaged, out of its place, or seconds the header counts that are not
 * stored. The header is written with its batches, so it may count fewer (a write of the growing
 * batch that completed first), never more.
 */
export function storedSeconds(
  header: RunHeader,
  batches: readonly unknown[],
): { counts: number[] } | { fault: string } {
  const counts: number[] = [];
  const rate = header.settings.sampleRate;
  const most = rate !== null && rate > 0 ? Math.min(MAX_SECOND_COUNT, rate) : MAX_SECOND_COUNT;
  const isSecond = (value: unknown) => isCount(value) && value <= most;
  for (const value of batches) {
    if (counts.length >= header.seconds) break;
    const batch = value as { first?: unknown; counts?: unknown } | null;
    if (
      !batch ||
      batch.first !== counts.length ||
      !Array.isArray(batch.counts) ||
      batch.counts.length === 0 ||
      batch.counts.length > BATCH_SECONDS ||
      !batch.counts.every(isSecond)
    )
      return { fault: `damaged seconds from ${counts.length}` };
    for (const count of batch.counts as number[]) counts.push(count);
  }
  if (counts.length < header.seconds) return { fault: `${header.seconds - counts.length} seconds missing` };
  counts.length = header.seconds;
  return { counts };
}

/** Run `id`'s header and counts as read, checked; throws UnreadableRunError when they are not a run's. */
function checkedRun(
  id: string,
  header: unknown,
  batches: readonly unknown[],
): { h: RunHeader; counts: number[] } {
  if (header === undefined) throw new UnreadableRunError(`no run ${id} is stored`);
  const fault = headerFault(header);
  if (fault) throw new UnreadableRunError(`the run ${id} cannot be read: ${fault}`);
  const h = header as RunHeader;
  const seconds = storedSeconds(h, batches);
  if ('fault' in seconds) throw new UnreadableRunError(`the run ${id} cannot be read: ${seconds.fault}`);
  return { h, counts: seconds.counts };
}

/**
 * Where each of a run's `length` seconds was counted, from batches whose counts read back; none when
 * no batch has positions, or one's do not read back: the counts are what was measured, and stay.
 */
export function storedPositions(batches: readonly unknown[], length: number): (PositionFix | null)[] | null {
  const positions: (PositionFix | null)[] = [];
  let any = false;
  for (const value of batches) {
    const batch = value as { first: number; counts: number[]; positions?: unknown };
    if (batch.first >= length) break;
    if (batch.positions === undefined) continue;
    if (!positionsOk(batch.positions, batch.counts.length)) return null;
    while (positions.length < batch.first) positions.push(null);
    positions.push(...batch.positions);
    any = true;
  }
  if (!any) return null;
  while (positions.length < length) positions.push(null);
  positions.length = length;
  return positions;
}

/**
 * A run's track for the list: its seconds with a position in at most LISTED_TRACK_POINTS even
 * stretches, each at its last place, with the stretch's mean count a second.
 */
export function listedTrack(
  batches: readonly unknown[],
  counts: readonly number[],
): ListedTrackPoint[] | null {
  const positions = storedPositions(batches, counts.length);
  if (!positions) return null;
  const step = Math.max(1, Math.ceil(counts.length / LISTED_TRACK_POINTS));
  const points: ListedTrackPoint[] = [];
  for (let from = 0; from < counts.length; from += step) {
    let place: PositionFix | null = null;
    let pulses = 0;
    const to = Math.min(counts.length, from + step);
    for (let i = from; i < to; i++) {
      pulses += counts[i];
      place = positions[i] ?? place;
    }
    if (place)
      points.push({ latitude: place.latitude, longitude: place.longitude, rate: pulses / (to - from) });
  }
  return points.length > 0 ? points : null;
}

export class RunStore {
  /** The verdict on each run's seconds, by id, with the header it was reached for. */
  private readonly checked = new Map<
    string,
    { stamp: string; verdict: number | string; track: ListedTrackPoint[] | null }
  >();

  constructor(private readonly db: RunDatabase) {}

  /**
   * Every stored run, newest first; unreadable ones last, by their key. Each header is checked
   * against its stored seconds: seconds missing or damaged make the run unreadable, and a total
   * that is not their sum is shown as the sum, with a note.
   */
  async list(): Promise<RunListing[]> {
    await this.recoverTails();
    const [keys, values, batches] = await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds'], 'readonly');
      const runs = tx.objectStore('runs');
      const [keys, values] = await Promise.all([runs.getAllKeys(), runs.getAll() as Promise<unknown[]>]);
      const seconds = tx.objectStore('seconds');
      const batches = new Map<string, unknown[]>();
      await Promise.all(
        values.map(async (value) => {
          if (headerFault(value) !== null) return;
          const header = value as RunHeader;
          if (this.checked.get(header.id)?.stamp === stampOf(header)) return;
          batches.set(header.id, await seconds.getAll(secondsOf(header.id)));
        }),
      );
      return [keys, values, batches] as const;
    });
    const open = await this.openRuns();
    const now = this.db.env.wallClock();
    const readable: RunListing[] = [];
    const unreadable: RunListing[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < values.length; i++) {
      const fault = headerFault(values[i]);
      if (fault) {
        unreadable.push({ readable: false, key: keys[i], reason: fault });
        continue;
      }
      const header = values[i] as RunHeader;
      seen.add(header.id);
      const check = this.check(header, batches.get(header.id));
      if (typeof check === 'string') unreadable.push({ readable: false, key: keys[i], reason: check });
      else {
        const summary = summaryOf(header, open, now, check);
        const track = this.checked.get(header.id)?.track;
        if (track) summary.track = track;
        readable.push({ readable: true, summary });
      }
    }
    for (const id of this.checked.keys()) if (!seen.has(id)) this.checked.delete(id);
    readable.sort((a, b) => (a.readable && b.readable ? b.summary.start.localeCompare(a.summary.start) : 0));
    return [...readable, ...unreadable];
  }

  /**
   * What a header's stored seconds say: their sum, or why they cannot be read. A header unchanged
   * since it was last checked (its last write, seconds and total alike) is not read again, so a
   * list of long runs costs the reading of their seconds once.
   */
  private check(header: RunHeader, batches: unknown[] | undefined): number | string {
    const stamp = stampOf(header);
    const known = this.checked.get(header.id);
    if (known?.stamp === stamp && batches === undefined) return known.verdict;
    const seconds = storedSeconds(header, batches ?? []);
    const verdict = 'fault' in seconds ? seconds.fault : sum(seconds.counts);
    const track = 'fault' in seconds ? null : listedTrack(batches ?? [], seconds.counts);
    this.checked.set(header.id, { stamp, verdict, track });
    return verdict;
  }

  /** One run with its seconds; throws UnreadableRunError when it is damaged, of another form or gone. */
  async read(id: string): Promise<StoredRun> {
    await this.recoverTails(id);
    const [header, batches] = await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds'], 'readonly');
      return Promise.all([
        tx.objectStore('runs').get(id) as Promise<unknown>,
        tx.objectStore('seconds').getAll(secondsOf(id)) as Promise<unknown[]>,
      ]);
    });
    const { h, counts } = checkedRun(id, header, batches);
    const open = await this.openRuns();
    const run: StoredRun = { summary: summaryOf(h, open, this.db.env.wallClock(), sum(counts)), counts };
    const positions = storedPositions(batches, counts.length);
    if (positions) run.positions = positions;
    if (Array.isArray(h.alarm)) run.alarmMoments = h.alarm.filter(isMoment);
    return run;
  }

  /**
   * Keeps a whole finished run in one transaction (a counted recording): all of it or, on a
   * failure, nothing. Returns its id; refuses counts, a start or settings that cannot be read back.
   */
  async addFinishedRun(run: FinishedRun): Promise<string> {
    const counts = Array.from(run.counts);
    const bad = counts.findIndex((count) => !isCount(count));
    if (bad >= 0) throw new RangeError(`second ${bad} holds no count of pulses (${String(counts[bad])})`);
    if (!isTime(run.start)) throw new RangeError(`the run's start is no time (${String(run.start)})`);
    if (!RUN_KINDS.includes(run.kind)) throw new RangeError(`no kind of run is called ${String(run.kind)}`);
    const start = new Date(run.start).toISOString();
    const id = this.db.env.newId();
    const gaps = Array.from(run.gaps ?? []);
    if (gaps.some((second, k) => !isCount(second) || second > counts.length || second < (gaps[k - 1] ?? 0)))
      throw new RangeError(`the run's gaps are not seconds of it in order (${gaps.join(', ')})`);
    const header: RunHeader = {
      form: RUN_FORM,
      id,
      kind: run.kind,
      start,
      segments: [
        { second: 0, at: start },
        ...gaps
          .filter((second, k) => second > 0 && second !== gaps[k - 1])
          .map((second) => ({ second, at: new Date(Date.parse(start) + second * 1000).toISOString() })),
      ],
      settings: { ...run.settings, tubeFactor: run.settings.tubeFactor ?? null },
      state: 'paused',
      seconds: counts.length,
      total: sum(counts),
      lastWrite: new Date(this.db.env.wallClock()).toISOString(),
    };
    const label = labelText(run.label);
    if (label) header.label = label;
    if (run.damage) header.damage = run.damage;
    const fault = headerFault(header);
    if (fault) throw new RangeError(`this run cannot be kept: ${fault}`);
    const batches: SecondsBatch[] = [];
    for (let first = 0; first < counts.length; first += BATCH_SECONDS)
      batches.push({ runId: id, first, counts: counts.slice(first, first + BATCH_SECONDS) });
    const rate = run.settings.sampleRate;
    const pulses =
      run.pulses && rate !== null && rate > 0 ? pulseBatches(id, run.pulses, counts, rate, gaps) : null;
    if (!pulses) {
      await this.db.put(header, batches);
      return id;
    }
    // The pulses in the same transaction: the run is kept with them, or not at all.
    await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds', 'pulses'], 'readwrite');
      const seconds = tx.objectStore('seconds');
      const store = tx.objectStore('pulses');
      for (const batch of batches) void seconds.put(batch);
      for (const batch of pulses) void store.put(batch);
      void tx.objectStore('runs').put(header);
      await tx.done;
    });
    return id;
  }

  /**
   * The pulses of a kept run where they agree with its stored seconds, for measuring its dead
   * time; a sentence when it holds none. Throws UnreadableRunError as `read` does.
   */
  async readPulses(id: string): Promise<KeptPulses | NoPulses> {
    const [header, batches, records] = await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds', 'pulses'], 'readonly');
      return Promise.all([
        tx.objectStore('runs').get(id) as Promise<unknown>,
        tx.objectStore('seconds').getAll(secondsOf(id)) as Promise<unknown[]>,
        tx.objectStore('pulses').getAll(pulsesOf(id)) as Promise<unknown[]>,
      ]);
    });
    const { h, counts } = checkedRun(id, header, batches);
    return keptPulses(records, id, counts, h.settings.sampleRate);
  }

  /**
   * Sets a run's label (trimmed, cut to LABEL_LENGTH; empty removes it) and returns it as kept. A
   * run another page holds open is refused: that page rewrites its header at every second.
   */
  async setLabel(id: string, text: string): Promise<string> {
    if ((await this.openRuns())?.has(id))
      throw new RunInUseError('this run is being counted in another tab; label it there');
    const label = labelText(text);
    await this.changeHeader(id, (header) => {
      const next = { ...header };
      if (label) next.label = label;
      else delete next.label;
      return next;
    });
    return label;
  }

  /** Sets what kind of run it is (a finished run kept as the background); refused while another page holds it. */
  async setKind(id: string, kind: RunKind): Promise<void> {
    if ((await this.openRuns())?.has(id)) throw new RunInUseError('this run is being counted in another tab');
    await this.changeHeader(id, (header) => ({ ...header, kind }));
  }

  /**
   * An interrupted run kept as it is: finished from now on, marked as once interrupted. A run a
   * page holds open is refused.
   */
  async keepAsItIs(id: string): Promise<void> {
    if ((await this.openRuns())?.has(id)) throw new RunInUseError('this run is being counted');
    await this.changeHeader(id, (header) =>
      header.state === 'counting' ? { ...header, state: 'paused', interrupted: true } : null,
    );
  }

  /** Deletes one run, readable or not, by its id or its listed key; a run counting now is kept. */
  async remove(key: IDBValidKey): Promise<void> {
    if (typeof key === 'string' && (await this.openRuns())?.has(key))
      throw new RunInUseError('this run is being counted; pause and reset it first');
    await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds', 'pulses'], 'readwrite');
      void tx.objectStore('runs').delete(key as string);
      if (typeof key === 'string') {
        void tx.objectStore('seconds').delete(secondsOf(key));
        void tx.objectStore('seconds').delete([tailIdOf(key), TAIL_KEY]);
        void tx.objectStore('pulses').delete(pulsesOf(key));
      }
      await tx.done;
    });
  }

  /** Deletes every run but those a page holds open now; returns how many were kept. */
  async removeAll(): Promise<number> {
    const open = (await this.openRuns()) ?? new Set<string>();
    return this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds', 'pulses'], 'readwrite');
      const runs = tx.objectStore('runs');
      const seconds = tx.objectStore('seconds');
      const pulses = tx.objectStore('pulses');
      let kept = 0;
      for (const key of await runs.getAllKeys()) {
        if (typeof key === 'string' && open.has(key)) {
          kept++;
          continue;
        }
        void runs.delete(key);
        if (typeof key === 'string') {
          void seconds.delete(secondsOf(key));
          void pulses.delete(pulsesOf(key));
        }
      }
      // Batches whose header is gone (a header deleted by hand, a damaged key) go too.
      let cursor = await seconds.openCursor();
      while (cursor) {
        const runId = cursor.value?.runId;
        if (!open.has(runOfTail(runId) ?? runId)) void cursor.delete();
        cursor = await cursor.continue();
      }
      // Keys alone: the pulses' records are the large ones, and need not be read to be deleted.
      let keys = await pulses.openKeyCursor();
      while (keys) {
        const owner = (keys.primaryKey as unknown as [unknown, number])[0];
        if (typeof owner !== 'string' || !open.has(owner)) void pulses.delete(keys.primaryKey);
        keys = await keys.continue();
      }
      await tx.done;
      return kept;
    });
  }

  /**
   * Merges the seconds worker's tails (of one run, or of all) into their runs' own records, once no
   * page holds the run: the seconds it closed beyond the run's last write, which a crash kept from
   * the page. A tail of a run that is gone is let go and brings nothing back; one that holds nothing
   * beyond the run's own seconds, or does not follow on from them, is let go as it is.
   */
  private async recoverTails(only?: string): Promise<void> {
    const tails = await this.db.use(
      (db) =>
        db.getAll(
          'seconds',
          only === undefined ? TAILS() : IDBKeyRange.only([tailIdOf(only), TAIL_KEY]),
        ) as Promise<unknown[]>,
    );
    if (tails.length === 0) return;
    const open = await this.openRuns();
    const now = this.db.env.wallClock();
    await this.db.use(async (db) => {
      const tx = db.transaction(['runs', 'seconds'], 'readwrite');
      const seconds = tx.objectStore('seconds');
      for (const value of tails) {
        const tailId = (value as Partial<TailRecord> | null)?.runId;
        const id = typeof tailId === 'string' ? runOfTail(tailId) : null;
        if (id === null) continue;
        const header = (await tx.objectStore('runs').get(id)) as unknown;
        const readable = header !== undefined && headerFault(header) === null;
        // A page holds it: its own writes go on, and the worker's with them.
        if (readable && statusOf(header as RunHeader, open, now) === 'open') continue;
        const tail = (await seconds.get([tailIdOf(id), TAIL_KEY])) as unknown;
        if (readable && tail !== undefined) {
          const write = await mergedTail(header as RunHeader, tail, async (first) =>
            seconds.get([id, first]),
          );
          if (write) {
            for (const batch of write.batches) void seconds.put(batch);
            void tx.objectStore('runs').put(write.header);
          }
        }
        void seconds.delete([tailIdOf(id), TAIL_KEY]);
      }
      await tx.done;
    });
  }

  /** The ids of the runs a page holds open, or null when no lock manager can tell. */
  /** Rewrites a readable run's header in one transaction; `change` giving null leaves it as it is. */
  private async changeHeader(id: string, change: (header: RunHeader) => RunHeader | null): Promise<void> {
    await this.db.use(async (db) => {
      const tx = db.transaction('runs', 'readwrite');
      const header = (await tx.store.get(id)) as unknown;
      if (header === undefined) throw new UnreadableRunError(`no run ${id} is stored`);
      const fault = headerFault(header);
      if (fault) throw new UnreadableRunError(`the run ${id} cannot be read: ${fault}`);
      const next = change(header as RunHeader);
      if (next) await tx.store.put(next);
      await tx.done;
    });
  }

  private async openRuns(): Promise<Set<string> | null> {
    const locks = this.db.env.locks;
    if (!locks) return null;
    const prefix = runLockName('');
    const ids = new Set<string>();
    for (const name of await locks.held()) if (name.startsWith(prefix)) ids.add(name.slice(prefix.length));
    return ids;
  }
}

/**
 * A run's header and batches with the seconds of a tail that go beyond its own, or null when the
 * tail adds none or cannot be read. Positions the run kept stay, null for the added seconds.
 */
async function mergedTail(
  header: RunHeader,
  value: unknown,
  batchAt: (first: number) => Promise<unknown>,
): Promise<{ header: RunHeader; batches: SecondsBatch[] } | null> {
  const tail = value as Partial<TailRecord> | null;
  const counts = tail?.counts;
  const from = tail?.from;
  const rate = header.settings.sampleRate;
  const most = rate !== null && rate > 0 ? Math.min(MAX_SECOND_COUNT, rate) : MAX_SECOND_COUNT;
  if (!Array.isArray(counts) || !isCount(from) || !counts.every((c) => isCount(c) && c <= most)) return null;
  const have = header.seconds;
  if (from > have || from + counts.length <= have) return null;
  const extra = counts.slice(have - from);
  const first = Math.floor(have / BATCH_SECONDS) * BATCH_SECONDS;
  let head: number[] = [];
  let positions: (PositionFix | null)[] | undefined;
  if (have > first) {
    const batch = (await batchAt(first)) as Partial<SecondsBatch> | undefined;
    if (!batch || !Array.isArray(batch.counts) || batch.counts.length < have - first) return null;
    head = batch.counts.slice(0, have - first);
    if (Array.isArray(batch.positions)) positions = batch.positions.slice(0, have - first);
  }
  const all = [...head, ...extra];
  const batches: SecondsBatch[] = [];
  for (let i = 0; i < all.length; i += BATCH_SECONDS) {
    const batch: SecondsBatch = {
      runId: header.id,
      first: first + i,
      counts: all.slice(i, i + BATCH_SECONDS),
    };
    if (positions && i === 0) {
      const held = positions;
      batch.positions = batch.counts.map((_, k) => held[k] ?? null);
    }
    batches.push(batch);
  }
  return {
    header: { ...header, seconds: have + extra.length, total: header.total + sum(extra) },
    batches,
  };
}

/** The header a summary was read from, to go on writing it. */
export function headerOf(summary: RunSummary): RunHeader {
  const header: RunHeader = {
    form: RUN_FORM,
    id: summary.id,
    kind: summary.kind,
    start: summary.start,
    segments: summary.segments.map((segment) => ({ ...segment })),
    settings: { ...summary.settings },
    state: summary.state,
    seconds: summary.seconds,
    total: summary.total,
    lastWrite: summary.lastWrite,
  };
  if (summary.label) header.label = summary.label;
  if (summary.wasInterrupted) header.interrupted = true;
  return header;
}

function statusOf(header: RunHeader, open: Set<string> | null, now: number): RunStatus {
  if (open) {
    if (open.has(header.id)) return 'open';
    return header.state === 'paused' ? 'finished' : 'interrupted';
  }
  if (header.state === 'paused') return 'finished';
  return now - Date.parse(header.lastWrite) > STALE_MS ? 'interrupted' : 'open';
}

function pick({ low, high }: { low: number; high: number }): { low: number; high: number } {
  return { low, high };
}

/**
 * A header's summary; `total` is the sum of its stored seconds, which the figures are worked out
 * from when it differs from the header's own (then said in the note).
 */
export function summaryOf(
  header: RunHeader,
  open: Set<string> | null,
  now: number,
  total = header.total,
): RunSummary {
  const { seconds } = header;
  return {
    id: header.id,
    kind: header.kind ?? 'live',
    label: labelText(header.label),
    start: header.start,
    status: statusOf(header, open, now),
    state: header.state,
    wasInterrupted: header.interrupted === true,
    seconds,
    total,
    totalNote:
      total === header.total
        ? ''
        : `The total kept with it (${numberText(header.total)}) is not the sum of its seconds, which is shown.`,
    cpm: seconds > 0 ? Math.floor(total / (seconds / 60)) : 0,
    cps: seconds > 0 ? total / seconds : 0,
    // The list's rate by the rule of every figure shown (counter/core/figures.ts).
    cpsInterval: seconds > 0 ? pick(countFigures(total, seconds)!.gross) : null,
    settings: { ...header.settings, tubeFactor: header.settings.tubeFactor ?? null },
    segments: header.segments,
    lastWrite: header.lastWrite,
    damage: header.damage ?? '',
  };
}
