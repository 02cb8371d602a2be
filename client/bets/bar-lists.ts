/** Bar list fragments: only bar entries, and no script, reach a list. */
import { ajaxError, isErrorReply } from '../feedback/error-parse';
import { SELECT_BAR } from '../navigation/page-contract';
import { platform } from '../platform';

/** Replaces a list's items with the bar entries of a list fragment; nothing else of the reply, and no script, gets in. */
export function updateBarList(list: Element | null, reply: string): void {
  if (!list) return;
  const bars = [...platform.pages.parse(reply).children].filter((item) => item.matches(`li.${SELECT_BAR}`));
  for (const bar of bars) for (const script of bar.querySelectorAll('script')) script.remove();
  list.replaceChildren(...bars);
}

/**
 * Applies a list reply; a refusal ("Please log in…") is interpreted as an error and the list stays.
 * True when the list was replaced.
 */
export function applyListReply(list: Element | null, reply: string): boolean {
  if (isErrorReply(reply)) {
    ajaxError(reply);
    return false;
  }
  updateBarList(list, reply);
  return true;
}

/** The list (`ul`) inside a page's list wrapper. */
export function listIn(wrapper: Element | null): Element | null {
  return wrapper?.querySelector('ul') ?? null;
}
