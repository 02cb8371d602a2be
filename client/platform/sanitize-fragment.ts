/** Reply markup made inert before it reaches a page: the second guard behind the server's escaping. */

// Elements that run or embed code of their own, and those that load or move the document: a base
// changes where every address resolves (the session key would follow the client's requests there), a
// meta refresh takes the page away, a link or a style sheet loads whatever it names (a sheet can also
// restyle the whole client; the client's own styles ship with it).
const DROPPED = 'script, iframe, object, embed, base, meta, link, style';
// SVG animation can write an address into a link after this guard has looked at it.
const ANIMATED = 'animate, set';
const ADDRESSES = new Set(['href', 'src', 'action', 'formaction']);
// The contract's address for links that the client handles; it does nothing when followed.
const INERT = 'javascript:void(0);';

// As a browser reads an address: tabs and line breaks go wherever they stand, controls and blanks
// at either end go, and the scheme's case does not count.
function asParsed(value: string): string {
  return value
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    .toLowerCase();
}

function runsCode(address: string): boolean {
  return address !== INERT && /^(javascript|vbscript):/.test(address);
}

// The local name, also for prefixed attributes such as SVG's "xlink:href". The walk reads names, never
// attribute nodes: the browser makes a node for each attribute that is asked for as one.
const nameOf = (name: string) => name.toLowerCase().replace(/^.*:/, '');

function unsafe(element: Element, name: string): boolean {
  const local = nameOf(name);
  if (local.startsWith('on')) return true;
  if (!ADDRESSES.has(local)) return false;
  const address = asParsed(element.getAttribute(name)!);
  if (runsCode(address)) return true;
  return address.startsWith('data:') && !(element.localName === 'img' && local === 'src');
}

/** Drops scripts, frames and plugins, what loads or moves the document, inline handlers and addresses that run code, in place. */
export function sanitizeFragment(root: DocumentFragment): void {
  for (const element of root.querySelectorAll(DROPPED)) element.remove();
  for (const element of root.querySelectorAll(ANIMATED)) {
    const target = element.getAttribute('attributeName') ?? element.getAttribute('attributename') ?? '';
    if (ADDRESSES.has(nameOf(target))) element.remove();
  }
  for (const element of root.querySelectorAll('*')) {
    for (const name of element.getAttributeNames()) if (unsafe(element, name)) element.removeAttribute(name);
    // A template's content is a fragment of its own, out of reach of the queries above.
    if (element.localName === 'template') sanitizeFragment((element as HTMLTemplateElement).content);
  }
}
