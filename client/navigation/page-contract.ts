/** What the client knows of server pages: the page element and the pages it finds by id. */
import { platform } from '../platform';

/** The sign-in page, part of the shell itself. */
export const SIGN_IN_PAGE = 'selectLogin';

/** A page element: a `div` whose data-role is "page". */
export function isPageElement(element: Element): element is HTMLElement {
  return element.tagName === 'DIV' && element.getAttribute('data-role') === 'page';
}

/** The page with this id in the page container, or null. */
export function findPage(id: string): HTMLElement | null {
  const container = platform.pages.container;
  if (!container) return null;
  for (const child of container.children) if (child.id === id && isPageElement(child)) return child;
  return null;
}
