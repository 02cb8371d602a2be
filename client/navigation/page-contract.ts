/** What the client knows of server pages: the names it looks up, the page element and the pages it finds by id. */
import { platform } from '../platform';

// The names below are the client's side of the contract with the server's pages and the shell: one
// line each, grouped by where they stand. A feature adds its own names as a block of its own; names that
// only feature handlers look up go into feature-names.ts, re-exported here.
export * from './feature-names';

// Page ids.
/** The sign-in page, part of the shell itself. */
export const SIGN_IN_PAGE = 'selectLogin';
export const NEARBY_PAGE = 'nearby';
export const BROWSE_PAGE = 'browse';
/** The bar profile; its title is copied when it is refilled. */
export const BAR_PROFILE_PAGE = 'nearbySelected';
export const GAME_LIST_PAGE = 'gameList';
export const BET_RESULT_PAGE = 'betResult';
export const USER_PROFILE_PAGE = 'userProfile';
export const LEADERBOARD_PAGE = 'leaderboard';
/** A local page. */
export const SETTINGS_PAGE = 'settings';

// Shell elements, present before any page arrives.
/** The page container, the document body. */
export const PAGE_CONTAINER = 'app';
export const BACKGROUND = 'background';
export const SLIDER = 'slider';
export const STATUS_OVERLAY = 'offlineOverlay';

// Element ids in server pages.
export const NEARBY_CONTENT = 'nearbyContent';
export const REFRESH_BARS = 'refreshBars';
export const SPORTS_SELECTION = 'sportsSelection';
export const COMPLETE_BET_PROFILE = 'completeBetProfile';
export const TICKET = 'ticket';
export const USER_PROFILE_CONTENT = 'userProfileContent';
export const LEADERBOARD_SELECTION = 'leaderboardSelection';

// Classes in server pages.
/** A page's content block, which the slide moves. */
export const CONTENT = 'content';
export const BACK_BUTTON = 'back-button';
export const NEARBY_TAB = 'nearby';
export const BROWSE_TAB = 'browse';
export const LEADERBOARD_TAB = 'leaderboard';
export const PROFILE_TAB = 'profile';
export const SETTINGS_TAB = 'settings';
export const SELECT_BAR = 'select-bar';
export const BARS_LIST = 'bars-list';
export const GAMES_LIST = 'games-list';
export const USER_LIST = 'user-list';
export const BOARD_TEXT = 'boardtext';
export const SCROLLABLE = 'scrollable';
/** The list of a scroll area: its child list, or the block of row groups (class `row-groups`) in which a long list comes. */
export const AREA_LIST = ':scope > ul, :scope > ol, :scope > .row-groups';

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

// Accounts: the sign-in, email and account-completion pages, sign-out and the text pages.
/** Class of a page's go button, beside its form. */
export const GO_BUTTON = 'go';
// Results and prizes, the leaderboard's boards and profile links, sharing and rating.
export const UNCLAIMED_PRIZES = 'unclaimedPrizes';
export const ACTIVE_BETS = 'activeBets';
/** The ticket's older id. */
export const REDEEM_PRIZE = 'redeemPrize';
export const LEADERBOARD_SELECTOR = 'leaderboardSelector';
export const SHARE_REVEAL = 'shareReveal';
export const SHARE_BUTTON = 'shareButton';
/** A second share button beside the first, as a page holds each id once. */
export const SHARE_BUTTON_FACEBOOK = 'shareButtonFacebook';
export const SETTINGS_RATE = 'settings-rate';
export const PROFILE_TAP = 'profile-tap';
/** Deletes a prize, or cancels the open bet. */
export const CANCEL = 'cancel';
export const RATE_BUTTON = 'taprateapp';

// Bets: the bar lists and bar details, bet setup, the geofence gate and bet placement.
export const BAR_INFO = 'barInfo';
export const REFRESH_ARROWS_WRAP = 'refresh-arrows-wrap';

/** The page element holding an element, or null. */
export function pageOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-role="page"]');
}

// Device: the banner, the add-to-home entry of the settings page and the buttons' pressed look.
export const BANNER = 'banner';
export const ADD_TO_HOME_ENTRY = 'settings-addtohomescreen';
export const BUTTON = 'btn';
/** Marks a button while it is touched. */
export const PRESSED = 'flip';

// Root classes the client sets.
/** The Android app, from page ready on; it also shows the location overlay's Android hint. */
export const ANDROID_BROWSER = 'android-browser';

// Accessibility: the shell's polite live region that says each page's title.
export const PAGE_ANNOUNCER = 'pageAnnouncer';
