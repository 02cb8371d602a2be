/** The web app keeps its shell for opening in a bar without signal; opened offline, it says so. */
import { networkOffline } from '../feedback/overlay';
import { platform } from '../platform';
import { flags } from '../shell/state';

export const SHELL_WORKER = 'sw.js';

/** A document-ready step: the web host registers the shell's service worker; any host opened offline shows the offline overlay. */
export function keepShellOffline(): void {
  // No network event comes for a network that was gone before the client started.
  if (!platform.device.online()) networkOffline();
  // The apps carry their shell with them.
  if (!flags.isAndroid && !flags.isiPhone) platform.device.keepShellOffline(SHELL_WORKER);
}
