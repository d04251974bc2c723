// How the screen writes a moment: one form everywhere (Runs, the background, a run's notes), in the
// user's own language and time zone. Files keep ISO 8601, which every program reads back.

/** Where a test fixes the language and the time zone; the screen leaves both to the device. */
export interface TimeTextOptions {
  locale?: string;
  timeZone?: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date and time, to the second, of an ISO 8601 text or a time in milliseconds. */
export function timeText(at: string | number, options: TimeTextOptions = {}): string {
  const key = `${options.locale ?? ''}|${options.timeZone ?? ''}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(options.locale, {
      dateStyle: 'medium',
      timeStyle: 'medium',
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    });
    formats.set(key, format);
  }
  const date = new Date(at);
  // An unreadable time says so rather than throwing in the middle of drawing a list.
  return Number.isNaN(date.getTime()) ? 'an unknown time' : format.format(date);
}
