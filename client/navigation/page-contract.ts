/** What the client knows of server pages: the names it looks up, the page element and the pages it finds by id. */
import { platform } from '../platform';

// The names below are the client's side of the contract with the server's pages and the shell: one
// line each, grouped by where they stand. A feature adds its own names as a block of its own; a name that
// only feature handlers look up is written as its text there, and so loads with them.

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

// Accounts: the sign-in, email and account-completion pages, sign-out and the text pages.
/** The email page, a local page. */
export const EMAIL_PAGE = 'loginEmail';
/** The account-completion page of a new social account, a local page. */
export const COMPLETION_PAGE = 'login';
export const TERMS_PAGE = 'contentTerms';
export const PRIVACY_PAGE = 'contentPrivacy';
export const FAQ_PAGE = 'contentFaq';
export const LOGIN_ONLY = 'loginEmailLoginOnly';
export const EXISTING_ACCOUNT_BUTTON = 'existingAccountButton';
export const USER_NAME_ROW = 'loginEmailUserNameWrap';
export const EMAIL_ROW = 'loginEmailEmailWrap';
export const PASSWORD_AGAIN_ROW = 'loginEmailPasswordAgainWrap';
/** The registration's small print, which sign-in-only mode folds away with the rows it hides. */
export const AFFIRM_ROW = 'loginEmailAffirmWrap';
/** Class of the email and account-completion pages. */
export const LOGIN_WRAP = 'login-wrap';
export const LOGIN_FORM = 'login-form';
export const COMPLETE_REGISTRATION = 'complete-registration';
export const SPINNER = 'spinner';
export const BUTTON_TITLE = 'login-btn-title';
/** A form row's label. */
export const SUB_TITLE = 'sub-title';
/** The account's own page, from Settings, and the pages of the links the server mails. */
export const ACCOUNT_PAGE = 'yourAccount';
export const FORGOT_PASSWORD_PAGE = 'forgotPassword';
export const RESET_PASSWORD_PAGE = 'resetPassword';
export const EMAIL_CONFIRMED_PAGE = 'emailConfirmed';
/** One change on an account page: its form and the go button that sends it. */
export const ACCOUNT_CHANGE = 'account-change';
/** The email page's form in sign-in-only mode, which offers the forgotten password. */
export const LOGIN_ONLY_MODE = 'login-only';

// Results and prizes, the leaderboard's boards and profile links, sharing and rating.
export const PRIZE_REDEEMED_PAGE = 'prizeRedeemed';
export const COMPLETE_BET_PAGE = 'completeBet';
/** The bet-complete page's summary, whose heading says the bet is in. */
export const BET_SUMMARY = 'bet-summary';
/** The rate button's points label. */
export const POINTS = 'points';
export const ACTIVE_BETS_WRAP = 'activeBetsWrap';
export const CURRENT_BET_HEADER = 'currentBetHeader';
export const BOARD_RANK = 'boardRank';
/** Followed by a board's name: its user list and its rank line. */
export const BOARD_LIST_PREFIX = 'content_';
export const BOARD_RANK_PREFIX = 'rank_';
export const SHARE_BOX = 'shareBox';
export const COMPLETE_BET_SHARE = 'completeBetShare';
export const FORFEIT = 'forfeit';
export const SUB_LIST_WRAP = 'sub-list-wrap';
export const TWITTER_SHARE = 'twitter';
export const FACEBOOK_SHARE = 'facebook';

// Bets: the bar lists and bar details, bet setup, the geofence gate and bet placement.
/** Built by the client from the bar profile. */
export const BAR_DETAILS_PAGE = 'barDetails';
/** The first-bet introduction. */
export const FIRST_BET_PAGE = 'contentFirstbet';
export const START_BET_PAGE = 'startBet';
/** A local page. */
export const BET_HELP_PAGE = 'betHelp';
export const BROWSE_CONTENT = 'browseContent';
export const BROWSE_FORM = 'browseFormWrap';
export const BROWSE_STATE = 'browseState';
export const BROWSE_CITY = 'browseCity';
export const BAR_NAME = 'barName';
export const SELECT_PRIZE = 'selectPrize';
export const SELECT_PRIZE_WRAP = 'selectPrizeWrap';
export const LIST_GAMES = 'listGames';
/** The games button the client adds to the first-bet page. */
export const FIRST_BET_LIST_GAMES = 'contentFirstbetListGames';
export const SPORT_SELECTOR = 'sportSelector';
/** A sport's game list is `content_<sport>`. */
export const SPORT_LIST_PREFIX = 'content_';
export const START_BET_WRAPPER = 'startBetWrapper';
export const FINISH_BET = 'finishBet';
export const FINISH_BET_DISABLED = 'finishBetDisabled';
/** The start-bet page's line that says why the place-bet button stays grey. */
export const FINISH_BET_WHY = 'finishBetWhy';
export const BAR_DETAILS = 'bar-details';
export const CHOOSE_BET = 'choose-bet';
/** The chosen sport tab or bet option. */
export const SELECTED = 'selected';
/** The game list shown. */
export const VISIBLE = 'visible';
/** The prize choice while no prize is chosen. */
export const UNSELECTED = 'unselected';
export const ALREADY_BET = 'already-bet';
