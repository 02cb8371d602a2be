/** The page host: one page container, one active page, page changes through named transitions, and page events. */
import { createPageHistory, type PageHistory } from './page-history';
import { sanitizeFragment } from './sanitize-fragment';

export type PageEvent = 'beforechange' | 'beforehide' | 'beforeshow' | 'hide' | 'show' | 'change';

export interface ChangeOptions {
  /** The transition's name in the table of transition handlers; unknown names swap like "none". */
  transition: string;
  reverse: boolean;
  /** A forward change records a history entry; a back change records none. */
  addHistory: boolean;
  /** The address recorded with the entry. */
  url: string;
  /** The page is the reply to a form or an action, recorded with the entry. */
  posted?: boolean;
}

export interface PageChange {
  to: HTMLElement;
  from: HTMLElement | null;
  options: ChangeOptions;
}

export type PageHandler = (page: HTMLElement, change: PageChange) => void;

/** Shows `to` in place of `from` and calls `done` once `to` is the page on screen. */
export type TransitionHandler = (
  name: string,
  reverse: boolean,
  to: HTMLElement,
  from: HTMLElement | null,
  done: () => void,
) => void;

/**
 * Where a handler listens, in the order handlers run: on one page element; on the page container
 * (any page, ahead of the page hooks); on the page with an id (the page hooks); on any page ('*').
 */
export type PageTarget = HTMLElement | string;

export interface PageHost {
  readonly container: HTMLElement | null;
  readonly history: PageHistory;
  /** Takes the page container, marks its pages and makes the first one active without showing it. */
  init(container: HTMLElement): void;
  /** Parses reply text into nodes that run nothing: no scripts, frames, plugins, inline handlers or script addresses. */
  parse(html: string): DocumentFragment;
  /** Gives a page element inserted into the container its page and tab-bar marks. */
  enhance(page: HTMLElement): void;
  activePage(): HTMLElement | null;
  /** Makes a page the active one at once, without a change or any event. */
  makeActive(page: HTMLElement): void;
  isDisplayed(page: HTMLElement | null): boolean;
  /** Lights the active page's own tab again, after a tab tapped on it led nowhere. */
  resetTabs(): void;
  change(to: HTMLElement, options: ChangeOptions): void;
  /** Adds a handler; returns the function that removes it. */
  on(event: PageEvent, target: PageTarget, handler: PageHandler, options?: { once?: boolean }): () => void;
  registerTransition(name: string, handler: TransitionHandler): void;
  /** Where a failing page handler or transition is reported; the change goes on regardless. */
  onError(report: (error: unknown) => void): void;
  showLoading(): void;
  hideLoading(): void;
}

export const ACTIVE_PAGE = 'ui-page-active';
const FOOTER_FIXED = 'ui-page-footer-fixed';
export const ACTIVE_TAB = 'ui-btn-active';
export const PERSISTENT_TAB = 'ui-state-persist';

/**
 * The page's tab bars. They sit in its header and footer: its content block, which holds a long list on
 * a busy night, is not searched, as a page change must not walk every row of the page it shows.
 */
export function tabBars(page: Element): Element[] {
  const bars: Element[] = [];
  for (const block of page.children) {
    if (block.getAttribute('data-role') === 'content') continue;
    if (block.getAttribute('data-role') === 'navbar') bars.push(block);
    else bars.push(...block.querySelectorAll('[data-role="navbar"]'));
  }
  return bars;
}

/** The tabs on the page's tab bars that match a selector. */
export function tabsOf(page: Element, selector: string): Element[] {
  return tabBars(page).flatMap((bar) => [...bar.querySelectorAll(selector)]);
}

interface Registered {
  handler: PageHandler;
  once: boolean;
}

type HandlerTable = Map<PageEvent, Registered[]>;

function add(table: HandlerTable, event: PageEvent, entry: Registered) {
  const list = table.get(event) ?? [];
  list.push(entry);
  table.set(event, list);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

// Taken before any handler runs, so that a handler added while an event is raised waits for the next one.
function pending(table: HandlerTable | undefined, event: PageEvent): [Registered[], Registered][] {
  const list = table?.get(event);
  return list ? list.map((entry) => [list, entry]) : [];
}

const swap: TransitionHandler = (_name, _reverse, to, from, done) => {
  from?.classList.remove(ACTIVE_PAGE);
  to.classList.add(ACTIVE_PAGE);
  done();
};

/** Creates a page host working on the document it is given. */
export function createPageHost(doc: () => Document = () => document): PageHost {
  const onElement = new WeakMap<HTMLElement, HandlerTable>();
  const onContainer: HandlerTable = new Map();
  const onId = new Map<string, HandlerTable>();
  const onAny: HandlerTable = new Map();
  const transitions = new Map<string, TransitionHandler>([['none', swap]]);
  const history = createPageHistory();
  let container: HTMLElement | null = null;
  let active: HTMLElement | null = null;
  let loader: HTMLElement | null = null;
  let changing = false;
  const queued: [HTMLElement, ChangeOptions][] = [];
  let report: (error: unknown) => void = () => {};

  // Handlers armed on the page itself run first, then those on the container, the hooks of the
  // page's id, and those for any page.
  function raise(event: PageEvent, page: HTMLElement, change: PageChange) {
    const due = [
      ...pending(onElement.get(page), event),
      ...pending(onContainer, event),
      ...pending(page.id ? onId.get(page.id) : undefined, event),
      ...pending(onAny, event),
    ];
    for (const [list, entry] of due) {
      const at = list.indexOf(entry);
      if (at < 0) continue;
      if (entry.once) list.splice(at, 1);
      // One failing handler must not keep the others, or the change itself, from running.
      try {
        entry.handler(page, change);
      } catch (error) {
        report(error);
      }
    }
  }

  // A tab tapped on this page when it was last left is not this page's tab: only the persistent one stays active.
  function persistTabs(page: HTMLElement) {
    for (const tab of tabsOf(page, `.${ACTIVE_TAB}:not(.${PERSISTENT_TAB})`)) tab.classList.remove(ACTIVE_TAB);
    for (const tab of tabsOf(page, `.${PERSISTENT_TAB}`)) tab.classList.add(ACTIVE_TAB);
  }

  function onTap(event: Event) {
    const link = (event.target as Element | null)?.closest?.('.ui-navbar a');
    if (!link || link.classList.contains('ui-disabled')) return;
    for (const tab of link.closest('.ui-navbar')!.querySelectorAll('a')) tab.classList.remove(ACTIVE_TAB);
    link.classList.add(ACTIVE_TAB);
  }

  function perform(to: HTMLElement, options: ChangeOptions) {
    changing = true;
    const again = active === to;
    const from = !again && active?.isConnected ? active : null;
    const change: PageChange = { to, from, options };
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      active = to;
      changing = false;
      if (from) raise('hide', from, change);
      raise('show', to, change);
      raise('change', to, change);
      const next = queued.shift();
      if (next) perform(...next);
    };
    try {
      raise('beforechange', to, change);
      host.enhance(to);
      if (from) raise('beforehide', from, change);
      persistTabs(to);
      raise('beforeshow', to, change);
      if (options.addHistory) history.add({ url: options.url, transition: options.transition, ...(options.posted ? { posted: true } : {}) });
      // A page shown again in place needs no transition.
      const transition = again ? swap : (transitions.get(options.transition) ?? swap);
      transition(options.transition, options.reverse, to, from, finish);
    } catch (error) {
      report(error);
      // A change that stopped half way still ends with its page on screen, or no change could follow.
      if (!finished) swap(options.transition, options.reverse, to, from, finish);
    }
  }

  const host: PageHost = {
    get container() {
      return container;
    },
    history,
    init(element) {
      container = element;
      const pages = [...element.children].filter((child) => child.getAttribute('data-role') === 'page') as HTMLElement[];
      pages.forEach((page) => host.enhance(page));
      if (pages[0]) host.makeActive(pages[0]);
      element.addEventListener('click', onTap);
      loader = doc().createElement('div');
      loader.className = 'ui-loader';
      loader.setAttribute('role', 'progressbar');
      loader.setAttribute('aria-label', 'Loading');
      element.append(loader);
    },
    parse(html) {
      const template = doc().createElement('template');
      template.innerHTML = html;
      sanitizeFragment(template.content);
      return template.content;
    },
    enhance(page) {
      page.classList.add('ui-page');
      // A page with a fixed footer keeps room for it at its bottom; the style sheet reads the mark.
      page.classList.toggle(FOOTER_FIXED, page.querySelector(':scope > [data-role="footer"]') !== null);
      for (const bar of tabBars(page)) bar.classList.add('ui-navbar');
    },
    activePage: () => (active?.isConnected ? active : null),
    makeActive(page) {
      active?.classList.remove(ACTIVE_PAGE);
      active = page;
      page.classList.add(ACTIVE_PAGE);
    },
    isDisplayed(page) {
      if (!page?.isConnected || page.hidden || page.style.display === 'none') return false;
      // The style sheets show the active page. Its computed style, asked for right after a page came, would
      // work out the new page's style ahead of the frame, and fetch its icons before that frame is painted.
      return page.classList.contains(ACTIVE_PAGE) || getComputedStyle(page).display !== 'none';
    },
    resetTabs() {
      if (active) persistTabs(active);
    },
    change(to, options) {
      if (changing) queued.push([to, options]);
      else perform(to, options);
    },
    on(event, target, handler, options = {}) {
      const entry = { handler, once: options.once ?? false };
      if (target === container) return add(onContainer, event, entry);
      if (typeof target !== 'string') {
        const table = onElement.get(target) ?? new Map();
        onElement.set(target, table);
        return add(table, event, entry);
      }
      if (target === '*') return add(onAny, event, entry);
      const table = onId.get(target) ?? new Map();
      onId.set(target, table);
      return add(table, event, entry);
    },
    registerTransition(name, handler) {
      transitions.set(name, handler);
    },
    onError(handler) {
      report = handler;
    },
    showLoading() {
      doc().documentElement.classList.add('ui-loading');
    },
    hideLoading() {
      doc().documentElement.classList.remove('ui-loading');
    },
  };
  return host;
}
