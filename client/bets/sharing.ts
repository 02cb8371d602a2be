/** Sharing a placed bet on Twitter or Facebook from the bet-completion page. */
import { _alert } from '../feedback/dialogs';
import { ajaxError } from '../feedback/error-parse';
import { refusalErr } from '../feedback/refusal';
import { dataItem, hasValue, type DataValue } from '../navigation/data-items';
import { COMPLETE_BET_SHARE, FACEBOOK_SHARE, SHARE_BOX, SPINNER, TWITTER_SHARE } from '../navigation/page-contract';
import { apiUrl, facebookPostPath, tweetPath } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { element } from '../platform/element';

const REVEAL = 'reveal';
const EMPTY_MESSAGE = 'Please enter a message to share.';
const SHARE_FAILED = 'Sorry, something went wrong. Please try again later.';
const THANKS = 'Thanks for sharing!';

const networks: [className: string, path: (locationId: DataValue, betId: DataValue) => string][] = [
  [TWITTER_SHARE, tweetPath],
  [FACEBOOK_SHARE, facebookPostPath],
];

/** Tap on the share link: shows or hides the message box. */
export function tapCompleteBetShareReveal(): void {
  document.getElementById(SHARE_BOX)?.classList.toggle(REVEAL);
}

function hidden(element: HTMLElement): boolean {
  return element.hidden !== false || element.style.display === 'none' || getComputedStyle(element).display === 'none';
}

function shareDone(button: HTMLElement) {
  button.style.display = 'none';
  const area = document.getElementById(COMPLETE_BET_SHARE);
  if (!area) return;
  area.replaceChildren(element('p', {}, THANKS));
}

/** Tap on a share button: posts the typed message to the button's network, one share at a time. */
export function tapCompleteBetShare(_event: Event, button: Element): void {
  const betId = dataItem(button, 'betId');
  const locationId = dataItem(button, 'locationId');
  // A local bet's location id is 0.
  if (!hasValue(betId) || locationId === undefined) return;
  const path = networks.find(([name]) => button.classList.contains(name))?.[1];
  if (!path) return;
  const message = document.getElementById(SHARE_BOX)?.querySelector('textarea')?.value ?? '';
  if (message === '') return void _alert(EMPTY_MESSAGE, undefined, 'Error');
  const spinner = button.querySelector<HTMLElement>(`.${SPINNER}`);
  // A visible spinner means a share is on its way.
  if (!spinner || !hidden(spinner)) return;
  spinner.style.display = 'inline-block';
  const stop = () => (spinner.style.display = 'none');
  postJson<{ success?: unknown; error?: unknown } | null>(apiUrl(path(locationId, betId)), { message }, {
    done: (reply) => {
      if (reply?.success === true) return shareDone(button as HTMLElement);
      stop();
      refusalErr(reply?.error, SHARE_FAILED);
    },
    fail: (_reason, text) => {
      stop();
      ajaxError(text);
    },
  });
}
