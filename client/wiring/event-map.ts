/** The event map: every handler behind server markup, bound once on the page container and the document. */
import { routeExternalLink } from '../device/external-links';
import { pressButton, releaseButtons } from '../device/pressed-look';
import { keydownButton } from '../navigation/button-keys';
import { later } from '../navigation/chunks';
import type { EventRow } from '../navigation/event-map';
import { flags } from '../shell/state';
import { features } from './features';

/**
 * Read top to bottom: within one element, rows run in this order. A selector is written as the markup's
 * own text, as the server's page contract writes it. Feature handlers come through `later`, from the
 * features chunk that is fetched once the first page shows. The Android app binds two rows more
 * (`eventRows`).
 */
export const eventMap: EventRow[] = [
  { on: 'tap', match: '#completeBetProfile', run: later(features, 'triggerTapProfile') },
  { on: 'tap', match: '.back-button', run: later(features, 'goBack') },
  // Bars and bets.
  { on: 'tap', match: '.select-bar a, #newBet', run: later(features, 'tapBar') },
  { on: 'tap', match: '#betLocalButton', run: later(features, 'tapBetLocal') },
  { on: 'tap', match: '#sportSelector li', run: later(features, 'tapSportType') },
  { on: 'tap', match: '#browseBarsButton', run: later(features, 'tapTabBrowse') },
  { on: 'tap', match: '.select-game', run: later(features, 'tapGame') },
  { on: 'tap', match: '#startBet .choose-bet li', run: later(features, 'tapBetType') },
  { on: 'tap', match: '#startBetHelp', run: later(features, 'tapBetHelp') },
  { on: 'change', match: '.select-prize', run: later(features, 'changePrize') },
  { on: 'change', match: '#browseFormWrap select', run: later(features, 'changeBrowseCityState') },
  { on: 'tap', match: '#refreshBars', run: later(features, 'tapRefreshBars') },
  { on: 'tap', match: '#finishBet', run: later(features, 'tapFinishBet') },
  { on: 'tap', match: '#finishBetDisabled', run: later(features, 'tapFinishBetDisabled') },
  { on: 'tap', match: '#locationRetry', run: later(features, 'tapLocationRetry') },
  { on: 'tap', match: '#barInfo', run: later(features, 'tapBarInfo') },
  { on: 'tap', match: '#barMap', run: later(features, 'tapBarMap') },
  { on: 'tap', match: '#listGames', run: later(features, 'tapListGames') },
  // A click that goes on as it came.
  { on: 'tap', match: '#contentFirstbetListGames', run: later(features, 'tapFirstBetListGames'), passOn: true },
  { on: 'tap', match: '.nearby', run: later(features, 'tapTabNearby'), at: 'document' },
  { on: 'tap', match: '.leaderboard', run: later(features, 'tapTabLeaderboard'), at: 'document' },
  { on: 'tap', match: '.profile', run: later(features, 'tapTabProfile'), at: 'document' },
  { on: 'tap', match: '.settings', run: later(features, 'tapTabSettings'), at: 'document' },
  // Device integration
  { on: 'touchstart', match: '.btn, .go', run: pressButton },
  { on: 'touchend', match: '#app', run: releaseButtons, at: 'document' },
  { on: 'tap', match: '#settings-addtohomescreen', run: later(features, 'showAddToHome'), passOn: true },
  { on: 'tap', match: '#banner', run: later(features, 'tapBanner'), passOn: true },
  // Accounts: sign-in, registration, sign-out and the text pages.
  { on: 'tap', match: '#loginStatusLink', run: later(features, 'tapLogout') },
  { on: 'tap', match: '.facebook.login-button', run: later(features, 'tapLoginFacebook') },
  { on: 'tap', match: '.twitter.login-button', run: later(features, 'tapLoginTwitter') },
  { on: 'tap', match: '.email.login-button', run: later(features, 'tapLoginEmail') },
  { on: 'tap', match: '#existingAccountButton', run: later(features, 'tapExistingAccount') },
  { on: 'tap', match: '.complete-registration', run: later(features, 'tapCompleteRegistration') },
  { on: 'keyup', match: '.username', run: later(features, 'keyupLoginField') },
  { on: 'submit', match: '.login-form', run: later(features, 'submitLoginForm') },
  { on: 'tap', match: '.terms', run: later(features, 'tapTerms'), passOn: true },
  { on: 'tap', match: '.privacy', run: later(features, 'tapPrivacy'), passOn: true },
  { on: 'tap', match: '#settings-faq', run: later(features, 'tapFaq'), passOn: true },
  // Accounts: the forgotten password, the account's own page and its changes.
  { on: 'tap', match: '.forgot-password', run: later(features, 'tapForgotPassword') },
  { on: 'tap', match: '#settings-account', run: later(features, 'tapYourAccount') },
  { on: 'tap', match: '.account-go', run: later(features, 'tapAccountGo') },
  // Results and prizes, boards and profile links, sharing and rating.
  { on: 'tap', match: '.profile-tap', run: later(features, 'tapProfile') },
  { on: 'tap', match: '#leaderboardSelector li', run: later(features, 'tapLeaderboardType') },
  // The delete control sits inside a prize entry; innermost first, it consumes the tap before the entry's row.
  { on: 'tap', match: '#unclaimedPrizes .cancel', run: later(features, 'tapCancelPrize') },
  { on: 'tap', match: '#shareReveal', run: later(features, 'tapCompleteBetShareReveal') },
  { on: 'tap', match: '#shareButton, #shareButtonFacebook', run: later(features, 'tapCompleteBetShare') },
  { on: 'tap', match: '.taprateapp', run: later(features, 'tapRateApp') },
  { on: 'tap', match: '#redeemPrize, #ticket', run: later(features, 'tapRedeemPrize') },
  { on: 'tap', match: '#activeBets a', run: later(features, 'tapBetCancel') },
  { on: 'tap', match: '#unclaimedPrizes a', run: later(features, 'tapBetResult') },
  // Keyboards: Space and Enter press whatever carries the button or radio role.
  { on: 'keydown', match: '[role="button"], [role="radio"]', run: keydownButton, at: 'document' },
];

// Made at load like every other row's handler, so that it is fetched with the rest.
const rateApp = later(features, 'tapSettingsRate');

/**
 * The rows this host binds: in the Android app, ahead of every other row the link router, so that a link
 * with a real address leaves the app before any page handler sees it, and the settings entry that rates
 * the app. Chosen when bound, where the host is known: the other hosts' builds leave both rows out.
 */
export function eventRows(): EventRow[] {
  return flags.isAndroid ? [{ on: 'tap', match: 'a', run: routeExternalLink, passOn: true }, ...eventMap, { on: 'tap', match: '#settings-rate', run: rateApp, passOn: true }] : eventMap;
}
