/** Fitting the scrolling lists to the screen, between the fixed header and the tab bar. */
import { platform } from '../platform';
import { flags } from '../shell/state';
import { measure } from './measure';

export { attachScroller, armScrollerCheck, detectNativeScrolling } from './scroller';

/** px: the least web view height counted in the Android app. */
const LEAST_ANDROID_HEIGHT = 455;
/** px kept for the tab bar when no footer can be measured. */
const FOOTER_ALLOWANCE = 46;
const BOTTOM_MARGIN = 15;
/** px: the other hosts' correction to the screen's available height, and what the browser's own bars take. */
const SCREEN_CORRECTION = 25;
const BROWSER_BARS = 88;

type Elements = Iterable<HTMLElement> | ArrayLike<HTMLElement>;

function visibleFooter(): Element | undefined {
  const footers = document.querySelectorAll('[data-role="footer"]');
  return [...footers].find((footer) => measure.visible(footer));
}

// A list that gave up the board text's height, and the height it was sized to before.
const reducedFrom = new WeakMap<HTMLElement, number>();

// A kept page is sized again on every show: a write, even of the height it had, restyles and re-lays out its lists in the frame.
function writeHeight(element: HTMLElement, height: number) {
  const value = `${height}px`;
  if (element.style.height !== value) element.style.height = value;
}

function setHeights(elements: HTMLElement[], height: number) {
  const sized = Math.max(0, height);
  for (const element of elements) {
    if (reducedFrom.get(element) === sized) continue;
    reducedFrom.delete(element);
    writeHeight(element, sized);
  }
}

/** Sets the height of the elements to the room left below `top` and `offset` px, by the host's rules. */
export function resizeHeight(elements: Elements, top: number, offset = 0, retry = false): void {
  const list = Array.from(elements);
  if (!list.length) return;
  const room = top + offset + BOTTOM_MARGIN;
  if (!flags.isAndroid) {
    const bars = flags.standalone ? 0 : BROWSER_BARS;
    return setHeights(list, measure.availHeight() - room + SCREEN_CORRECTION - bars);
  }
  const screenHeight = Math.max(measure.innerHeight(), LEAST_ANDROID_HEIGHT);
  const footer = visibleFooter();
  if (footer) return setHeights(list, Math.max(measure.top(footer), screenHeight - FOOTER_ALLOWANCE) - room);
  // Before a page is shown the footer measured is the old page's; with none, wait for the new one.
  if (!retry) {
    platform.pages.on('show', '*', () => resizeHeight(list, top, offset, true), { once: true });
    return;
  }
  setHeights(list, screenHeight - FOOTER_ALLOWANCE - room);
}

interface Sizing {
  /** The elements sized, inside the page being shown. */
  select: string;
  top: number;
  offset: number;
  androidOnly?: boolean;
}

/** What each page sizes before it is shown. */
export const sizing: Record<string, Sizing> = {
  nearby: { select: '#nearbyContent .bars-list', top: 201, offset: 81 },
  leaderboard: { select: '#leaderboardSelection .user-list', top: 124, offset: 0 },
  gameList: { select: '#sportsSelection .games-list', top: 150, offset: 0 },
  browse: { select: '.bars-list', top: 201, offset: 0 },
  userProfile: { select: '#userProfileContent', top: 0, offset: 32, androidOnly: true },
};

/** Before-show hook: sizes the page's lists by the sizing table. */
export function sizeLists(page: HTMLElement): void {
  const row = sizing[page.id];
  if (!row || (row.androidOnly && !flags.isAndroid)) return;
  resizeHeight(page.querySelectorAll<HTMLElement>(row.select), row.top, row.offset);
}

// The sizing before the show has just set the list's height: it is read back without a layout, and
// a list of another board, hidden, still counts the height it has.
function listHeight(list: HTMLElement): number {
  const sized = reducedFrom.get(list);
  if (sized !== undefined) return sized;
  const set = list.style.height;
  return set.endsWith('px') ? parseFloat(set) : measure.height(list);
}

// A kept page's board text keeps its height from one show to the next: it is measured once.
const boardTextHeights = new WeakMap<Element, number>();

function boardTextHeight(boardText: Element): number {
  const known = boardTextHeights.get(boardText);
  if (known !== undefined) return known;
  const height = measure.height(boardText);
  if (height > 0) boardTextHeights.set(boardText, height);
  return height;
}

/** After-show hook of the leaderboard: the user lists give up the board text's height. */
export function reduceLeaderboard(page: HTMLElement): void {
  const selection = page.querySelector('#leaderboardSelection');
  const boardText = selection?.querySelector('.boardtext');
  const lists = [...(selection?.querySelectorAll<HTMLElement>('.user-list') ?? [])];
  if (!boardText || !lists.length) return;
  boardText.classList.add('sized');
  const sized = listHeight(lists[0]);
  const height = Math.max(0, Math.trunc(sized) - Math.trunc(boardTextHeight(boardText)) - BOTTOM_MARGIN);
  for (const list of lists) {
    writeHeight(list, height);
    reducedFrom.set(list, sized);
  }
}
