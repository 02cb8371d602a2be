/**
 * The system's browser for a sign-in at a real service (Android's Custom Tabs, the iPhone's web
 * authentication session), through cordova-plugin-oauth: a window opened with an "oauth:" name runs
 * there, and the service's return to the address the app claims comes back as a message "oauth::{...}".
 */
export interface SystemBrowser {
  /** Opens `url`; `returned` gets the address the sign-in came back to the app with. */
  open(url: string, returned: (address: string) => void): void;
}

let waiting: ((address: string) => void) | null = null;

function onMessage(event: MessageEvent) {
  if (typeof event.data !== 'string' || !event.data.startsWith('oauth::') || !waiting) return;
  const done = waiting;
  waiting = null;
  try {
    done(String(JSON.parse(event.data.slice(7)).oauth_callback_url ?? ''));
  } catch {
    done('');
  }
}

/** The plugin's: only the latest sign-in waits for a return. */
export const hostSystemBrowser: SystemBrowser = {
  open(url, returned) {
    if (!waiting) window.addEventListener('message', onMessage);
    waiting = returned;
    window.open(url, 'oauth:signin');
  },
};

/** Records each address opened; the test hands back the return. */
export function fakeSystemBrowser() {
  const opened: { url: string; returned: (address: string) => void }[] = [];
  const browser: SystemBrowser = { open: (url, returned) => void opened.push({ url, returned }) };
  return { browser, opened };
}
