/** Bar list fragments: only bar entries, and no script, reach a list. */
import { ajaxError, isErrorReply } from '../feedback/error-parse';
import { BARS_LIST, SELECT_BAR } from '../navigation/page-contract';
import { platform } from '../platform';

/** Rows per group of a bar list, as the server groups its other long lists. */
const ROWS_PER_GROUP = 12;

/**
 * Puts a bar list's rows in groups of ROWS_PER_GROUP: the list keeps the first, lists after it in one
 * `row-groups` block hold the rest. Off screen a group skips rendering as one box, where rows one by one
 * would each be watched in every frame, on every kept page. The list stays the element a refresh fills.
 */
function inGroups(list: Element, rows: Element[]) {
  const block = document.createElement('div');
  block.className = 'row-groups';
  (list.closest('.row-groups') ?? list).replaceWith(block);
  let group = list;
  do {
    block.append(group);
    group.replaceChildren(...rows.splice(0, ROWS_PER_GROUP));
    group = document.createElement('ul');
  } while (rows.length);
}

/** Before a page with a bar list shows: a list that came as one is cut into groups. */
export function groupBarList(page: HTMLElement): void {
  for (const list of page.querySelectorAll(`.${BARS_LIST} :not(.row-groups)>ul`)) inGroups(list, [...list.children]);
}

/**
 * Replaces a list's items with the bar entries of a list fragment; nothing else of the reply gets in, and
 * no script: the page host's parse has dropped them.
 */
export function updateBarList(list: Element | null | undefined, reply: string): void {
  if (list) inGroups(list, [...platform.pages.parse(reply).children].filter((item) => item.matches(`li.${SELECT_BAR}`)));
}

/**
 * Applies a list reply; a refusal ("Please log in…") is interpreted as an error and the list stays.
 * True when the list was replaced.
 */
export function applyListReply(list: Element | null | undefined, reply: string): boolean {
  if (isErrorReply(reply)) {
    ajaxError(reply);
    return false;
  }
  updateBarList(list, reply);
  return true;
}

/** The list (`ul`) inside a page's list wrapper. */
export function listIn(wrapper: Element | null | undefined): Element | null | undefined {
  return wrapper?.querySelector('ul');
}
