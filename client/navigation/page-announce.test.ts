import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platform, resetPlatform } from '../platform';
import type { ChangeOptions, PageChange } from '../platform/page-host';
import { announcePage, rememberFocus } from './page-announce';

const header = (title: string) => `<div data-role="header"><a href="#" class="back-button">Back</a><h1>${title}</h1></div>`;
const byId = (id: string) => document.getElementById(id)!;
const options = (reverse: boolean): ChangeOptions => ({ transition: 'smoothslide', reverse, addHistory: !reverse, url: '' });
const change = (to: string, from: string | null, reverse = false): PageChange => ({ to: byId(to), from: from ? byId(from) : null, options: options(reverse) });
const announcer = () => byId('pageAnnouncer').textContent;

/** ms: past the next frame, when the focus moves. */
const PAST_FRAME = 20;

/** Moves from one page to another as the page host does: remember before, announce after; the focus moves once the page is painted. */
function go(to: string, from: string | null, reverse = false) {
  const moving = change(to, from, reverse);
  rememberFocus(moving.to, moving);
  platform.pages.makeActive(moving.to);
  announcePage(moving.to, moving);
  vi.advanceTimersByTime(PAST_FRAME);
}

beforeEach(() => {
  document.title = 'Pintwise';
  document.body.innerHTML =
    '<div id="pageAnnouncer" aria-live="polite"></div>' +
    `<div data-role="page" id="settings">${header('Settings')}<div data-role="content"><a href="#" id="faqLink">FAQ</a><a href="#" id="termsLink">Terms</a></div></div>` +
    `<div data-role="page" id="faq">${header('FAQ')}<div data-role="content"><p>answers</p></div></div>` +
    '<div data-role="page" id="signIn"><div data-role="header"></div><div data-role="content"><h1 id="logo"><img alt="Pintwise"><span>Sign In</span></h1></div></div>' +
    '<div data-role="page" id="bare"><div data-role="content"><p>no heading</p></div></div>';
  vi.useFakeTimers();
  platform.pages.init(document.body);
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('a page change a screen reader follows', () => {
  test.each([
    ['faq', 'FAQ - Pintwise', 'FAQ', '#faq h1'],
    // A heading that stands in the content when the header holds none.
    ['signIn', 'Sign In - Pintwise', 'Sign In', '#logo'],
    ['bare', 'Pintwise', 'Pintwise', 'body'],
  ])('page %s: the title is %j, the announcement %j and the focus on %s', (id, title, said, focus) => {
    go(id, 'settings');
    expect([document.title, announcer()]).toEqual([title, said]);
    expect(document.activeElement).toBe(document.querySelector(focus));
  });

  test('the focus and the title stay put when another page has come on screen by the next frame', () => {
    byId('termsLink').focus();
    const moving = change('faq', 'settings');
    platform.pages.makeActive(moving.to);
    announcePage(moving.to, moving);
    platform.pages.makeActive(byId('bare'));
    vi.advanceTimersByTime(PAST_FRAME);
    expect([document.activeElement, document.title]).toEqual([byId('termsLink'), 'Pintwise']);
  });

  test('the focus and the title move only after the next frame, which would otherwise wait for them', () => {
    byId('termsLink').focus();
    const moving = change('faq', 'settings');
    platform.pages.makeActive(moving.to);
    announcePage(moving.to, moving);
    vi.advanceTimersByTime(0);
    expect([document.activeElement, document.title, announcer()]).toEqual([byId('termsLink'), 'Pintwise', 'FAQ']);
    vi.advanceTimersByTime(PAST_FRAME);
    expect([document.activeElement, document.title]).toEqual([byId('faq').querySelector('h1'), 'FAQ - Pintwise']);
  });

  test('the heading takes the focus without entering the tab order', () => {
    go('faq', 'settings');
    expect(byId('faq').querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
  });
});

describe('Back returns the focus', () => {

  test('to the element that led forward', () => {
    byId('termsLink').focus();
    go('faq', 'settings');
    go('settings', 'faq', true);
    expect(document.activeElement).toBe(byId('termsLink'));
  });

  test('to the heading when that element is gone, as from a page fetched again', () => {
    byId('termsLink').focus();
    go('faq', 'settings');
    byId('termsLink').remove();
    go('settings', 'faq', true);
    expect(document.activeElement).toBe(byId('settings').querySelector('h1'));
  });

  test('only once: a later forward change to the same page goes to its heading', () => {
    byId('faqLink').focus();
    go('faq', 'settings');
    go('settings', 'faq', true);
    byId('faq').querySelector('h1')!.focus();
    go('settings', 'faq');
    expect(document.activeElement).toBe(byId('settings').querySelector('h1'));
  });
});
