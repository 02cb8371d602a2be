/**
 * A small markup reader for checking pages: builds an element tree from well-formed fragments and
 * answers simple selectors (tag, #id, .class, [attr], [attr="value"], descendant and ">" child).
 */
export interface Node {
  tag: string;
  attrs: Map<string, string>;
  children: Node[];
  parent: Node | null;
  /** Text directly and indirectly inside the element. */
  text: string;
}

const voidTags = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const token = /<!--[\s\S]*?-->|<\/([a-zA-Z][\w-]*)\s*>|<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*\/?>|([^<]+)/g;
const attribute = /([^\s=>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function decode(text: string): string {
  return text.replace(/&(lt|gt|quot|amp|#39|#96);/g, (_, e: string) => ({ lt: '<', gt: '>', quot: '"', amp: '&', '#39': "'", '#96': '`' })[e] ?? _);
}

/** Parses markup into a root node whose children are the top-level elements. */
export function parseMarkup(markup: string): Node {
  const root: Node = { tag: '#root', attrs: new Map(), children: [], parent: null, text: '' };
  let current = root;
  for (const m of markup.matchAll(token)) {
    if (m[4] !== undefined) {
      for (let n: Node | null = current; n; n = n.parent) n.text += decode(m[4]);
    } else if (m[2]) {
      const attrs = new Map<string, string>();
      for (const a of (m[3] ?? '').matchAll(attribute)) attrs.set(a[1].toLowerCase(), decode(a[2] ?? a[3] ?? a[4] ?? ''));
      const node: Node = { tag: m[2].toLowerCase(), attrs, children: [], parent: current, text: '' };
      current.children.push(node);
      if (!voidTags.has(node.tag) && !m[0].endsWith('/>')) current = node;
    } else if (m[1]) {
      const tag = m[1].toLowerCase();
      for (let n: Node | null = current; n && n !== root; n = n.parent) {
        if (n.tag === tag) {
          current = n.parent ?? root;
          break;
        }
      }
    }
  }
  return root;
}

interface Simple {
  tag?: string;
  id?: string;
  classes: string[];
  attrs: [string, string | undefined][];
}

function parseSimple(text: string): Simple {
  const simple: Simple = { classes: [], attrs: [] };
  for (const part of text.matchAll(/([#.]?)([\w-]+)|\[([\w-]+)(?:="([^"]*)")?\]/g)) {
    if (part[3]) simple.attrs.push([part[3], part[4]]);
    else if (part[1] === '#') simple.id = part[2];
    else if (part[1] === '.') simple.classes.push(part[2]);
    else simple.tag = part[2].toLowerCase();
  }
  return simple;
}

export function classesOf(node: Node): string[] {
  return (node.attrs.get('class') ?? '').split(/\s+/).filter(Boolean);
}

function matches(node: Node, s: Simple): boolean {
  if (s.tag && node.tag !== s.tag) return false;
  if (s.id && node.attrs.get('id') !== s.id) return false;
  const classes = classesOf(node);
  if (!s.classes.every((c) => classes.includes(c))) return false;
  return s.attrs.every(([name, value]) => node.attrs.has(name) && (value === undefined || node.attrs.get(name) === value));
}

function descendants(node: Node, out: Node[] = []): Node[] {
  for (const child of node.children) {
    out.push(child);
    descendants(child, out);
  }
  return out;
}

/** Every element matching the selector (comma-separated alternatives allowed), in document order. */
export function queryAll(root: Node, selector: string): Node[] {
  const found = new Set<Node>();
  for (const alternative of selector.split(',')) {
    const steps = alternative.trim().replace(/\s*>\s*/g, ' > ').split(/\s+/);
    let context: Node[] = [root];
    let child = false;
    for (const step of steps) {
      if (step === '>') {
        child = true;
        continue;
      }
      const simple = parseSimple(step);
      const next = new Set<Node>();
      for (const c of context) for (const n of child ? c.children : descendants(c)) if (matches(n, simple)) next.add(n);
      context = [...next];
      child = false;
    }
    context.forEach((n) => found.add(n));
  }
  const order = descendants(root);
  return order.filter((n) => found.has(n));
}

export function query(root: Node, selector: string): Node | undefined {
  return queryAll(root, selector)[0];
}
