/** The page loader: the only way a page reaches the screen. */
import { err } from '../feedback/dialogs';
import { maskSecrets, quietErr } from '../feedback/error-log';
import { ajaxError } from '../feedback/error-parse';
import { genericErr } from '../feedback/overlay';
import { platform } from '../platform';
import { ACTIVE_TAB, PERSISTENT_TAB, tabsOf } from '../platform/page-host';
import { buildXhrGlobal } from '../shell/request-params';
import { postText } from '../shell/requests';
import { state } from '../shell/state';
import { STORED_ERRORLOG } from '../shell/stored-keys';
import { dataItem } from './data-items';
import { BAR_PROFILE_PAGE, BROWSE_TAB, findPage, isPageElement, NEARBY_PAGE, NEARBY_TAB, SIGN_IN_PAGE } from './page-contract';
import { isSliding } from './slide';

export type RefreshRule = boolean | number;

const STAMP = 'load-timestamp';

const seconds = () => Math.floor(platform.timers.now() / 1000);

// The active page while it is shown again after being refilled in place: no new history entry.
let refreshedInPlace: HTMLElement | null = null;
// Set while the reply to a form or an action is shown: its entry cannot be fetched again.
let posted = false;

function shouldFetch(page: HTMLElement | null, refresh: RefreshRule, postData?: Record<string, string>): boolean {
  if (postData || !page) return true;
  if (typeof refresh === 'number') {
    const stamp = dataItem(page, STAMP);
    return typeof stamp !== 'number' || seconds() - stamp > refresh;
  }
  return refresh === true;
}

/**
 * Shows a page: a kept one from the page container, or one fetched from the address.
 * Returns false when the call was deferred behind a request in flight or refused during a slide.
 */
export function ajaxChangePage(
  target: string | HTMLElement,
  address: string,
  spec: string,
  refresh: RefreshRule,
  postData?: Record<string, string>,
): boolean {
  const page = typeof target === 'string' ? findPage(target) : target;
  if (state.lastXhr) {
    const inFlight = state.lastXhr;
    state.lastXhr = null;
    inFlight.abort();
    platform.timers.later(() => ajaxChangePage(target, address, spec, refresh, postData), 0);
    return false;
  }
  if (isSliding()) {
    quietErr('smooth sliding, request cancelled');
    return false;
  }
  const [name, ...more] = spec.split(' ');
  if (page && !shouldFetch(page, refresh, postData)) showKept(page, address, name, more.length > 0);
  else fetchPage(page, address, spec, postData);
  return true;
}

function keepTabsInStep(active: HTMLElement, page: HTMLElement) {
  const activeTabs = tabsOf(active, `.${ACTIVE_TAB}`);
  const tab = [NEARBY_TAB, BROWSE_TAB].find((name) => activeTabs.some((el) => el.classList.contains(name)));
  if (!tab) return;
  const persistent = tabsOf(page, `.${PERSISTENT_TAB}`);
  if (persistent.some((el) => el.classList.contains(tab))) return;
  for (const el of persistent) el.classList.remove(PERSISTENT_TAB);
  for (const el of tabsOf(page, `.${tab}`)) el.classList.add(PERSISTENT_TAB);
}

function showKept(page: HTMLElement, address: string, transition: string, reverse: boolean) {
  const pages = platform.pages;
  const active = pages.activePage();
  if (!active) {
    quietErr(`Empty activePage loading: ${address}`);
    const signIn = findPage(SIGN_IN_PAGE);
    if (signIn) {
      signIn.style.removeProperty('display');
      pages.makeActive(signIn);
    }
  } else {
    keepTabsInStep(active, page);
  }
  if (reverse && pages.history.entries.length) pages.history.back();
  pages.change(page, { transition, reverse, addHistory: !reverse && page !== refreshedInPlace, url: address, posted });
}

function stopLoading() {
  state.lastXhr = null;
  if (state.loaderTimer !== null) {
    platform.timers.cancel(state.loaderTimer);
    state.loaderTimer = null;
  } else {
    platform.pages.hideLoading();
  }
}

function fetchPage(page: HTMLElement | null, address: string, spec: string, postData?: Record<string, string>) {
  state.loaderTimer = platform.timers.later(() => {
    state.loaderTimer = null;
    platform.pages.showLoading();
  }, 300);
  state.lastXhr = postText(address, postData, {
    done: (text) => {
      stopLoading();
      try {
        received(page, text, address, spec, postData !== undefined);
      } catch (error) {
        err(error as Error);
      }
      // Whatever the reply held, a screen left without a page would stay empty for good.
      const trouble = state.lastXhr || isSliding() ? '' : noPageShowing();
      if (trouble) reloadSoon(trouble, address);
    },
    fail: (reason) => {
      stopLoading();
      failed(reason, address);
    },
  });
}

// A reply clears the whole log, including lines written after the request left.
function clearSentLog() {
  if (!('errorlog' in state.xhrGlobal)) return;
  try {
    platform.store.set(STORED_ERRORLOG, '');
    buildXhrGlobal();
  } catch {
    // The log is sent again with the next request.
  }
}

// A reply without a page leaves the page on screen, and its own tab lit rather than the one tapped.
function noPage(text: string) {
  platform.pages.resetTabs();
  ajaxError(text);
}

function received(target: HTMLElement | null, text: string, address: string, spec: string, fromForm: boolean) {
  clearSentLog();
  if (!text.includes('data-role="page"')) return noPage(text);
  const found = [...platform.pages.parse(text.trim()).children].filter(isPageElement);
  // A page without an id could never be shown, and asking again would only fetch it again.
  if (!found[0]?.id) return noPage(text);
  const fetched = found[0];
  for (const page of found) page.dataset.title = document.title;
  const active = platform.pages.activePage();
  const kept = target ? null : findPage(fetched.id);
  // The active page stays the host's element: a copy of it fetched under another target refills it.
  const into = target ?? (kept && kept === active ? kept : null);
  const shown = into ?? fetched;
  shown.setAttribute(`data-${STAMP}`, String(seconds()));
  if (into) refill(into, fetched);
  else {
    convertBrowseTab(fetched);
    // One page per id: a copy fetched earlier under another target gives way to the new one.
    if (kept) kept.replaceWith(fetched);
    else platform.pages.container!.append(fetched);
  }
  platform.pages.enhance(shown);
  const inPlace = into !== null && into === active && findPage(fetched.id) === into;
  refreshedInPlace = inPlace ? into : null;
  posted = fromForm;
  try {
    ajaxChangePage(fetched.id, address, spec, false);
  } finally {
    refreshedInPlace = null;
    posted = false;
  }
}

const role = (el: Element) => el.getAttribute('data-role');
const isBar = (el: Element) => role(el) === 'header' || role(el) === 'footer';

function refill(target: HTMLElement, fetched: HTMLElement) {
  for (const child of [...target.children]) if (!isBar(child)) child.remove();
  if (!target.children.length) return target.append(...fetched.childNodes);
  const header = [...target.children].find((el) => role(el) === 'header');
  if (target.id === BAR_PROFILE_PAGE && header) {
    const title = [...fetched.children].find((el) => role(el) === 'header')?.querySelector(':scope > h1')?.textContent;
    const kept = header.querySelector(':scope > h1');
    if (title && kept) kept.textContent = title;
  }
  const content = [...fetched.children].filter((el) => !isBar(el));
  // Without a header, the content goes in front of the footer rather than being lost.
  if (header) header.after(...content);
  else target.prepend(...content);
}

function convertBrowseTab(fetched: HTMLElement) {
  const active = platform.pages.activePage();
  if (!active?.querySelector(`.${BROWSE_TAB}.${ACTIVE_TAB}`) || fetched.id === NEARBY_PAGE) return;
  for (const nearby of fetched.querySelectorAll(`.${NEARBY_TAB}.${ACTIVE_TAB}`)) {
    nearby.classList.remove(ACTIVE_TAB, PERSISTENT_TAB);
    const tabList = nearby.parentElement?.parentElement;
    for (const browse of tabList?.querySelectorAll(`.${BROWSE_TAB}`) ?? []) browse.classList.add(ACTIVE_TAB, PERSISTENT_TAB);
  }
}

// Why no page is on screen, or '' while one is.
function noPageShowing(): string {
  const pages = platform.pages;
  const active = pages.activePage();
  if (!pages.container) return 'mobile empty';
  if (!active) return 'activePage empty';
  return pages.isDisplayed(active) ? '' : 'activePage hidden';
}

function reloadSoon(trouble: string, address: string) {
  quietErr(trouble);
  quietErr(`failure URL: ${maskSecrets(address)}`);
  platform.timers.later(() => platform.device.reload(), 5000);
}

function failed(reason: string, address: string) {
  const trouble = noPageShowing() || (platform.pages.activePage()?.id === SIGN_IN_PAGE ? 'activePage is login' : '');
  // An abort is this loader replacing its own request; the call that replaced it reports for both.
  if (reason === 'abort') return;
  platform.pages.resetTabs();
  if (!trouble) return genericErr(`1:${reason}`);
  reloadSoon(trouble, address);
}
