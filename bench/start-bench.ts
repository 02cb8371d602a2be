// A signed-in player's start on a slow phone network (150 ms round trip, 1.6 Mbps down, CPU slowed 4x), each
// against its physical limit measured in the same run: the web app's first visit (three round trips plus the
// shell, its code and the nearby page), its second visit with the service worker in control, and an app
// whose shell comes from its own package (one round trip plus the nearby page each).
// The pages are driven over our own DevTools pipe (bench/cdp.ts), not by a test driver: a driver's per-document
// worlds, bindings and scripts would run inside the measured commit, and no phone runs them.
// `node bench/start.mjs --trace <folder>` also writes one Chromium trace of each kind of start there
// (`--categories a,b` for other trace categories than the default).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startGameServer } from '../e2e/game-site';
import { keychainStandIn } from '../e2e/harness';
import { launchCdpBrowser, nextEvent, type CdpBrowser, type CdpSession } from './cdp';

const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000;
const RUNS = 5;
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
const budgets = { cold: 1.25, returning: 2, app: 2 };

export const defaultCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler'];

/** A tab of one player's browser: its target and the session that drives it. */
export interface Tab {
  targetId: string;
  session: CdpSession;
}

/** One player's browser profile: its own storage, caches, worker and permissions. */
export interface Player {
  browser: CdpBrowser;
  contextId: string;
}

/** A fresh profile for the player of `origin`, with the position granted and their storage given before any start. */
export async function newPlayer(browser: CdpBrowser, origin: string, storage: Record<string, string>): Promise<Player> {
  const { browserContextId: contextId } = await browser.send('Target.createBrowserContext', { disposeOnDetach: true });
  await browser.send('Browser.grantPermissions', { permissions: ['geolocation'], origin, browserContextId: contextId });
  // Written from a throwaway tab of the same origin whose one document DevTools answers itself (nothing reaches the
  // server, the HTTP cache or a worker), closed before the start: no script of ours runs in a measured document.
  const tab = await openTab({ browser, contextId });
  await tab.session.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*` }] });
  tab.session.on('Fetch.requestPaused', ({ requestId }) => {
    tab.session.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html' }], body: '' }).catch(() => undefined);
  });
  await tab.session.send('Page.navigate', { url: `${origin}/storage` });
  const written = await tab.session.send('Runtime.evaluate', {
    expression: `(${(values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      return localStorage.length;
    }})(${JSON.stringify(storage)})`,
    returnByValue: true,
  });
  if (written.result.value !== Object.keys(storage).length) throw new Error(`the player's storage was not written: ${JSON.stringify(written)}`);
  await browser.send('Target.closeTarget', { targetId: tab.targetId });
  return { browser, contextId };
}

async function openTab({ browser, contextId }: Player): Promise<Tab> {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank', browserContextId: contextId });
  return { targetId, session: await browser.attach(targetId) };
}

const slowLink = { latency: ROUND_TRIP_MS, downloadThroughput: DOWN_BYTES_PER_MS * 1000, uploadThroughput: 750_000 / 8 };

/**
 * A new tab on a phone: 375x667 at 2x with touch, in Denver, the slow network for every request (or, `apiOnly`, for
 * the API's only) and the slow CPU; `host` is the script an app's package runs before the page's own.
 */
export async function phoneTab(player: Player, options: { apiOnly?: string; host?: string } = {}): Promise<Tab> {
  const tab = await openTab(player);
  const { session } = tab;
  await session.send('Emulation.setDeviceMetricsOverride', { width: 375, height: 667, deviceScaleFactor: 2, mobile: false });
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await session.send('Emulation.setGeolocationOverride', DENVER);
  await session.send('Network.enable');
  // An app's shell is read from its package: only the API crosses the network.
  await session.send('Network.emulateNetworkConditionsByRule', { matchedNetworkConditions: [{ urlPattern: options.apiOnly ? `${options.apiOnly}*` : '', ...slowLink }] });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (options.host) {
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: options.host });
  }
  return tab;
}

// The time the nearby page was painted: the frame that first shows it, from the browser's own paint timing
// (the first largest-contentful-paint candidate inside the page: the page comes in whole, so that frame shows its
// title too, and a signed-in start shows nothing larger before it; a task queued after that frame may run well
// after it, behind the page's pictures). The bench hears of it through DevTools, so that nothing of ours runs in
// the page while the start is measured; the candidate's element is looked up only once that frame is on screen.
function nearbyPainted(session: CdpSession): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the nearby page was not painted within 30 s')), 30_000);
    const done = (error: Error | null, at = 0) => {
      clearTimeout(timer);
      off();
      if (error) reject(error);
      else resolve(at);
    };
    const inNearby = async (backendNodeId: number) => {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      const { result } = await session.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { return this.closest("#nearby") !== null; }', returnByValue: true });
      return result.value === true;
    };
    const off = session.on('PerformanceTimeline.timelineEventAdded', ({ event }) => {
      const paint = event.lcpDetails;
      if (paint?.nodeId === undefined) return;
      inNearby(paint.nodeId).then((inside) => inside && done(null, paint.renderTime * 1000), done);
    });
  });
}

export interface Start {
  painted: number;
  /** Bytes that crossed the network, by what they were. */
  bytes: { shell: number; page: number };
}

/** What the page's own timings say of a start that painted at `paintedAt` (ms since the epoch). */
function startFigures(paintedAt: number): Start {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
  const painted = paintedAt - performance.timeOrigin;
  const sum = (list: PerformanceResourceTiming[]) => list.reduce((total, entry) => total + entry.transferSize, 0);
  const page = entries.filter((entry) => entry.name.includes('nearby_bars.html'));
  // What came before the paint; the code and styles fetched once the page is on screen are no part of its limit.
  const shell = entries.filter((entry) => !page.includes(entry) && entry.responseEnd <= painted && (entry.entryType === 'navigation' || /\.(js|css)$/.test(new URL(entry.name).pathname)));
  return { painted, bytes: { shell: sum(shell), page: sum(page) } };
}

/** Traces the whole browser into `path` while `run` runs. */
export async function traced<T>(browser: CdpBrowser, path: string, categories: string[], run: () => Promise<T>): Promise<T> {
  await browser.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReturnAsStream' });
  const result = await run();
  const complete = nextEvent(browser, 'Tracing.tracingComplete');
  await browser.send('Tracing.end');
  const { stream } = await complete;
  const chunks: Buffer[] = [];
  for (;;) {
    const { data, eof, base64Encoded } = await browser.send('IO.read', { handle: stream! });
    chunks.push(Buffer.from(data, base64Encoded ? 'base64' : 'utf8'));
    if (eof) break;
  }
  await browser.send('IO.close', { handle: stream! });
  writeFileSync(path, Buffer.concat(chunks));
  return result;
}

/** Opens `url` in the tab and returns when and with what bytes the nearby page was painted. */
export async function measure(tab: Tab, url: string): Promise<Start> {
  const { session } = tab;
  const heard = nearbyPainted(session);
  await session.send('PerformanceTimeline.enable', { eventTypes: ['largest-contentful-paint'] });
  await session.send('Page.navigate', { url });
  const paintedAt = await heard.catch(async (error: Error) => {
    // What the player sees instead tells a start that went elsewhere from one that is only slow.
    const { result } = await session.send('Runtime.evaluate', { expression: `location.href + ' showing ' + ([...document.querySelectorAll('.ui-page-active')].map((page) => '#' + page.id).join(' ') || 'no page')`, returnByValue: true });
    throw new Error(`${error.message}: ${result.value}`);
  });
  const { result } = await session.send('Runtime.evaluate', { expression: `(${startFigures})(${paintedAt})`, returnByValue: true });
  return result.value as Start;
}

/** Waits until the tab's page is in the service worker's control, loading it again once if a first wait fails. */
async function inWorkerControl(tab: Tab): Promise<void> {
  const controlled = async () => {
    const { result } = await tab.session.send('Runtime.evaluate', {
      expression: `new Promise((done) => { if (navigator.serviceWorker.controller) done(true); navigator.serviceWorker.addEventListener('controllerchange', () => done(true)); setTimeout(() => done(false), 30000); })`,
      awaitPromise: true,
      returnByValue: true,
    });
    return result.value === true;
  };
  if (await controlled()) return;
  await tab.session.send('Page.reload');
  if (!(await controlled())) throw new Error('the service worker took no control of the page within 30 s');
}

/** A first visit and then a returning start of the web app in one fresh profile; `around` runs each measured start. */
export async function webStarts(player: Player, base: string, around = (kind: string, start: () => Promise<Start>) => start()): Promise<{ cold: Start; returning: Start }> {
  const first = await phoneTab(player);
  const cold = await around('cold', () => measure(first, base));
  await inWorkerControl(first);
  // The second visit is a new start of the app: a tab of its own, with the worker stopped as a phone stops it
  // between visits, so that it starts again to answer for the shell.
  await player.browser.send('Target.closeTarget', { targetId: first.targetId });
  const second = await phoneTab(player);
  await second.session.send('ServiceWorker.enable');
  await second.session.send('ServiceWorker.stopAllWorkers');
  return { cold, returning: await around('returning', () => measure(second, base)) };
}

/** An Android app's start in one fresh profile: the shell from its package, only the API across the network; `around` runs the measured start. */
export async function appStart(player: Player, base: string, around = (start: () => Promise<Start>) => start()): Promise<Start> {
  // The host's own parts (its credential store and ready event) are in the package too and run before the page's.
  const tab = await phoneTab(player, { apiOnly: `${base}1.2.3/`, host: keychainStandIn });
  return around(() => measure(tab, `${base}android/`));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, starts: Start[], limitOf: (start: Start) => number, budget: number): boolean {
  const painted = median(starts.map((start) => start.painted));
  const limit = median(starts.map(limitOf));
  const bytes = starts[0].bytes;
  const ratio = painted / limit;
  console.log(
    `${label}: nearby page painted at ${painted.toFixed(0)} ms median of ${starts.length}, limit ${limit.toFixed(0)} ms ` +
      `(${bytes.shell} B of shell and code, ${bytes.page} B of page): ${ratio.toFixed(2)}x, budget ${budget}x`,
  );
  return ratio <= budget;
}

/** Runs the start benches and prints their figures; 0 when every budget holds. */
export async function runStartBench(traceDir?: string, categories = defaultCategories): Promise<number> {
  const site = await startGameServer();
  const { server, base } = site;
  const origin = new URL(base).origin;
  const browser = await launchCdpBrowser();
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  // One trace of each kind of start, of the first run.
  const tracedIf = <T>(kind: string, run: number, start: () => Promise<T>) => (traceDir && run === 0 ? traced(browser, join(traceDir, `${kind}.json`), categories, start) : start());
  let ok = true;
  try {
    const permakey = await server.register('startbench');
    const storage = { loggedin: '1', permakey };

    const cold: Start[] = [];
    const returning: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const player = await newPlayer(browser, origin, storage);
      const starts = await webStarts(player, base, (kind, start) => tracedIf(kind, run, start));
      cold.push(starts.cold);
      returning.push(starts.returning);
      await browser.send('Target.disposeBrowserContext', { browserContextId: player.contextId });
    }
    // Three round trips (the shell, its code, the page) and every byte; then one round trip and the page.
    if (!report('web app, first visit', cold, (s) => 3 * ROUND_TRIP_MS + (s.bytes.shell + s.bytes.page) / DOWN_BYTES_PER_MS, budgets.cold)) ok = false;
    if (!report('web app, returning', returning, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.returning)) ok = false;

    // The Android app: its shell from the package (here from this machine, past the slow link), the API across it.
    const app: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const player = await newPlayer(browser, origin, storage);
      app.push(await appStart(player, base, (start) => tracedIf('app', run, start)));
      await browser.send('Target.disposeBrowserContext', { browserContextId: player.contextId });
    }
    if (!report('Android app', app, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.app)) ok = false;
  } finally {
    await browser.close();
    await site.close();
  }
  return ok ? 0 : 1;
}
