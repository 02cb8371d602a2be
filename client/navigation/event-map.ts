/** The event map: every handler behind server markup, bound once on the page container and the document. */
import { tapFaq, tapPrivacy, tapTerms } from '../accounts/content-links';
import { keyupLoginField, submitLoginForm, tapExistingAccount } from '../accounts/email-form';
import { tapCompleteRegistration } from '../accounts/registration';
import { tapLogout } from '../accounts/session';
import { tapLoginEmail, tapLoginFacebook, tapLoginTwitter } from '../accounts/social-sign-in';
import { tapBarInfo, tapBarMap } from '../bets/bar-details';
import { changePrize, tapBar, tapBetLocal, tapFirstBetListGames, tapListGames } from '../bets/bet-setup';
import { changeBrowseCityState, tapTabBrowse } from '../bets/browse';
import { tapBetHelp, tapBetType, tapGame, tapSportType } from '../bets/game-list';
import { tapFinishBetDisabled } from '../bets/geofence';
import { tapRefreshBars } from '../bets/nearby';
import { tapFinishBet } from '../bets/place-bet';
import { tapBetResult, tapRedeemPrize } from '../bets/bet-results';
import { tapBetCancel, tapCancelPrize } from '../bets/profile-changes';
import { tapRateApp, tapSettingsRate } from '../bets/rating';
import { tapCompleteBetShare, tapCompleteBetShareReveal } from '../bets/sharing';
import { tapLeaderboardType, tapProfile } from '../bets/standings';
import { showAddToHome } from '../device/add-to-home';
import { tapBanner } from '../device/banner';
import { routeExternalLink } from '../device/external-links';
import { pressButton, releaseButtons } from '../device/pressed-look';
import { quietErr } from '../feedback/error-log';
import { flags } from '../shell/state';
import { goBack, triggerTapProfile } from './history';
import {
  ACTIVE_BETS,
  ADD_TO_HOME_ENTRY,
  BANNER,
  BUTTON,
  CANCEL,
  GO_BUTTON,
  LEADERBOARD_SELECTOR,
  PAGE_CONTAINER,
  PROFILE_TAP,
  RATE_BUTTON,
  REDEEM_PRIZE,
  SETTINGS_RATE,
  SHARE_BUTTON,
  SHARE_BUTTON_FACEBOOK,
  SHARE_REVEAL,
  TICKET,
  UNCLAIMED_PRIZES,
} from './page-contract';
import { tapTabLeaderboard, tapTabNearby, tapTabProfile, tapTabSettings } from './tabs';

export type EventName = 'tap' | 'change' | 'keyup' | 'touchstart' | 'touchend' | 'submit';

/** A handler gets the event and the element its row matched. */
export type Handler = (event: Event, element: Element) => unknown;

export interface EventRow {
  on: EventName;
  /** Matched against each element from the event's target outwards. */
  match: string;
  run: Handler;
  /** Bound on the document instead of the page container; runs after every container row. */
  at?: 'document';
  /** A tap that goes on to outer elements and the document; taps are consumed otherwise. */
  passOn?: boolean;
  /** Bound only where this holds, checked when the map is bound. */
  only?: () => boolean;
}

/** Read top to bottom: within one element, rows run in this order. */
export const eventMap: EventRow[] = [
  // Ahead of every other row: a link with a real address leaves the Android app before any page handler sees it.
  { on: 'tap', match: 'a', run: routeExternalLink, passOn: true, only: () => flags.isAndroid },
  { on: 'tap', match: '#completeBetProfile', run: triggerTapProfile },
  { on: 'tap', match: '.back-button', run: goBack },
  // Bars and bets.
  { on: 'tap', match: '.select-bar a, #newBet', run: tapBar },
  { on: 'tap', match: '#betLocalButton', run: tapBetLocal },
  { on: 'tap', match: '#sportSelector li', run: tapSportType },
  { on: 'tap', match: '#browseBarsButton', run: tapTabBrowse },
  { on: 'tap', match: '.select-game', run: tapGame },
  { on: 'tap', match: '#startBet .choose-bet li', run: tapBetType },
  { on: 'tap', match: '#startBetHelp', run: tapBetHelp },
  { on: 'change', match: '.select-prize', run: changePrize },
  { on: 'change', match: '#browseFormWrap select', run: changeBrowseCityState },
  { on: 'tap', match: '#refreshBars', run: tapRefreshBars },
  { on: 'tap', match: '#finishBet', run: tapFinishBet },
  { on: 'tap', match: '#finishBetDisabled', run: tapFinishBetDisabled },
  { on: 'tap', match: '#barInfo', run: tapBarInfo },
  { on: 'tap', match: '#barMap', run: tapBarMap },
  { on: 'tap', match: '#listGames', run: tapListGames },
  // A click that goes on as it came.
  { on: 'tap', match: '#contentFirstbetListGames', run: tapFirstBetListGames, passOn: true },
  { on: 'tap', match: '.nearby', run: tapTabNearby, at: 'document' },
  { on: 'tap', match: '.leaderboard', run: tapTabLeaderboard, at: 'document' },
  { on: 'tap', match: '.profile', run: tapTabProfile, at: 'document' },
  { on: 'tap', match: '.settings', run: tapTabSettings, at: 'document' },
  // Device integration
  { on: 'touchstart', match: `.${BUTTON}, .${GO_BUTTON}`, run: pressButton },
  { on: 'touchend', match: `#${PAGE_CONTAINER}`, run: releaseButtons, at: 'document' },
  { on: 'tap', match: `#${ADD_TO_HOME_ENTRY}`, run: showAddToHome, passOn: true },
  { on: 'tap', match: `#${BANNER}`, run: tapBanner, passOn: true },
  // Accounts: sign-in, registration, sign-out and the text pages.
  { on: 'tap', match: '#loginStatusLink', run: tapLogout },
  { on: 'tap', match: '.facebook.login-button', run: tapLoginFacebook },
  { on: 'tap', match: '.twitter.login-button', run: tapLoginTwitter },
  { on: 'tap', match: '.email.login-button', run: tapLoginEmail },
  { on: 'tap', match: '#existingAccountButton', run: tapExistingAccount },
  { on: 'tap', match: '.complete-registration', run: tapCompleteRegistration },
  { on: 'keyup', match: '.username', run: keyupLoginField },
  { on: 'submit', match: '.login-form', run: submitLoginForm },
  { on: 'tap', match: '.terms', run: tapTerms, passOn: true },
  { on: 'tap', match: '.privacy', run: tapPrivacy, passOn: true },
  { on: 'tap', match: '#settings-faq', run: tapFaq, passOn: true },
  // Results and prizes, boards and profile links, sharing and rating.
  { on: 'tap', match: `.${PROFILE_TAP}`, run: tapProfile },
  { on: 'tap', match: `#${LEADERBOARD_SELECTOR} li`, run: tapLeaderboardType },
  // The delete control sits inside a prize entry; innermost first, it consumes the tap before the entry's row.
  { on: 'tap', match: `#${UNCLAIMED_PRIZES} .${CANCEL}`, run: tapCancelPrize },
  { on: 'tap', match: `#${SHARE_REVEAL}`, run: tapCompleteBetShareReveal },
  { on: 'tap', match: `#${SHARE_BUTTON}, #${SHARE_BUTTON_FACEBOOK}`, run: tapCompleteBetShare },
  { on: 'tap', match: `.${RATE_BUTTON}`, run: tapRateApp },
  { on: 'tap', match: `#${REDEEM_PRIZE}, #${TICKET}`, run: tapRedeemPrize },
  { on: 'tap', match: `#${ACTIVE_BETS} a`, run: tapBetCancel },
  { on: 'tap', match: `#${UNCLAIMED_PRIZES} a`, run: tapBetResult },
  { on: 'tap', match: `#${SETTINGS_RATE}`, run: tapSettingsRate, passOn: true, only: () => flags.isAndroid },
];

const domEvent: Record<EventName, string> = {
  tap: 'click',
  change: 'change',
  keyup: 'keyup',
  touchstart: 'touchstart',
  touchend: 'touchend',
  submit: 'submit',
};

function consume(event: Event) {
  event.preventDefault();
  event.stopPropagation();
}

// Like delegated handlers: the innermost matching element first, rows in table order within
// an element, and a stopped event reaches neither outer elements nor the document.
function dispatch(event: Event, rows: EventRow[], boundary: Element | null) {
  const target = event.target as Node | null;
  let element = target instanceof Element ? target : (target?.parentElement ?? null);
  for (; element && element !== boundary; element = element.parentElement) {
    for (const row of rows) {
      if (!element.matches(row.match)) continue;
      try {
        row.run(event, element);
      } catch (error) {
        quietErr(error as Error);
      }
      if (row.on === 'tap' && !row.passOn) consume(event);
    }
    if (event.cancelBubble) return;
  }
}

/** Binds the event map: container rows on the page container, the rest on the document. Returns the unbinder. */
export function bindEventMap(container: HTMLElement, rows: EventRow[] = eventMap): () => void {
  const unbind: (() => void)[] = [];
  const active = rows.filter((row) => !row.only || row.only());
  for (const onDocument of [false, true]) {
    const here = active.filter((row) => (row.at === 'document') === onDocument);
    const target: EventTarget = onDocument ? container.ownerDocument : container;
    for (const name of new Set(here.map((row) => row.on))) {
      const forEvent = here.filter((row) => row.on === name);
      const listener = (event: Event) => dispatch(event, forEvent, onDocument ? null : container);
      target.addEventListener(domEvent[name], listener);
      unbind.push(() => target.removeEventListener(domEvent[name], listener));
    }
  }
  return () => unbind.forEach((fn) => fn());
}

/** Raises a tap on an element, as a handler does to press another button. */
export function raiseTap(element: Element | null) {
  element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
