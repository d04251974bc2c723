// Stretches of a recording that could not be read, told in one sentence by every reader: where
// each lies on the file's own clock and how much audio it held.
import { numberText } from '../core/numberText.ts';
import { counted } from './audio.ts';

export interface Damage {
  /** Seconds into the file where it starts. */
  at: number;
  /** Seconds of audio lost in it (0: bytes that held no audio). */
  lost: number;
  bytes: number;
  /** Whether it runs to the end of the file, so that how much audio it held may not be known. */
  toEnd?: boolean;
}

/** Damaged stretches named one by one in the sentence; the rest are counted. */
const DAMAGE_NAMED = 3;

export function secondsText(seconds: number): string {
  return `${numberText(Math.round(seconds * 1000) / 1000)} s`;
}

function damageText(damage: Damage): string {
  if (damage.toEnd && damage.lost === 0)
    return `at ${secondsText(damage.at)}: the ${counted(damage.bytes, 'byte')} from there to its end could not be read`;
  return damage.lost > 0
    ? `at ${secondsText(damage.at)}: ${secondsText(damage.lost)} could not be read`
    : `at ${secondsText(damage.at)}: ${counted(damage.bytes, 'byte')} that held no audio were stepped over`;
}

/** The sentence for a file's damaged stretches (at least one); `said` is what a decoder said of it. */
export function damagedSentence(damages: readonly Damage[], said: string | null): string {
  const named = damages.slice(0, DAMAGE_NAMED).map(damageText);
  const more = damages.length - named.length;
  return (
    `it is damaged ${named.join(', ')}${more > 0 ? `, and in ${counted(more, 'more place')}` : ''}` +
    `${said ? ` (the decoder said: ${said})` : ''}; ` +
    (damages.every((damage) => damage.toEnd)
      ? 'counted the audio before it'
      : 'counted the audio before and after, the damaged time left out')
  );
}
