/** Rating the app: the rate buttons on server pages and the Android settings entry. */
import { dataItem, hasValue } from '../navigation/data-items';
import { platform } from '../platform';
import { apiUrl, appStoreUrl, playStoreUrl, storeWebUrl, userRatedPath } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { flags } from '../shell/state';
import { openableAddress, STORE_SCHEMES } from './external-address';

const SPINNING = 'spinning';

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
      openStore(url ?? '');
    },
    fail: () => button.classList.remove(SPINNING),
  });
}

/** Tap on the settings entry that rates the app (Android app only): the Android store, or its web page. */
export function tapSettingsRate(): void {
  openOutside(playStoreUrl(), storeWebUrl());
}
