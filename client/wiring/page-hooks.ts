/** The page hooks: work that runs before or after a page with a given id is shown, and the first screen's address hooks. */
import { groupBarList } from '../bets/bar-lists';
import { beforeShowNearby } from '../bets/nearby';
import { later } from '../navigation/chunks';
import { purgeOtherPages } from '../navigation/history';
import { armScrollerCheck } from '../navigation/scroller';
import { announcePage, rememberFocus } from '../navigation/page-announce';
import type { AddressRow, HookRow } from '../navigation/page-hooks';
import { markControls, markStructure } from '../navigation/page-structure';
import { platform } from '../platform';
import { state } from '../shell/state';
import { eventRows } from './event-map';
import { features } from './features';

/**
 * Read top to bottom: hooks of one page and moment run in this order. A page is named by its id as its
 * markup writes it. Hooks of pages that never show first come through `later`.
 */
export const pageHooks: HookRow[] = [
  ['nearby', 'beforeshow', beforeShowNearby],
  // The fallback scroller's checks, for web views without native touch scrolling: no build we ship has one.
  ...(state.hasOverflowScrolling
    ? []
    : ([
        ['nearby', 'beforeshow', armScrollerCheck],
        // Armed after this show, the check waits for the game list's next one.
        ['gameList', 'show', armScrollerCheck],
        ['browse', 'beforeshow', armScrollerCheck],
      ] as HookRow[])),
  ['betResult', 'show', later(features, 'fitTicketText')],
  ['selectLogin', 'show', purgeOtherPages],
  // Accounts: the sign-in forms are filled from the last login redirect.
  ['loginEmail', 'beforeshow', later(features, 'prefillLoginForms')],
  ['login', 'beforeshow', later(features, 'prefillLoginForms')],
  // Bets: the start-bet page's geofence watch, the first-bet page's games button.
  ['startBet', 'beforeshow', later(features, 'beforeShowStartBet')],
  ['contentFirstbet', 'beforeshow', later(features, 'beforeShowFirstBet')],
  // What a redeem or a placed bet changed on the server is fetched anew when next shown, Back included.
  ['prizeRedeemed', 'show', later(features, 'showPrizeRedeemed')],
  ['completeBet', 'show', later(features, 'showCompleteBet')],
  // Every page: a bar list sent as one long list cut into groups of rows before the page first shows; landmarks,
  // keyboard-reachable controls (the event map's tap targets), and a title, focus and announcement a screen reader follows.
  ['*', 'beforeshow', groupBarList],
  ['*', 'beforeshow', rememberFocus],
  ['*', 'beforeshow', markStructure],
  // Tap targets' roles and tab stops change no pixel: marked once the page is painted, its first frame waits for none of them.
  ['*', 'beforeshow', (page) => platform.timers.afterFrame(() => markControls(page, eventRows().filter((row) => row.on === 'tap').map((row) => row.match)))],
  ['*', 'show', announcePage],
];

/**
 * Read by the boot routine: a query of the client's own address that holds the marker hands the address to
 * the handler, which decides the first screen (`otherwise` is the boot routine's own choice). A failed or
 * cancelled sign-in comes back with "error_description" alone.
 */
export const addressHooks: AddressRow[] = [
  ['create_account_redirect', later(features, 'handleLoginRedirect')],
  ['error_description', later(features, 'handleLoginRedirect')],
  // A link the server mailed: a new password, a new email address confirmed.
  ['account_link=', later(features, 'openAccountLink')],
];

