/** Push notifications in the Android app: the push id travels with every request; a result notice opens its page. */
import { clearUrlHistory } from '../navigation/history';
import { BET_RESULT_PAGE } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import type { PushNotificationRecord } from '../platform/push';
import { apiUrl } from '../shell/endpoints';
import { buildXhrGlobal } from '../shell/request-params';
import { state } from '../shell/state';
import { STORED_PUSHTOKEN } from '../shell/stored-keys';

function keepPushId(id: string) {
  try {
    platform.store.set(STORED_PUSHTOKEN, id);
  } catch {
    // Private mode: the id still travels with this run's requests.
  }
  state.pushtoken = id;
  buildXhrGlobal();
}

function currentPushId(id: unknown) {
  const text = String(id ?? '');
  if (text === '' || text === '0' || text === state.pushtoken) return;
  keepPushId(text);
}

/** Registers with the push service once the host is ready; any failure ends the set-up silently. */
export function initPushNotifications(): void {
  try {
    const push = platform.push();
    if (!push) return;
    push.getIncoming(uaInterceptPush);
    push.registerEvent('registration', uaInterceptRegistration);
    push.registerEvent('push', uaInterceptPush);
    push.enablePush(() => {
      try {
        push.getPushID(currentPushId);
      } catch {
        // The id arrives with the registration event instead.
      }
    });
  } catch {
    // A service without one of these operations leaves the client without push.
  }
}

/** The registration listener: keeps the id the service reports, unless it reports an error. */
export function uaInterceptRegistration(error: unknown, pushId: unknown): true {
  if (!error) keepPushId(String(pushId ?? ''));
  return true;
}

/**
 * An API path of our own server: no scheme, not rooted, no step up and no backslash, once decoded as
 * far as it goes (the server reads "%2e%2e/" as a step up); an escape that does not decode is refused.
 */
export function isApiPath(path: string): boolean {
  let text = path;
  for (let round = 0; round < 4; round++) {
    try {
      const next = decodeURIComponent(text);
      if (next === text) return !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith('/') && !text.includes('..') && !text.includes('\\');
      text = next;
    } catch {
      return false;
    }
  }
  return false;
}

/** The push listener, also given the notice that launched the app: opens the result page it names. */
export function uaInterceptPush(notification: PushNotificationRecord | null | undefined): void {
  try {
    const url = notification?.extras?.url;
    if (typeof url !== 'string' || !url || !isApiPath(url)) return;
    clearUrlHistory();
    ajaxChangePage(BET_RESULT_PAGE, apiUrl(url), 'none', true);
  } catch {
    // A malformed notice changes nothing.
  }
}
