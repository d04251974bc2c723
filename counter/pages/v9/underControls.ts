// What lies under the screen's own controls: the readout band, and the Settings and Runs sheets.
// The controls' height follows the window's width, the fonts and the user's text size, and Runs
// may take a second row, so their bottom is measured, never guessed: the page keeps it in the
// custom property `--under-controls` of the plots' block, from which the band and the sheets hang.

/** What the sheets and the band use before the first measurement (and where nothing measures). */
export const UNDER_CONTROLS_GUESS = 'max(60px, 6vw, calc(170px - 15vw))';
export const UNDER_CONTROLS = `var(--under-controls, ${UNDER_CONTROLS_GUESS})`;
/**
 * A window short for its text size and held sideways (a phone on its side, or any window at a large
 * text size) has no height for the figures over the plot and the plot under them: the band stands
 * beside the plot instead, to its right, down to the window's bottom. Media queries' em is the
 * user's text size, so the rule follows it.
 */
export const BAND_BESIDE_QUERY = '(orientation: landscape) and (max-height: 20em)';
/** The band's width beside the plot. */
const BESIDE_WIDTH = 'min(40vw, 22rem)';
/** What the band and the plots read: beside each other, or (unset) the band over the plot. */
const BESIDE: Record<string, string> = {
  '--band-left': `calc(99% - ${BESIDE_WIDTH})`,
  '--band-width': BESIDE_WIDTH,
  // Under the figures, the room of the alarm's "Acknowledge" (ACKNOWLEDGE_ROW), which has no row
  // of its own under the controls there.
  '--band-max-height': `calc(100vh - ${UNDER_CONTROLS} - 16px - max(44px, 2.2em))`,
  '--ack-position': 'fixed',
  '--plots-aside': `calc(2% + ${BESIDE_WIDTH})`,
  '--empty-rows': 'block',
  '--ack-width': 'auto',
};

/** Places the band beside the plot while `BAND_BESIDE_QUERY` holds, over it otherwise. */
export function keepBandPlace(win: Window, top: string): void {
  const block = win.document.querySelector<HTMLElement>(`[data-name="${top}"]`);
  const query = win.matchMedia?.(BAND_BESIDE_QUERY);
  if (!block || !query) return;
  const place = () => {
    for (const [name, value] of Object.entries(BESIDE))
      if (query.matches) block.style.setProperty(name, value);
      else block.style.removeProperty(name);
  };
  place();
  // A rebuild makes a new block; the old one's listener goes with its window's next change.
  placing.get(win)?.();
  query.addEventListener?.('change', place);
  placing.set(win, () => query.removeEventListener?.('change', place));
}

const placing = new WeakMap<Window, () => void>();

/**
 * A row of the controls that is empty (or holds a button only now and then): an empty line of the
 * text's height, which a short window held sideways (keepBandPlace) has no height for.
 */
export const EMPTY_ROW = { display: 'var(--empty-rows, inline-block)' };

/**
 * The controls' row of "Acknowledge" (shown only while an alarm is on): on a short window held
 * sideways it stands at the bottom of the figures' column, beside the plot, not on a row over it.
 */
export const ACKNOWLEDGE_ROW = {
  ...EMPTY_ROW,
  position: 'var(--ack-position, static)',
  right: '1%',
  bottom: '4px',
  width: 'var(--ack-width, 100%)',
};
/** The same row while a sheet is open: over the sheet, which hangs below it, at every size. */
export const ACKNOWLEDGE_OVER_SHEET = { ...EMPTY_ROW, width: '100%' };

/** The panels of controls that lie over the top of the plots. */
const CONTROL_PANELS = ['controlPanel', 'signalPanel'];

const watching = new WeakMap<Window, ResizeObserver>();

/**
 * Measures the controls' bottom now and whenever one of their panels changes size, for the view
 * just built in `win` (a rebuild makes new panels: the watch moves to them); `moved` is told when
 * it changed.
 */
export function keepUnderControls(win: Window, top: string, plots: string, moved: () => void): void {
  const doc = win.document;
  const block = doc.querySelector<HTMLElement>(`[data-name="${top}"]`);
  // The plots' container lies where the band and the sheets are placed from, at the top of theirs.
  const origin = doc.querySelector<HTMLElement>(`[data-name="${plots}"]`);
  const panels = CONTROL_PANELS.map((name) => doc.querySelector<HTMLElement>(`[data-name="${name}"]`));
  watching.get(win)?.disconnect();
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (!block || !origin || typeof Observer !== 'function') return;
  const measure = () => {
    const from = origin.getBoundingClientRect().top;
    let bottom = 0;
    for (const panel of panels) {
      if (!panel) continue;
      // The panel's own box, which takes the touches over its rows, ends with the line of its
      // last (empty) row; a button wrapped onto a new row is in it.
      const own = panel.getBoundingClientRect();
      if (own.width > 0 && own.height > 0) bottom = Math.max(bottom, own.bottom - from);
      for (const child of panel.children) {
        // A row placed elsewhere in the window (ACKNOWLEDGE_ROW) lies under nothing of it.
        if (win.getComputedStyle(child).position === 'fixed') continue;
        const r = child.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) bottom = Math.max(bottom, r.bottom - from);
      }
    }
    if (!(bottom > 0)) return;
    const value = `${Math.ceil(bottom) + 4}px`;
    if (block.style.getPropertyValue('--under-controls') === value) return;
    block.style.setProperty('--under-controls', value);
    // What hangs from it moved, with no change of its size that the plot would see.
    moved();
  };
  const observer = new Observer(measure);
  for (const panel of panels) if (panel) observer.observe(panel);
  watching.set(win, observer);
}
