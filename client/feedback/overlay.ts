/** The status overlay `offlineOverlay`: a displayed flag and one mode, each mode with its own message. */
import { platform } from '../platform';
import { STATUS_OVERLAY } from '../navigation/page-contract';
import { flags } from '../shell/state';
import { quietErr } from './error-log';

/** The overlay's modes, each showing its own message block. */
export type OverlayMode = 'offline' | 'error' | 'location' | 'private';

const MODES: readonly OverlayMode[] = ['offline', 'error', 'location', 'private'];
const DISPLAYED = 'display';
const ERROR_SHOWN_MS = 3000;

function overlay(): HTMLElement | null {
  return document.getElementById(STATUS_OVERLAY);
}

// One mode at a time: every mode goes and this one comes back, with the displayed flag, in the same turn.
function display(mode: OverlayMode) {
  const element = overlay();
  if (!element) return;
  element.classList.remove(...MODES);
  element.classList.add(mode, DISPLAYED);
}

/** True while the overlay is displayed, in the given mode when one is named. */
export function overlayDisplayed(mode?: OverlayMode): boolean {
  const element = overlay();
  if (!element?.classList.contains(DISPLAYED)) return false;
  return !mode || element.classList.contains(mode);
}

// From the host's offline event until its online event: nothing else hides the offline notice.
let offline = false;

/** Hides the overlay; its mode stays until another replaces it. The offline notice stays while the host is offline. */
export function hideOverlay(): void {
  if (!offline) overlay()?.classList.remove(DISPLAYED);
}

/** The error overlay for 3 s, with an optional line for the error log; nothing at all while the overlay is up. */
export function genericErr(logText?: string): void {
  // A request that failed for want of a network says so.
  if (!platform.device.online()) networkOffline();
  if (overlayDisplayed()) return;
  display('error');
  // Never cancelled: it hides whatever mode the overlay has by then.
  platform.timers.later(hideOverlay, ERROR_SHOWN_MS);
  if (logText) quietErr(logText);
}

/** The location overlay, until something hides it; nothing while the overlay is up. */
export function locationErr(): void {
  if (overlayDisplayed()) return;
  display('location');
}

/** The private-browsing overlay with its variant marker, which stays for good. */
export function setPrivateMode(): void {
  display('private');
  overlay()?.classList.add(flags.iOS7 ? 'ios7' : 'ios6');
}

/** Ends private mode: its mode and the displayed flag go. */
export function clearPrivateMode(): void {
  overlay()?.classList.remove('private', DISPLAYED);
}

/** The network went away: the offline message, whatever was shown before, until the host says it is back. */
export function networkOffline(): void {
  offline = true;
  display('offline');
}

/** The network is back: the overlay hides, whatever its mode. */
export function networkOnline(): void {
  offline = false;
  hideOverlay();
}

function swallow(event: Event) {
  // The location message's own button takes its touches.
  if ((event.target as Element).closest?.('.btn')) return;
  event.preventDefault();
  event.stopPropagation();
}

/** Binds the network events and the overlay's touch swallow; returns the unbinder. */
export function bindOverlayEvents(): () => void {
  const unbind = [platform.device.on('offline', networkOffline), platform.device.on('online', networkOnline)];
  const element = overlay();
  if (element) {
    // Not passive: the default action of the touch must be preventable.
    element.addEventListener('touchstart', swallow, { passive: false });
    unbind.push(() => element.removeEventListener('touchstart', swallow));
  }
  return () => unbind.forEach((fn) => fn());
}
