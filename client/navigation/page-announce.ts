/** Page changes a screen reader follows: the document title, the focus and a polite announcement. */
import { platform } from '../platform';
import type { PageChange } from '../platform/page-host';
import { PAGE_ANNOUNCER } from './page-contract';

const APP_NAME = 'Pintwise';

// The element that led forward from a page, given the focus again when Back returns to it.
const leftFrom = new WeakMap<HTMLElement, Element>();

/** The page's heading: the header's h1, else its first h1. */
export function pageHeading(page: HTMLElement): HTMLElement | null {
  // The header is one of the page's blocks: found among them, without a search through the page's rows.
  for (const block of page.children) {
    const heading = block.getAttribute('data-role') === 'header' && block.querySelector<HTMLElement>('h1');
    if (heading) return heading;
  }
  return page.querySelector<HTMLElement>('h1');
}

/** The page's title, read from its heading. */
export function pageTitle(page: HTMLElement): string {
  return pageHeading(page)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

/** Before a forward change: keeps the element that had the focus on the page being left. */
export function rememberFocus(_page: HTMLElement, change: PageChange): void {
  const { from, options } = change;
  const focused = document.activeElement;
  if (!from || options.reverse || !focused || !from.contains(focused)) return;
  leftFrom.set(from, focused);
}

/** After a change: the page is announced, and once it is painted the title follows it and the focus goes to its heading (or back where it was). */
export function announcePage(page: HTMLElement, change: PageChange): void {
  const title = pageTitle(page);
  const announcer = document.getElementById(PAGE_ANNOUNCER);
  if (announcer) announcer.textContent = title || APP_NAME;
  const back = change.options.reverse ? leftFrom.get(page) : undefined;
  leftFrom.delete(page);
  // Once the page has been painted: focusing lays the page out, and a new title goes out to the host,
  // neither of which the page's first frame should wait for.
  platform.timers.afterFrame(() => {
    if (platform.pages.activePage() !== page) return;
    document.title = title && title !== APP_NAME ? `${title} - ${APP_NAME}` : APP_NAME;
    const target = back?.isConnected && page.contains(back) ? (back as HTMLElement) : pageHeading(page);
    if (!target) return;
    if (target === pageHeading(page)) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  });
}
