/**
 * The web app's pages as entries of the browser's own history: its Back and Forward move through the
 * client's history, and a reload (or a return from another site) opens the page the player was on.
 */
import { platform } from '../platform';
import type { HistoryEntry } from '../platform/page-history';
import { apiUrl } from '../shell/endpoints';
import { afterSlide } from './after-slide';
import { addressOf, goBack } from './back';
import { goNearbyBars } from './history';
import { ajaxChangePage } from './page-loader';
import { isSliding } from './slide';

/** What a browser entry of the game keeps: its place in the client's history, and that history up to it. */
interface Mark {
  at: number;
  trail: HistoryEntry[];
}

const isMark = (state: unknown): state is Mark => Array.isArray((state as Mark | null)?.trail);

// The browser's place among the game's entries, and the place a move the client asked for will reach.
let place = 0;
let awaited: number | null = null;
let bound = false;

function markAt(at: number): Mark {
  return { at, trail: platform.pages.history.entries.slice(0, at + 1).map((entry) => ({ ...entry })) };
}

// The page's API path (or a local page's name) after the hash, so that the address says where the player is.
function hashOf(mark: Mark): string {
  const url = mark.trail[mark.at]?.url ?? '';
  const base = apiUrl('');
  return `#${url.startsWith(base) ? url.slice(base.length) : addressOf(url)}`;
}

function write(at: number, how: 'push' | 'replace') {
  const mark = markAt(at);
  platform.sessionHistory[how](mark, hashOf(mark));
}

// Brings the browser's entries in step with the client's history after a page change.
function follow() {
  if (awaited !== null) return;
  const at = Math.max(platform.pages.history.activeIndex, 0);
  if (at < place) {
    // A back button or a tab: the browser goes back as well, and its entry is rewritten once there.
    awaited = at;
    platform.sessionHistory.go(at - place);
    return;
  }
  if (at === place) return write(at, 'replace');
  while (place < at) write(++place, 'push');
}

// The browser's Back or Forward: the client shows the entry's page, back or forward, and follows.
function moved(state: unknown) {
  if (awaited !== null) {
    place = awaited;
    awaited = null;
    return follow();
  }
  if (!isMark(state) || state.at === place) return;
  // A slide refuses every page change: the move is played once it has ended.
  if (isSliding()) return afterSlide(() => moved(state));
  const history = platform.pages.history;
  const to = state.at;
  const from = place;
  place = to;
  if (to < from) {
    while (history.activeIndex > to + 1) history.back();
    if (!goBack()) follow();
    return;
  }
  for (const entry of state.trail.slice(history.activeIndex + 1, to)) history.add({ ...entry });
  const entry = state.trail[to];
  if (entry?.id) ajaxChangePage(entry.id, addressOf(entry.url), entry.transition, false);
}

let unbind = () => {};

/** Makes every page change an entry of the browser's history, and its Back and Forward move the client; returns the unbinding. */
export function followBrowserHistory(): () => void {
  if (bound) return unbind;
  bound = true;
  const state = platform.sessionHistory.state();
  place = isMark(state) ? state.at : 0;
  awaited = null;
  // The entry the web app was opened in becomes the game's first, so that a Back to it finds a page.
  if (!isMark(state)) write(0, 'replace');
  const unbindMoves = platform.sessionHistory.onMove(moved);
  // Written once the page is painted: a history write in the tap's own task would delay its frame.
  let due = false;
  const unbindChanges = platform.pages.on('change', '*', () => {
    if (due) return;
    due = true;
    platform.timers.afterFrame(() => {
      due = false;
      follow();
    });
  });
  follow();
  unbind = () => {
    unbindMoves();
    unbindChanges();
    bound = false;
  };
  return unbind;
}

/**
 * After a reload, opens the page the player was on, or when that was the reply to a form the nearest
 * page before it, with the client's history up to it; with none, the nearby bars.
 */
export function reopenPage(): void {
  const state = platform.sessionHistory.state();
  followBrowserHistory();
  if (!isMark(state)) return goNearbyBars();
  let at = Math.min(state.at, state.trail.length - 1);
  while (at >= 0 && (!state.trail[at].id || state.trail[at].posted)) at--;
  if (at < 0) return goNearbyBars();
  // Should this page fail to show and the client reload, the next try is the page before it.
  platform.sessionHistory.replace({ at: state.at, trail: state.trail.slice(0, at) }, '');
  const history = platform.pages.history;
  history.empty();
  for (const entry of state.trail.slice(0, at)) history.add({ ...entry });
  const entry = state.trail[at];
  ajaxChangePage(entry.id!, addressOf(entry.url), 'none', true);
}
