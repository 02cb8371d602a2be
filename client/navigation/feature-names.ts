/**
 * The page contract's names that only feature handlers look up. Read them from `./page-contract`, which
 * re-exports them; they stand apart so that they load with the features chunk, not before the first page.
 */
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
