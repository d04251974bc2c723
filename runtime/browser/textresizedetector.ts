// Tells a page when the system's text size changes: a hidden "M" at the default size changes
// height with it.
type Listener = (base: number, size: number, delta: number) => void;

const listeners: Listener[] = [];
let probe: HTMLSpanElement | null = null;
/**
 * `base` stays at the first height while `last` follows the newest. Going from 18 to 22 to 20
 * pixels, listeners get (18, 22, 4), then (18, 20, -2).
 */
let base = 0;
let last = 0;

function start(): void {
  probe = document.createElement('span');
  probe.textContent = 'M';
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    left: '-9999px',
    top: '0',
    fontSize: '1em',
    visibility: 'hidden',
  });
  document.body.appendChild(probe);
  base = last = probe.offsetHeight;
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      const size = probe!.offsetHeight;
      // A ResizeObserver also reports once when observing begins; the unchanged height ends that
      // call here.
      if (size === last) return;
      const delta = size - last;
      last = size;
      for (const listener of listeners) listener(base, size, delta);
    }).observe(probe);
  }
}

function addListener(listener: Listener): void {
  listeners.push(listener);
  // Before the body exists several listeners may get here, but adding the same `start` again is
  // ignored, so one probe is made.
  if (!probe) {
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start, { once: true });
  }
}

Object.assign(globalThis, { TextResizeDetector: { addListener } });
