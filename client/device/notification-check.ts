/** The notification check: asks the server for a bet result the user has not heard about, and tells of it. */
import { _alert, _confirm } from '../feedback/dialogs';
import { betResult } from '../bets/bet-results';
import { betSettled, forgetPages } from '../bets/stale-pages';
import { USER_PROFILE_PAGE } from '../navigation/page-contract';
import { platform } from '../platform';
import { apiUrl, NOTIFICATION_CHECK_PATH } from '../shell/endpoints';
import { postJson } from '../shell/requests';

interface Notice {
  betId?: unknown;
  title?: unknown;
  message?: unknown;
}

const REDEEM_QUESTION = 'Would you like to redeem it now?';
// "won" with its first letter in either case: "You won a prize!", "Won!".
const WON = /[Ww]on/;

// The bet whose notice was shown last and not yet confirmed to the server: the next check says so,
// and until then the server answers the same notice again, so a reply lost on the way loses nothing.
let shownNotice: string | null = null;

const text = (value: unknown) => String(value ?? '');

function tell(notice: Notice | null) {
  const betId = text(notice?.betId);
  if (!betId) return;
  const title = text(notice!.title);
  const message = text(notice!.message);
  shownNotice = betId;
  if (WON.test(title)) {
    const answered = (button: number) => {
      if (button !== 2) return betSettled(title);
      forgetPages(USER_PROFILE_PAGE);
      betResult(betId, 'none');
    };
    _confirm(`${title} ${message} ${REDEEM_QUESTION}`, answered, title, 'No,Yes');
  } else {
    betSettled(title);
    _alert(`${title} ${message}`, undefined, title);
  }
}

/** Posts the check with the global parameters; a failed request is silent. */
export function notificationCheck(): void {
  const body = shownNotice ? { shown: shownNotice } : null;
  postJson<Notice>(apiUrl(NOTIFICATION_CHECK_PATH), body, {
    done: (reply) => {
      // The server has heard that the shown notice reached the user; a new one may be in this reply.
      if (body && shownNotice === body.shown) shownNotice = null;
      platform.timers.later(() => tell(reply && typeof reply === 'object' ? reply : null), 0);
    },
  });
}

/** Forgets the shown notice (tests). */
export function resetNotificationCheck(): void {
  shownNotice = null;
}
