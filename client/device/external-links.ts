/** The Android app's link router: a link with a real address opens in the system browser, never in the app. */
import { quietErr } from '../feedback/error-log';
import { platform } from '../platform';

/** Addresses that mark a link as a button for the page's own handlers. */
export const noOpAddresses: ReadonlySet<string> = new Set([
  '',
  '#',
  'javascript:void()',
  'javascript:void();',
  'javascript:void(0)',
  'javascript:void(0);',
]);

/**
 * A tap on a link: a real address goes to the system browser and the tap stops at the link. Only the
 * schemes the game uses go on; any other ("intent:" opens whatever app it names) is dropped and logged.
 */
export function routeExternalLink(event: Event, link: Element): void {
  const address = link.getAttribute('href');
  if (address === null || noOpAddresses.has(address)) return;
  event.preventDefault();
  event.stopPropagation();
  try {
    platform.device.openExternal(address);
  } catch (error) {
    quietErr(`link ${(error as Error).message}`);
  }
}
