/** Placing the bet: the prize-limit question, the bet confirm, and the one bet request. */
import { _confirm, err } from '../feedback/dialogs';
import { quietErr } from '../feedback/error-log';
import { dataItem, hasValue } from '../navigation/data-items';
import { goNearbyBars } from '../navigation/history';
import { ajaxChangePage } from '../navigation/page-loader';
import { CHOOSE_BET, COMPLETE_BET_PAGE, SELECTED, START_BET_WRAPPER, pageOf } from '../navigation/page-contract';
import { afterSlide } from '../navigation/after-slide';
import { platform } from '../platform';
import type { HttpCall } from '../platform/http';
import { apiUrl, COMPLETE_BET_PATH } from '../shell/endpoints';
import { state } from '../shell/state';
import { readContext } from './bet-context';

const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const PLACE = { title: 'Place A Pintwise', buttons: 'Cancel,Place Bet' };
const PRIZE_LIMIT = { title: 'Prize Limit Reached', buttons: 'Cancel,Create Bet' };

interface Bet {
  option: Element;
  betValue: string;
  location: string;
  line: string;
  prize: string;
}

// From a tap until its confirm is answered, and while its request is under way, no other bet starts.
// Kept per button: a start-bet page loaded anew starts afresh.
const asking = new WeakSet<Element>();
let waitingForSlide = false;
let betRequest: HttpCall | null = null;

function busy(button: Element): boolean {
  return asking.has(button) || waitingForSlide || (betRequest !== null && state.lastXhr === betRequest);
}

/** The bet as chosen, or a text for the player when it cannot be assembled. */
function gather(button: Element): Bet | string {
  const prize = readContext('currentPrize');
  const location = readContext('currentLocation');
  const line = readContext('currentLine');
  if (prize === null || location === null || !line) return SOMETHING_WRONG;
  const option = pageOf(button)?.querySelector(`#${START_BET_WRAPPER} .${CHOOSE_BET} li.${SELECTED}`);
  if (!option) return '';
  const betValue = dataItem(option, 'bet');
  if (!hasValue(betValue)) return SOMETHING_WRONG;
  return { option, betValue: String(betValue), location, line, prize };
}

// 'You have selected:\n"<bet>" to win a "<prize>". Are you sure?', the prize part only for a bar bet.
function betConfirmText(option: Element, prize: string): string {
  const text = `${option.querySelector('.bet')?.textContent ?? ''} ${option.querySelector('.score')?.textContent ?? ''}`.replace(' pts', ' points');
  return `You have selected:\n"${text}"${prize ? ` to win a "${prize}"` : ''}. Are you sure?`;
}

function post(bet: Bet) {
  // A bet confirmed while a slide runs is posted once the slide has ended, not dropped.
  waitingForSlide = true;
  afterSlide(() => {
    waitingForSlide = false;
    send(bet);
  });
}

function send(bet: Bet) {
  const fields = { bet: bet.betValue, location_id: bet.location, line_id: bet.line, prize: bet.prize };
  const started = ajaxChangePage(COMPLETE_BET_PAGE, apiUrl(COMPLETE_BET_PATH), 'smoothslide', true, fields);
  betRequest = state.lastXhr;
  // Behind another page request, the loader sends the bet on the next turn.
  if (!started) platform.timers.later(() => (betRequest = state.lastXhr), 0);
  quietErr(`completeBet page load: ${started}`);
}

function confirmBet(button: Element, bet: Bet) {
  asking.add(button);
  _confirm(betConfirmText(bet.option, bet.prize), (answer: number) => {
    asking.delete(button);
    if (answer === 2) post(bet);
  }, PLACE.title, PLACE.buttons);
}

function run(button: Element, askPrizeLimit: boolean) {
  const bet = gather(button);
  if (bet === SOMETHING_WRONG) {
    err(SOMETHING_WRONG);
    return goNearbyBars();
  }
  // Without a chosen option the player stays, with the setup as it is.
  if (typeof bet === 'string') return void err('Please choose a bet.');
  if (askPrizeLimit) {
    try {
      const atRisk = button.getAttribute('data-cancel-prize');
      if (atRisk) {
        const text = `You've reached the limit on saved prizes. If you create a bet, you'll lose your ${atRisk}. Continue?`;
        asking.add(button);
        return _confirm(text, (answer: number) => {
          asking.delete(button);
          if (answer === 2) run(button, false);
        }, PRIZE_LIMIT.title, PRIZE_LIMIT.buttons);
      }
    } catch (error) {
      asking.delete(button);
      quietErr(`Cancel Prize Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  confirmBet(button, bet);
}

/** Tap on the place-bet button: the prize-limit question when a saved prize is at stake, the bet confirm, the bet. */
export function tapFinishBet(_event: Event, button: Element): void {
  if (busy(button)) return;
  run(button, true);
}
