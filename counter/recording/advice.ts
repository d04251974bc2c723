// What a counted recording's own audio says of its count, in the sentences the command line and
// the app both give: clicks under the threshold, counts that look like noise, and clicks that the
// mix of its channels does not hold (lost in a lossy encoding, or cancelled in a lossless one).
import { numberText } from '../core/numberText.ts';
import { LISTEN_SECONDS } from '../core/levels.ts';
import { FileFault } from './container.ts';
import type { RecordingCount } from './recordingCounter.ts';

/** Why a recording could not be counted, as the command line and the app both say it. */
export function problemSentence(error: unknown): string {
  if (error instanceof FileFault) return error.message;
  return `it could not be decoded (${error instanceof Error ? error.message : String(error)})`;
}

/** The codecs that keep less than the samples they were given. */
const LOSSY = /\b(AAC|MP3|Opus|Vorbis)\b/;

export interface RecordingAdvice {
  /** The clicks of the first seconds stay under the threshold: learnt levels would count them. */
  tooQuiet: string | null;
  likeNoise: string | null;
  /** A channel holds clicks the mix that is counted does not. */
  mixLost: string | null;
}

/** The first clause of the sentence on quiet clicks; each caller says what to do about them. */
export function quietSentence(minPeak: number): string {
  return `its clicks may be too quiet for the threshold (minPeak ${numberText(minPeak)})`;
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${numberText(n)} ${n === 1 ? one : many}`;
}

/** The sentences a recording's count calls for, each null when it calls for none. */
export function recordingAdvice(
  count: Pick<RecordingCount, 'tooQuiet' | 'likeNoise' | 'mixLost' | 'settings'>,
  description: string,
): RecordingAdvice {
  const noise = count.likeNoise;
  const lost = count.mixLost;
  let mixLost: string | null = null;
  if (lost) {
    const held =
      `channel ${lost.channel + 1} holds ${plural(lost.channelClicks, 'click')} in the first ` +
      `${LISTEN_SECONDS} s, the mix of its channels that is counted ${numberText(lost.mixClicks)}`;
    mixLost = LOSSY.test(description)
      ? `the recording may have lost clicks in its encoding: ${held}`
      : `its channels cancel each other's clicks in their mix: ${held}`;
  }
  return {
    // Where the mix lost the clicks, levels learnt from the mix would not bring them back.
    tooQuiet: count.tooQuiet && !lost ? quietSentence(count.settings.minPeak) : null,
    likeNoise: noise
      ? `its counts may be noise (swings barely above the threshold, at a high, even rate) in ` +
        `${numberText(noise.stretches)} of its ${plural(noise.of, `stretch of ${LISTEN_SECONDS} s`, `stretches of ${LISTEN_SECONDS} s`)}`
      : null,
    mixLost,
  };
}

/** The app's offer to count a recording whose clicks are under the threshold. */
export const COUNT_WITH_LEARNT_LEVELS = 'Count with levels from its clicks';

/** A clause as a sentence of its own. */
function sentenceOf(clause: string): string {
  const text = clause.charAt(0).toUpperCase() + clause.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** What counted a recording in the app, for its line: the count, then what its audio says. */
export interface CountedRecording extends Pick<
  RecordingCount,
  'tooQuiet' | 'likeNoise' | 'mixLost' | 'settings' | 'learned' | 'total' | 'seconds' | 'sampleRate'
> {
  description: string;
  problem: string | null;
  note: string | null;
}

/**
 * The app's line after a count: the command line's sentences, the offer of learnt levels where
 * the clicks are under the threshold, and the levels chosen where they were learnt.
 */
export function countedMessage(name: string, count: CountedRecording): string {
  const said = [count.problem, count.note].filter((x) => x !== null).join('; ');
  const head =
    `${name} (${count.description}, ${numberText(count.sampleRate)} Hz): ` +
    `${numberText(count.total)} counts in ${numberText(count.seconds)} s` +
    (said ? `; ${said}.` : '.');
  const advice = recordingAdvice(count, count.description);
  const lines = [head];
  if (count.learned)
    lines.push(
      'refused' in count.learned
        ? `Levels not learnt from its clicks, the page's kept: ${count.learned.refused}`
        : `Counted with levels from its clicks: ${count.learned.sentence}`,
    );
  if (advice.tooQuiet)
    lines.push(
      sentenceOf(
        `${advice.tooQuiet}: “${COUNT_WITH_LEARNT_LEVELS}” learns levels from its first ${LISTEN_SECONDS} s, ` +
          'or lower the threshold in Settings',
      ),
    );
  if (advice.likeNoise) lines.push(sentenceOf(advice.likeNoise));
  if (advice.mixLost) lines.push(sentenceOf(advice.mixLost));
  return lines.join(' ');
}

/** The label of a kept run counted under learnt levels says which. */
export function keptLabel(name: string, count: Pick<RecordingCount, 'learned'>): string {
  const learned = count.learned;
  if (!learned || 'refused' in learned) return name;
  return `${name} (levels from its clicks: threshold ${numberText(learned.minPeak)}, end level ${numberText(learned.endPeak)})`;
}
