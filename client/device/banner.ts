/** The advertising banner: its address opens in the in-app browser over the app. */
import { BANNER } from '../navigation/page-contract';
import { platform } from '../platform';
import { state } from '../shell/state';

export const BANNER_BROWSER_OPTIONS = 'location=no,toolbar=yes,presentationstyle=pagesheet,transitionstyle=slideup';

/** A tap on the banner: opens its http(s) address and records the browser while it is open. */
export function tapBanner(): void {
  const url = document.getElementById(BANNER)?.getAttribute('data-url');
  if (!url?.startsWith('http')) return;
  const opened = platform.browser.open(url, '_blank', BANNER_BROWSER_OPTIONS);
  // A browser that never reports its exit would stop resume handling for the rest of the run.
  if (opened.reportsExit === false) return;
  state.inAppBrowser = opened;
  const closed = () => {
    opened.removeEventListener('exit', closed);
    if (state.inAppBrowser === opened) state.inAppBrowser = null;
  };
  opened.addEventListener('exit', closed);
}
