/*
 * Checks that one moment is worded by locale and time zone, 16:03 UTC being 17:03 in Berlin in
 * winter, and that unreadable input gives a phrase instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { timeText } from './timeText.ts';

describe('timeText', () => {
  it.each([
    ['en-US', 'UTC', 'Dec 31, 2026, 4:03:35 PM'],
    ['en-GB', 'UTC', '31 Dec 2026, 16:03:35'],
    ['de-DE', 'Europe/Berlin', '31.12.2026, 17:03:35'],
  ])('writes a moment in %s, in %s, to the second', (locale, timeZone, text) => {
    const at = '2026-12-31T16:03:35.400Z';
    // Intl may put a narrow no-break space before the day's half.
    expect(timeText(at, { locale, timeZone }).replace(/\u202f/g, ' ')).toBe(text);
    // Milliseconds and ISO text must give the same wording.
    expect(timeText(Date.parse(at), { locale, timeZone })).toBe(timeText(at, { locale, timeZone }));
  });

  it('says so for a time it cannot read', () => {
    expect(timeText('not a time')).toBe('an unknown time');
  });
});
