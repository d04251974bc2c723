// Markup the page writes into a box, shown again once a second with new numbers: when the new
// markup has the shape of the one shown (the same elements, attributes and texts in the same
// places), its texts and attribute values are written into the nodes already there, without
// parsing it; otherwise it is parsed and merged into what is shown.
import { morphChildren, setAttr } from './svg.ts';

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/** An element's tag with its attributes, a text, or an end tag, as the markup gives them. */
type Token =
  | { kind: 'element'; name: string; attributes: [string, string][] }
  | { kind: 'text'; text: string }
  | { kind: 'end' };

const TOKEN = /<\/([a-zA-Z][^\s/>]*)\s*>|<([a-zA-Z][^\s/>]*)((?:\s+[^\s"'=<>/]+="[^"<>]*")*)\s*\/?>|([^<]+)/y;
const ATTRIBUTE = /\s+([^\s"'=<>/]+)="([^"<>]*)"/g;
const ENTITY = /&(?:(amp|lt|gt|quot|apos|nbsp)|#(\d+)|#x([0-9a-fA-F]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text `raw` stands for, or null where it holds an `&` this does not know. */
function decoded(raw: string): string | null {
  if (!raw.includes('&')) return raw;
  const text = raw.replace(ENTITY, (_, name: string, dec: string, hex: string) =>
    name ? NAMED[name] : String.fromCodePoint(dec ? Number(dec) : Number.parseInt(hex, 16)),
  );
  // An `&` left over is one the parser might read otherwise: such markup is parsed.
  return raw.replace(ENTITY, '').includes('&') ? null : text;
}

/** The markup's tokens, or null for markup of another kind (comments, unquoted values, ...). */
function tokens(markup: string): Token[] | null {
  const list: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < markup.length) {
    const match = TOKEN.exec(markup);
    if (!match) return null;
    if (match[1] !== undefined) list.push({ kind: 'end' });
    else if (match[2] !== undefined) {
      const attributes: [string, string][] = [];
      for (const [, name, raw] of match[3].matchAll(ATTRIBUTE)) {
        const value = decoded(raw);
        if (value === null) return null;
        attributes.push([name.toLowerCase(), value]);
      }
      list.push({ kind: 'element', name: match[2].toLowerCase(), attributes });
    } else {
      const text = decoded(match[4]);
      if (text === null) return null;
      list.push({ kind: 'text', text });
    }
  }
  return list;
}

/** The shape of the tokens: what stays when only texts and attribute values change. */
function shapeOf(list: readonly Token[]): string {
  let shape = '';
  for (const token of list)
    shape +=
      token.kind === 'element'
        ? `<${token.name} ${token.attributes.map(([name]) => name).join(' ')}>`
        : token.kind === 'text'
          ? '#'
          : '/';
  return shape;
}

/** The nodes under `root` in document order, if they are exactly the tokens' elements and texts. */
function nodesFor(root: Node, list: readonly Token[]): Node[] | null {
  const nodes: Node[] = [];
  const wanted = list.filter((token) => token.kind !== 'end');
  let ok = true;
  const walk = (node: Node) => {
    for (let child = node.firstChild; child && ok; child = child.nextSibling) {
      const token = wanted[nodes.length];
      if (child.nodeType === ELEMENT_NODE && token?.kind === 'element') {
        const element = child as Element;
        ok =
          element.localName === token.name &&
          element.attributes.length === token.attributes.length &&
          token.attributes.every(([name, value]) => element.getAttribute(name) === value);
        nodes.push(child);
        if (ok) walk(child);
      } else if (child.nodeType === TEXT_NODE && token?.kind === 'text') {
        ok = (child as CharacterData).data === token.text;
        nodes.push(child);
      } else ok = false;
    }
  };
  walk(root);
  return ok && nodes.length === wanted.length ? nodes : null;
}

export class ShownMarkup {
  private markup: string | null = null;
  private shape = '';
  /** The nodes of the markup shown, in the order of its tokens; null when it cannot be followed. */
  private nodes: Node[] | null = null;

  constructor(private readonly target: Element) {}

  show(markup: string): void {
    if (markup === this.markup) return;
    this.markup = markup;
    const list = tokens(markup);
    const shape = list ? shapeOf(list) : '';
    if (list && this.nodes && shape === this.shape) {
      this.write(list, this.nodes);
      return;
    }
    const fresh = this.target.ownerDocument.createElement('template');
    fresh.innerHTML = markup;
    morphChildren(this.target, fresh.content);
    this.shape = shape;
    this.nodes = list ? nodesFor(this.target, list) : null;
  }

  private write(list: readonly Token[], nodes: readonly Node[]): void {
    let i = 0;
    for (const token of list) {
      if (token.kind === 'end') continue;
      const node = nodes[i++];
      if (token.kind === 'text') {
        if ((node as CharacterData).data !== token.text) (node as CharacterData).data = token.text;
      } else for (const [name, value] of token.attributes) setAttr(node as Element, name, value);
    }
  }
}
