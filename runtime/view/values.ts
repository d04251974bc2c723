// Property values as the view sees them: change detection, copies, coercions, lengths and font texts.

/** A plain array or a typed one: what a list-valued property may be. */
export function isList(value: unknown): value is ArrayLike<unknown> {
  return Array.isArray(value) || isTypedArray(value);
}

function isTypedArray(value: unknown): value is ArrayLike<unknown> & { slice(): unknown } {
  return ArrayBuffer.isView(value) && !(value instanceof DataView);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || isList(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Equal for the view: the same primitive, or lists and records with equal entries. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isList(a) && isList(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      const y = b[i];
      if (!Object.is(x, y) && !(typeof x === 'object' && sameValue(x, y))) return false;
    }
    return true;
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
  }
  return false;
}

/**
 * A copy of lists and records, so that a model changing its array in place is still seen as a
 * change at the next update. Other values are kept as they are.
 */
export function snapshot<T>(value: T): T {
  if (isTypedArray(value)) return value.slice() as T;
  if (Array.isArray(value)) {
    const copy: unknown[] = value.slice();
    for (let i = 0; i < copy.length; i++) {
      const entry = copy[i];
      if (typeof entry === 'object' && entry !== null) copy[i] = snapshot(entry);
    }
    return copy as T;
  }
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) copy[key] = snapshot(entry);
    return copy as T;
  }
  return value;
}

/** A finite number, or a text that reads as one; otherwise undefined. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** A value as the text an element shows: nothing for no value, a list's texts joined by commas. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (isList(value)) return Array.from(value, asText).join(',');
  // A record or anything else: its JSON, rather than "[object Object]".
  return JSON.stringify(value) ?? '';
}

const LENGTH = /^(\d+(\.\d+)?|\.\d+)(px|%|vw|vh|vmin|vmax|em|rem)$/;
const DIGITS = /^(\d+(\.\d+)?|\.\d+)$/;

/**
 * A box length: a number or a text of digits is pixels; "50%" and other CSS lengths are kept.
 * Empty gives "" (no setting); anything else null (not a length).
 */
export function cssLength(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? `${value}px` : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (DIGITS.test(text)) return `${Number(text)}px`;
  return LENGTH.test(text) ? text : null;
}

export interface ParsedFont {
  style: string;
  weight: string;
  size: string;
  /** Empty: the family is inherited. */
  family: string;
}

const STYLES = new Set(['italic', 'oblique']);
const WEIGHTS = /^(bold|bolder|lighter|[1-9]00)$/;
const FONT_SIZE = /^(\d+(\.\d+)?|\.\d+)(px|vw|vh|vmin|vmax|em|rem|pt|%)$/;

/**
 * A font text such as "normal normal 2vw ": style, weight and size, each followed by a blank, and
 * optionally a family. Empty gives null (no font set); a text that is not a font throws.
 */
export function parseFontText(text: string): ParsedFont | null {
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return null;
  const at = tokens.findIndex((token) => FONT_SIZE.test(token));
  if (at < 0 || at > 2)
    throw new Error(`"${text}" is not a font text (style weight size, e.g. "normal bold 2vw ")`);
  const font: ParsedFont = {
    style: '',
    weight: '',
    size: tokens[at],
    family: tokens.slice(at + 1).join(' '),
  };
  for (const token of tokens.slice(0, at)) {
    if (STYLES.has(token) && !font.style) font.style = token;
    else if (WEIGHTS.test(token) && !font.weight) font.weight = token;
    else if (token === 'normal' && !font.style) font.style = 'normal';
    else if (token === 'normal' && !font.weight) font.weight = 'normal';
    else throw new Error(`"${text}" is not a font text: "${token}" is neither a style nor a weight`);
  }
  return font;
}

/**
 * The smallest sizes in pixels at which the runtime draws a kind of text. A size given as a share
 * of the window keeps its meaning above the floor, so a phone's narrow window still reads.
 */
export const FONT_FLOOR = {
  /** Tick labels and axis titles. */
  axis: 11,
  /** A plot's title. */
  title: 13,
  /** Texts drawn in a plot and corner messages. */
  text: 14,
  /** Buttons, labels, selectors and radio buttons. */
  control: 14,
} as const;

/**
 * Where a text stands. A control's text, and the figures beside the plots, grow with the user's
 * text size; a plot's texts share its room with the data, and grow with it only as far as the
 * window's smaller side allows (by 300 px of it), never below the usual size.
 */
export type TextPlace = 'control' | 'plot';

/** The share of the window's smaller side, per px of floor, up to which a plot's floor grows. */
const PLOT_ROOM_PX = 300;

/**
 * The CSS size of a font size with a floor: "2vw" with 14 gives "max(0.875rem, 2vw)". The floor is
 * in rem, so that the user's text size (the browser's, or the system's where it sets the root's)
 * raises it: 14 px at the usual 16 px, 28 px at 200 %.
 */
export function flooredSize(size: string, floorPx: number, place: TextPlace = 'control'): string {
  if (!(floorPx > 0)) return size;
  if (place === 'control') return `max(${floorPx / 16}rem, ${size})`;
  const vmin = Math.round((floorPx / PLOT_ROOM_PX) * 100 * 1e4) / 1e4;
  return `max(${floorPx}px, min(${floorPx / 16}rem, ${vmin}vmin), ${size})`;
}

/** How much the user's text size raises a floor at `place`: 1 at the usual size. */
export function floorScale(win: Pick<Window, 'innerWidth' | 'innerHeight'>, place: TextPlace): number {
  const scale = textScale(win);
  if (place === 'control') return scale;
  return Math.max(1, Math.min(scale, Math.min(win.innerWidth, win.innerHeight) / PLOT_ROOM_PX));
}

const scales = new WeakMap<object, number>();

/**
 * The user's text size against the usual 16 px: 2 at 200 %. Read from the root's font size, which
 * no page of ours sets; kept until the window is resized or shown again (where a phone's setting
 * changes), since it is asked at every drawing.
 */
export function textScale(win: object): number {
  const known = scales.get(win);
  if (known !== undefined) return known;
  const w = win as Partial<Window>;
  const root = w.document?.documentElement;
  const px =
    root && typeof w.getComputedStyle === 'function' ? parseFloat(w.getComputedStyle(root).fontSize) : NaN;
  const scale = px > 0 ? px / 16 : 1;
  scales.set(win, scale);
  if (typeof w.addEventListener === 'function') {
    // Whichever comes first forgets it, and takes the other listener with it.
    const forget = () => {
      scales.delete(win);
      w.removeEventListener?.('resize', forget);
      w.document?.removeEventListener('visibilitychange', forget);
    };
    w.addEventListener('resize', forget);
    w.document?.addEventListener('visibilitychange', forget);
  }
  return scale;
}

/** Sets a font size with a floor; a DOM that cannot read max() (a test's) keeps it without. */
export function setFontSize(
  style: CSSStyleDeclaration,
  size: string,
  floorPx: number,
  place: TextPlace = 'control',
): void {
  style.fontSize = flooredSize(size, floorPx, place);
  if (style.fontSize === '') style.fontSize = size;
}

/** The size of a font text's size in pixels, for laying out around a text without measuring it. */
export function fontPixels(
  size: string,
  win: Pick<Window, 'innerWidth' | 'innerHeight'>,
  floorPx = 0,
  place: TextPlace = 'control',
): number {
  return Math.max(floorPx > 0 ? floorPx * floorScale(win, place) : 0, unflooredPixels(size, win));
}

function unflooredPixels(size: string, win: Pick<Window, 'innerWidth' | 'innerHeight'>): number {
  const match = FONT_SIZE.exec(size);
  if (!match) return 16;
  const n = Number(match[1]);
  switch (match[3]) {
    case 'px':
      return n;
    case 'vw':
      return (n * win.innerWidth) / 100;
    case 'vh':
      return (n * win.innerHeight) / 100;
    case 'vmin':
      return (n * Math.min(win.innerWidth, win.innerHeight)) / 100;
    case 'vmax':
      return (n * Math.max(win.innerWidth, win.innerHeight)) / 100;
    case 'pt':
      return (n * 4) / 3;
    case '%':
      return (n * 16 * textScale(win)) / 100;
    default:
      return n * 16 * textScale(win);
  }
}

/**
 * Applies a font (or, with null, removes it) to a style; the family is left inherited unless given.
 * With a floor the size never falls below that many pixels.
 */
export function applyFont(
  style: CSSStyleDeclaration,
  font: ParsedFont | null,
  floorPx = 0,
  place: TextPlace = 'control',
): void {
  style.fontStyle = font?.style ?? '';
  style.fontWeight = font?.weight ?? '';
  if (font) setFontSize(style, font.size, floorPx, place);
  else style.fontSize = '';
  style.fontFamily = font?.family ?? '';
}

/** "marginLeft" and "margin-left" both name the CSS property margin-left. */
export function cssPropertyName(key: string): string {
  return key.includes('-') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
