/** Page hooks: work that runs before or after a page with a given id is shown. */
import { handleLoginRedirect } from '../accounts/login-redirect';
import { prefillLoginForms } from '../accounts/prefill';
import { platform } from '../platform';
import { beforeShowFirstBet } from '../bets/bet-setup';
import { beforeShowStartBet } from '../bets/geofence';
import { beforeShowNearby } from '../bets/nearby';
import type { PageHandler } from '../platform/page-host';
import { purgeOtherPages } from './history';
import { armScrollerCheck, fitTicketText, reduceLeaderboard, sizeLists } from './layout';

export type HookRow = [pageId: string, when: 'beforeshow' | 'show', hook: PageHandler];

/** Read top to bottom: hooks of one page and moment run in this order. */
export const pageHooks: HookRow[] = [
  ['nearby', 'beforeshow', beforeShowNearby],
  ['nearby', 'beforeshow', sizeLists],
  ['nearby', 'beforeshow', armScrollerCheck],
  ['leaderboard', 'beforeshow', sizeLists],
  ['leaderboard', 'show', reduceLeaderboard],
  ['gameList', 'beforeshow', sizeLists],
  // Armed after this show, the check waits for the game list's next one.
  ['gameList', 'show', armScrollerCheck],
  ['browse', 'beforeshow', sizeLists],
  ['browse', 'beforeshow', armScrollerCheck],
  ['userProfile', 'beforeshow', sizeLists],
  ['betResult', 'show', fitTicketText],
  ['selectLogin', 'show', purgeOtherPages],
  // Accounts: the sign-in forms are filled from the last login redirect.
  ['loginEmail', 'beforeshow', prefillLoginForms],
  ['login', 'beforeshow', prefillLoginForms],
  // Bets: the start-bet page's geofence watch, the first-bet page's games button.
  ['startBet', 'beforeshow', beforeShowStartBet],
  ['contentFirstbet', 'beforeshow', beforeShowFirstBet],
];

export type AddressRow = [marker: string, handler: (address: string) => void];

/** Read by the boot routine: a query of the client's own address that holds the marker hands the address to the handler, which decides the first screen. */
export const addressHooks: AddressRow[] = [['create_account_redirect', handleLoginRedirect]];

/** Binds every page hook with the page host; start-up calls it once, at module load. */
export function bindPageHooks(rows: HookRow[] = pageHooks) {
  for (const [pageId, when, hook] of rows) platform.pages.on(when, pageId, hook);
}
