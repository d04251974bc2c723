// Small helpers for SVG nodes that are made once and then changed only where a value changed.

export const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgNode<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Record<string, string | number> = {},
  parent?: Element,
): SVGElementTagNameMap[K] {
  const node = doc.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  parent?.appendChild(node);
  return node;
}

/** Sets an attribute (null removes it), touching the DOM only when the value differs. */
export function setAttr(node: Element, name: string, value: string | number | null): void {
  if (value === null) {
    if (node.hasAttribute(name)) node.removeAttribute(name);
    return;
  }
  const text = typeof value === 'number' ? String(round(value)) : value;
  if (node.getAttribute(name) !== text) node.setAttribute(name, text);
}

export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** Pixel positions to a hundredth of a pixel: finer is invisible and only lengthens the attributes. */
export function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Beyond this many pixels a coordinate is far off the drawing; clamping keeps it an integer. */
const FAR = 1e6;

/**
 * A pixel coordinate to a tenth of a pixel, as text. Built from integers, which turn into text
 * several times faster than fractions do; a long polyline is mostly this.
 */
export function coordinate(value: number): string {
  const tenths = Math.round(Math.min(FAR, Math.max(-FAR, value)) * 10);
  const magnitude = tenths < 0 ? -tenths : tenths;
  const text = `${(magnitude / 10) | 0}.${magnitude % 10}`;
  return tenths < 0 ? `-${text}` : text;
}
