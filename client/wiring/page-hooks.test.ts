/*
 * Runs a full start-up on fake platform services and checks how page hooks behave around a page
 * show: a throwing hook is contained, and tap targets are marked a frame later than landmarks.
 * Each test loads the shell, installs the fakes, starts up and advances the fake clock by zero to
 * run the document-ready steps. A tab tap then issues a page request, and the reply to it shows
 * the page. State and platform are module-wide, so both are reset around the tests.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { platform, resetPlatform, usePlatform } from '../platform';
import { fakeDevice } from '../platform/device';
import { fakeDialogs } from '../platform/dialogs';
import { fakeHttp } from '../platform/http';
import { createPageHost } from '../platform/page-host';
import { fakeStore } from '../platform/store';
import { loadShell } from '../shell/shell-fixture';
import { startUp } from './start-up';
import { resetState } from '../shell/state';
import { bindPageHooks } from '../navigation/page-hooks';
import { LEADERBOARD_PAGE, NEARBY_PAGE } from '../navigation/page-contract';
import { tapTabLeaderboard, tapTabNearby } from '../navigation/tabs';

const fragment = (id: string) => `<div data-role="page" id="${id}"><div data-role="content" class="content">${id}</div></div>`;

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

test('a page hook that throws is logged, and its page and every later one still show', () => {
  loadShell('web');
  const store = fakeStore();
  const http = fakeHttp();
  usePlatform({ pages: createPageHost(), store, http, device: fakeDevice().device, dialogs: fakeDialogs().dialogs });
  startUp();
  bindPageHooks([
    [NEARBY_PAGE, 'beforeshow', () => {
      throw new Error('hook failed');
    }],
  ]);
  vi.advanceTimersByTime(0);
  tapTabNearby();
  http.pending().reply(fragment(NEARBY_PAGE));
  expect(platform.pages.activePage()?.id).toBe(NEARBY_PAGE);
  // The pattern covers the whole log: the message, one run without spaces and a final newline. A
  // second logged failure would break the match.
  expect(store.values.get('errorlog')).toMatch(/^hook failed \S+\n$/);
  tapTabLeaderboard();
  http.pending().reply(fragment(LEADERBOARD_PAGE));
  expect(platform.pages.activePage()?.id).toBe(LEADERBOARD_PAGE);
});

test("a page's tap targets get their role and tab stop once it is painted, its landmarks before: its first frame waits for no tap target", () => {
  loadShell('web');
  const http = fakeHttp();
  usePlatform({ pages: createPageHost(), store: fakeStore(), http, device: fakeDevice().device, dialogs: fakeDialogs().dialogs });
  startUp();
  vi.advanceTimersByTime(0);
  tapTabNearby();
  http
    .pending()
    .reply(`<div data-role="page" id="${NEARBY_PAGE}"><div data-role="header"><h1>Nearby Bars</h1></div><div data-role="content" class="content"><div id="barInfo">The Taproom</div></div></div>`);
  // `#barInfo` is listed twice: index 3 reads its tabindex, the other entries read a role.
  const marks = () => ['#nearby [data-role="header"]', '#nearby [data-role="content"]', '#barInfo', '#barInfo'].map((selector, at) => document.querySelector(selector)!.getAttribute(at === 3 ? 'tabindex' : 'role'));
  expect(platform.pages.activePage()?.id).toBe(NEARBY_PAGE);
  // The nulls mean `markControls` is still queued behind `afterFrame`, while `markStructure` ran
  // inside the beforeshow hook.
  expect(marks()).toEqual(['banner', 'main', null, null]);
  // Past the next frame.
  vi.advanceTimersByTime(20);
  expect(marks()).toEqual(['banner', 'main', 'button', '0']);
});
