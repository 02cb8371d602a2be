/** Rating the app: the rate buttons on server pages and the Android settings entry. */
import { dataItem, hasValue } from '../navigation/data-items';
import { POINTS, USER_PROFILE_PAGE } from '../navigation/page-contract';
import { platform } from '../platform';
import { forgetPages } from './stale-pages';
import { apiUrl, appStoreUrl, playStoreUrl, storeWebUrl, userRatedPath } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { flags } from '../shell/state';
import { openableAddress, STORE_SCHEMES } from './external-address';

const SPINNING = 'spinning';
/** The rate button's label once the player has rated, as the server writes it. */
const RATED_LABEL = 'Rate';

// Opening outside the app can fail; the opener then stops, or tries the store's web page.
function openOutside(url: string, fallback?: string) {
  try {
    platform.device.openExternal(url);
  } catch {
    if (fallback) openOutside(fallback);
  }
}

function openStore(rateUrl: string) {
  if (rateUrl) return openOutside(rateUrl, storeWebUrl());
  if (flags.isAndroid) return openOutside(playStoreUrl(), storeWebUrl());
  if (flags.isiPhone) return openOutside(appStoreUrl());
  // The web host has no store of its own to open.
}

/** Tap on a rate button: tells the server the player rated the app, then opens the store page. */
export function tapRateApp(_event: Event, button: Element): void {
  // An address of another kind (a `javascript:` one) opens nothing; the store links stand in.
  const url = openableAddress(String(dataItem(button, 'url') ?? ''), STORE_SCHEMES);
  const bet = dataItem(button, 'bet');
  const betId = hasValue(bet) ? bet : 0;
  button.classList.add(SPINNING);
  postJson(apiUrl(userRatedPath(betId)), null, {
    done: () => {
      button.classList.remove(SPINNING);
      // The points are the server's now: the button reads as the server shows it to a player who rated, and the
      // kept profile, which shows the old points, is fetched anew.
      const points = button.querySelector(`.${POINTS}`);
      if (points) points.textContent = RATED_LABEL;
      forgetPages(USER_PROFILE_PAGE);
      openStore(url ?? '');
    },
    fail: () => button.classList.remove(SPINNING),
  });
}

/** Tap on the settings entry that rates the app (Android app only): the Android store, or its web page. */
export function tapSettingsRate(): void {
  if (flags.isAndroid) openOutside(playStoreUrl(), storeWebUrl());
}
