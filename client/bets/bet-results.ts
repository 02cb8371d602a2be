/** Bet results and redeeming the prize at the bar. */
import { _confirm, err } from '../feedback/dialogs';
import { afterSlide } from '../navigation/after-slide';
import { dataItem, hasValue, type DataValue } from '../navigation/data-items';
import { BET_RESULT_PAGE, CANCEL, PRIZE_REDEEMED_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import type { HttpCall } from '../platform/http';
import { apiUrl, betResultPath, redeemPrizePath } from '../shell/endpoints';
import { state } from '../shell/state';

const NOT_REDEEMABLE = "We're sorry, but this bet could not be redeemed.";
const claim = {
  title: 'Claim This Prize?',
  buttons: 'Cancel,Redeem',
  message: 'Your server or bar attendant must be present with you.\n\nYou can only use a prize once!',
};

/** Opens a bet's result page, fetched afresh; push and the notification check pass "none". */
export function betResult(betId: DataValue, transition = 'smoothslide'): void {
  // The id may come from a server's JSON reply rather than its markup: it stays one path segment.
  ajaxChangePage(BET_RESULT_PAGE, apiUrl(betResultPath(encodeURIComponent(String(betId)))), transition, true);
}

/** Tap on an unclaimed prize: opens its bet's result, unless the tap was on its delete control. */
export function tapBetResult(event: Event, link: Element): void {
  const control = (event.target as Element | null)?.closest?.(`.${CANCEL}`);
  if (control && link.contains(control)) return;
  const betId = dataItem(link, 'betId');
  if (hasValue(betId)) betResult(betId);
}

// One redeem at a time: a second request would abort the first after the server had redeemed it.
const redeem = { asking: false, call: null as HttpCall | null };
const redeemInFlight = () => redeem.call !== null && redeem.call === state.lastXhr;

function startRedeem(betId: DataValue) {
  // A redeem confirmed while a slide runs is posted once the slide has ended: the loader would drop it.
  redeem.asking = true;
  afterSlide(() => {
    redeem.asking = false;
    sendRedeem(betId);
  });
}

function sendRedeem(betId: DataValue) {
  // An action rather than a page to open again (a reload must not redeem twice): it goes as a form, with no fields of its own.
  const started = ajaxChangePage(PRIZE_REDEEMED_PAGE, apiUrl(redeemPrizePath(betId)), 'smoothslide', true, {});
  // A call deferred behind another page request sends on the next turn.
  if (started) redeem.call = state.lastXhr;
  else platform.timers.later(() => (redeem.call = state.lastXhr), 0);
}

/** Tap on the prize ticket: confirms in front of the staff, then redeems the prize and shows the redeemed page. */
export function tapRedeemPrize(_event: Event, ticket: Element): void {
  const betId = dataItem(ticket, 'betId');
  if (!hasValue(betId)) return void err(NOT_REDEEMABLE);
  if (redeem.asking || redeemInFlight()) return;
  redeem.asking = true;
  _confirm(
    claim.message,
    (answer: number) => {
      redeem.asking = false;
      if (answer === 2 && !redeemInFlight()) startRedeem(betId);
    },
    claim.title,
    claim.buttons,
  );
}
