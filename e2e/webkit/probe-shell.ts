/**
 * A shell for WebKit tests: the built shell with one script of ours first. WebKit's driver has no log
 * endpoint and cannot set a position, so the script records errors and console lines, and stands in for
 * the position service (the test moves the player) and for time away (the test says how long).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PROBE_PAGE = 'index-webkit.html';

const probe = `(() => {
  const probe = (window.probe = { errors: [], console: [], watches: 0, asked: 0 });
  addEventListener('error', (event) => probe.errors.push(String(event.message)));
  addEventListener('unhandledrejection', (event) => probe.errors.push('unhandled rejection: ' + String(event.reason)));
  for (const level of ['error', 'warn']) {
    const original = console[level];
    console[level] = (...args) => {
      probe.console.push(level + ': ' + args.map(String).join(' '));
      original.apply(console, args);
    };
  }
  let offset = 0;
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + offset;
  /** Time away from the app: the clock jumps ahead and the host says the app is back. */
  probe.away = (ms) => {
    offset += ms;
    const cordova = window.cordova;
    if (cordova && cordova.fireDocumentEvent) cordova.fireDocumentEvent('resume');
    else document.dispatchEvent(new Event('resume'));
  };
  let online = true;
  Object.defineProperty(navigator, 'onLine', { get: () => online, configurable: true });
  /** The host loses or finds its network, and says so as a browser or the apps' network plugin does. */
  probe.network = (up) => {
    online = up;
    const name = up ? 'online' : 'offline';
    const cordova = window.cordova;
    if (cordova && cordova.fireDocumentEvent) cordova.fireDocumentEvent(name);
    else dispatchEvent(new Event(name));
  };
  // The dialogs plugin's browser part drops a dialog's title and labels and answers OK with the first
  // button: once the host is ready, dialogs show as a phone's do, the second label on OK.
  document.addEventListener('deviceready', () => {
    const text = (message, title, labels) => (title ? title + '\\n\\n' : '') + message + (labels ? '\\n\\n[OK: ' + labels[1] + '] [Cancel: ' + labels[0] + ']' : '');
    navigator.notification = {
      alert(message, done, title) {
        window.alert(text(message, title));
        setTimeout(() => done && done(), 0);
      },
      confirm(message, answered, title, labels) {
        const names = typeof labels === 'string' ? labels.split(',') : labels || ['OK', 'Cancel'];
        const yes = window.confirm(text(message, title, names));
        setTimeout(() => answered(yes ? 2 : 1), 0);
      },
    };
  });
  // Where the player stands when the client starts, as the test left it in the store.
  const at = JSON.parse(localStorage.getItem('probeAt') || 'null');
  let position = at && { latitude: at[0], longitude: at[1], accuracy: at[2] ?? 10 };
  const watchers = new Map();
  let nextWatch = 1;
  const fix = () => ({ coords: { ...position, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
  const geolocation = {
    getCurrentPosition(ok, fail) {
      probe.asked++;
      setTimeout(() => (position ? ok(fix()) : fail && fail({ code: 2, message: 'no position yet' })), 0);
    },
    watchPosition(ok, fail) {
      const id = nextWatch++;
      watchers.set(id, ok);
      probe.watches = watchers.size;
      if (position) setTimeout(() => watchers.has(id) && ok(fix()), 0);
      return id;
    },
    clearWatch(id) {
      watchers.delete(id);
      probe.watches = watchers.size;
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  /** Puts the player somewhere; every watch hears of it. */
  probe.moveTo = (latitude, longitude, accuracy = 10) => {
    position = { latitude, longitude, accuracy };
    for (const ok of watchers.values()) ok(fix());
  };
})();
`;

/** Adds the probe and a shell document that loads it first to a built shell folder; returns the document's name. */
export function addProbeShell(shellDir: string): string {
  writeFileSync(join(shellDir, 'js/webkit-probe.js'), probe);
  const shell = readFileSync(join(shellDir, 'index.html'), 'utf8');
  // First of all scripts, before the host bridge and the client.
  writeFileSync(join(shellDir, PROBE_PAGE), shell.replace(/<script\b/, '<script src="js/webkit-probe.js"></script>\n<script'));
  return PROBE_PAGE;
}
