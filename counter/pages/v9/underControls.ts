// What lies under the screen's own controls: the readout band, and the Settings and Runs sheets.
// The controls' height follows the window's width, the fonts and the user's text size, and Runs
// may take a second row, so their bottom is measured, never guessed: the page keeps it in the
// custom property `--under-controls` of the plots' block, from which the band and the sheets hang.

/** What the sheets and the band use before the first measurement (and where nothing measures). */
export const UNDER_CONTROLS_GUESS = 'max(60px, 6vw, calc(170px - 15vw))';
export const UNDER_CONTROLS = `var(--under-controls, ${UNDER_CONTROLS_GUESS})`;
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
