/** Changes made from the profile page: deleting an unclaimed prize, cancelling or forfeiting the active bet. */
import { _confirm, err } from '../feedback/dialogs';
import { ajaxError } from '../feedback/error-parse';
import { refusalErr } from '../feedback/refusal';
import { dataItem, hasValue } from '../navigation/data-items';
import { ACTIVE_BETS_WRAP, CANCEL, CURRENT_BET_HEADER, FORFEIT, SUB_LIST_WRAP, SUB_TITLE, UNCLAIMED_PRIZES, USER_PROFILE_PAGE } from '../navigation/page-contract';
import { platform } from '../platform';
import { apiUrl, cancelBetPath, cancelPrizePath } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { state } from '../shell/state';
import { tapProfile } from './standings';

const DELETE_FAILED = 'Something went wrong, try again later.';
const CANCEL_FAILED = 'Could not cancel your bet, please try again.';

type Reply = { success?: unknown; error?: unknown } | null;

// The prize's list item goes; with the last one, the list's frame and the section's titles beside it.
function removePrize(entry: Element) {
  const list = entry.closest(`#${UNCLAIMED_PRIZES}`);
  entry.parentElement?.remove();
  if (!list || list.querySelector('li')) return;
  const frame = list.parentElement;
  if (!frame?.classList.contains(SUB_LIST_WRAP)) return;
  const section = frame.parentElement;
  frame.remove();
  for (const title of [...(section?.children ?? [])]) if (title.classList.contains(SUB_TITLE)) title.remove();
}

/** Tap on an unclaimed prize's delete control: confirms and deletes the prize. */
export function tapCancelPrize(_event: Event, control: Element): void {
  const entry = control.parentElement;
  if (entry?.tagName !== 'A') return;
  const prize = dataItem(entry, 'prize') ?? '';
  _confirm(
    `Are you sure you want to delete your prize of a ${prize}?`,
    (answer: number) => {
      const betId = dataItem(entry, 'betId');
      if (answer !== 2 || !hasValue(betId)) return;
      platform.pages.showLoading();
      postJson<Reply>(apiUrl(cancelPrizePath(betId)), null, {
        done: (reply) => {
          platform.pages.hideLoading();
          if (reply?.success !== true) return refusalErr(reply?.error, DELETE_FAILED);
          try {
            removePrize(entry);
          } catch {
            // The prize is gone on the server; the next profile fetch shows it.
          }
        },
        fail: (_reason, text) => {
          platform.pages.hideLoading();
          ajaxError(text);
        },
      });
    },
    'Delete Prize?',
    'Cancel,Delete',
  );
}

// The cancel's penalty changes the points shown above: the profile is fetched again in place, as its
// links open it, unless the player has moved on or another page is on its way.
function refreshProfile() {
  if (platform.pages.activePage()?.id === USER_PROFILE_PAGE && !state.lastXhr) tapProfile();
}

function betCancelled() {
  for (const id of [ACTIVE_BETS_WRAP, CURRENT_BET_HEADER]) document.getElementById(id)?.remove();
  refreshProfile();
}

/** Tap on the active bet: its cancel or forfeit control (or Enter on the entry) confirms and cancels the bet; a tap elsewhere on it does nothing. */
export function tapBetCancel(event: Event, link: Element): void {
  // Enter on the focused entry (a click with no pointer behind it) presses its one control.
  const pressed = event.target === link && (event as MouseEvent).detail === 0;
  const control = pressed ? link.querySelector(`:scope > .${CANCEL}, :scope > .${FORFEIT}`) : (event.target as Element | null)?.closest?.(`.${CANCEL}, .${FORFEIT}`);
  if (!control || control.parentElement !== link) return;
  const points = dataItem(control, 'points');
  _confirm(
    `Are you sure you want to cancel this bet? You'll lose ${hasValue(points) ? points : 'your'} points!`,
    (answer: number) => {
      const betId = dataItem(link, 'betId');
      if (answer !== 2 || !hasValue(betId)) return;
      postJson<Reply>(apiUrl(cancelBetPath(betId)), null, {
        done: (reply) => (reply?.success === true ? betCancelled() : refusalErr(reply?.error, CANCEL_FAILED)),
        fail: () => void err(CANCEL_FAILED),
      });
    },
    'Cancel Bet',
    'Cancel,OK',
  );
}
