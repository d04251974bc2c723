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

/**
 * Shows `text` in `node`. A node that holds one text node has that node's text changed in place:
 * the page then lays the text out again, where a new text node would also be taken down, styled
 * and built anew, at every second's update.
 */
export function setText(node: Node, text: string): void {
  const only = node.firstChild;
  if (only !== null && only === node.lastChild && only.nodeType === TEXT_NODE) {
    if ((only as CharacterData).data !== text) (only as CharacterData).data = text;
  } else if (node.textContent !== text) node.textContent = text;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const COMMENT_NODE = 8;

/**
 * Makes `target`'s children those of the markup `fresh` holds. Where the two have the same shape
 * (the same elements in the same places) only the texts and attributes that differ are changed, so
 * a readout whose numbers change every second keeps its nodes; otherwise the children are replaced.
 */
export function morphChildren(target: Node, fresh: Node): void {
  if (sameShape(target, fresh)) sync(target, fresh);
  else (target as Element).replaceChildren(...Array.from(fresh.childNodes));
}

function sameShape(a: Node, b: Node): boolean {
  const left = a.childNodes;
  const right = b.childNodes;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) {
    const x = left[i];
    const y = right[i];
    if (x.nodeType !== y.nodeType || x.nodeName !== y.nodeName) return false;
    if (x.nodeType === ELEMENT_NODE && !sameShape(x, y)) return false;
  }
  return true;
}

function sync(target: Node, fresh: Node): void {
  const left = target.childNodes;
  const right = fresh.childNodes;
  for (let i = 0; i < left.length; i++) {
    const x = left[i];
    const y = right[i];
    if (x.nodeType === ELEMENT_NODE) {
      const from = y as Element;
      const to = x as Element;
      for (const name of to.getAttributeNames()) if (!from.hasAttribute(name)) to.removeAttribute(name);
      for (const name of from.getAttributeNames()) setAttr(to, name, from.getAttribute(name));
      sync(x, y);
    } else if (x.nodeType === TEXT_NODE || x.nodeType === COMMENT_NODE) {
      // A comment too, though no one sees it: the note holds what its markup says.
      const data = (y as CharacterData).data;
      if ((x as CharacterData).data !== data) (x as CharacterData).data = data;
    }
  }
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
