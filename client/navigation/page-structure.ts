/** What the client adds to a page for assistive technology: landmarks, the current tab and button roles. */
import { ACTIVE_TAB, tabBars } from '../platform/page-host';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';
const NATIVE_CONTROL = 'button, input, select, textarea';
// Links the contract calls buttons; the others stay links.
const BUTTON_LINKS = 'a.btn, a.go';

function setOnce(element: Element, name: string, value: string) {
  if (!element.hasAttribute(name)) element.setAttribute(name, value);
}

// Header, content and footer blocks already gone through; a refilled page brings new ones.
const marked = new WeakSet<Element>();

/** Tap targets (the event map's tap selectors) that a keyboard cannot reach get the focus and the button role; button-like links are announced as buttons. */
export function markControls(page: HTMLElement, selectors: string[]): void {
  const blocks = [...page.children].filter((block) => !marked.has(block));
  if (!blocks.length) return;
  const within = (selector: string) => blocks.flatMap((block) => [...(block.matches(selector) ? [block] : []), ...block.querySelectorAll(selector)]);
  for (const link of within(BUTTON_LINKS)) setOnce(link, 'role', 'button');
  for (const target of new Set(selectors.flatMap(within))) {
    // An element inside a control, or holding one, is reached through that control; a list item
    // cannot be a button, so the server's markup gives it its own control or role.
    if (target.matches(FOCUSABLE) || target.parentElement?.closest(FOCUSABLE) || target.querySelector(FOCUSABLE) || target.tagName === 'LI') continue;
    setOnce(target, 'role', 'button');
    target.setAttribute('tabindex', '0');
  }
  for (const block of blocks) marked.add(block);
}

/** Before a page shows: its header is the banner, its content the main landmark, each tab bar a navigation with the current tab marked. */
export function markStructure(page: HTMLElement): void {
  for (const child of page.children) {
    const role = child.getAttribute('data-role');
    if (role === 'header' && child.tagName !== 'HEADER') setOnce(child, 'role', 'banner');
    if (role === 'content' && child.tagName !== 'MAIN') setOnce(child, 'role', 'main');
  }
  for (const bar of tabBars(page)) {
    if (bar.tagName !== 'NAV') setOnce(bar, 'role', 'navigation');
    for (const tab of bar.querySelectorAll('a')) {
      if (tab.classList.contains(ACTIVE_TAB)) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  }
}
