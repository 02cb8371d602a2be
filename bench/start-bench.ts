// A signed-in player's start on a slow phone network (150 ms round trip, 1.6 Mbps down, CPU slowed 4x), each
// against its physical limit measured in the same run: the web app's first visit (three round trips plus the
// shell, its code and the nearby page), its second visit with the service worker in control, and an app
// whose shell comes from its own package (one round trip plus the nearby page each).
// `node bench/start.mjs --trace <folder>` also writes one Chromium trace of each kind of start there.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startGameSite } from '../e2e/game-site';
import { keychainStandIn } from '../e2e/harness';

const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000;
const RUNS = 5;
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
const budgets = { cold: 1.25, returning: 2, app: 2 };

// The time the nearby page was painted: the frame that first shows it, from the browser's own paint timing
// (the first largest-contentful-paint candidate inside the page: the page comes in whole, so that frame shows its
// title too, and a signed-in start shows nothing larger before it; a task queued after that frame may run well
// after it, behind the page's pictures). The bench hears of it
// through DevTools, so that nothing of the harness runs in the page (no script, no observer, no polling) while
// the start is measured; the candidate's element is looked up only once that frame is on screen.
function nearbyPainted(session: CDPSession): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('the nearby page was not painted within 30 s')), 30_000);
    const done = (error: Error | null, at = 0) => {
      clearTimeout(timer);
      session.off('PerformanceTimeline.timelineEventAdded', heard);
      if (error) reject(error);
      else resolve(at);
    };
    const inNearby = async (backendNodeId: number) => {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId });
      const { result } = await session.send('Runtime.callFunctionOn', { objectId: object.objectId!, functionDeclaration: 'function () { return this.closest("#nearby") !== null; }', returnByValue: true });
      return result.value === true;
    };
    const heard = ({ event }: { event: { lcpDetails?: { nodeId?: number; renderTime: number } } }) => {
      const paint = event.lcpDetails;
      if (paint?.nodeId === undefined) return;
      inNearby(paint.nodeId).then((inside) => inside && done(null, paint.renderTime * 1000), done);
    };
    session.on('PerformanceTimeline.timelineEventAdded', heard);
  });
}

interface Start {
  painted: number;
  /** Bytes that crossed the network, by what they were. */
  bytes: { shell: number; page: number };
}

const slowLink = { latency: ROUND_TRIP_MS, downloadThroughput: DOWN_BYTES_PER_MS * 1000, uploadThroughput: 750_000 / 8 };

/** The slow network for every request of the page, or (`apiOnly`) for the API's requests only, and the slow CPU. */
async function slowPhone(context: BrowserContext, page: Page, apiOnly?: string): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  if (apiOnly) {
    // An app's shell is read from its package: only the API crosses the network.
    await session.send('Network.emulateNetworkConditionsByRule' as 'Network.emulateNetworkConditions', {
      offline: false,
      matchedNetworkConditions: [{ urlPattern: `${apiOnly}*`, ...slowLink }],
    } as never);
  } else {
    await session.send('Network.emulateNetworkConditions', { offline: false, ...slowLink });
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return session;
}

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.cpu_profiler'];

async function measure(browser: Browser, page: Page, session: CDPSession, url: string, trace?: string): Promise<Start> {
  if (trace) await browser.startTracing(page, { path: trace, categories });
  const heard = nearbyPainted(session);
  await session.send('PerformanceTimeline.enable', { eventTypes: ['largest-contentful-paint'] });
  await page.goto(url, { waitUntil: 'commit' });
  const paintedAt = await heard;
  if (trace) await browser.stopTracing();
  return page.evaluate((paintedAt) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const painted = paintedAt - performance.timeOrigin;
    const sum = (list: PerformanceResourceTiming[]) => list.reduce((total, entry) => total + entry.transferSize, 0);
    const page = entries.filter((entry) => entry.name.includes('nearby_bars.html'));
    // What came before the paint; the code and styles fetched once the page is on screen are no part of its limit.
    const shell = entries.filter((entry) => !page.includes(entry) && entry.responseEnd <= painted && (entry.entryType === 'navigation' || /\.(js|css)$/.test(new URL(entry.name).pathname)));
    return { painted, bytes: { shell: sum(shell), page: sum(page) } };
  }, paintedAt);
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
export async function runStartBench(traceDir?: string): Promise<number> {
  const site = await startGameSite();
  const { browser, server, base } = site;
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const traceOf = (kind: string, run: number) => (traceDir && run === 0 ? join(traceDir, `${kind}.json`) : undefined);
  let ok = true;
  try {
    const permakey = await server.register('startbench');
    // The player's storage as their browser keeps it, given before any page opens: Playwright writes it from a
    // page of its own whose one request it answers itself (nothing reaches the HTTP cache, no worker), closed
    // before the start, so that no script of the harness runs in the measured documents.
    const storageState = { cookies: [], origins: [{ origin: new URL(base).origin, localStorage: [{ name: 'loggedin', value: '1' }, { name: 'permakey', value: permakey }] }] };
    const newContext = async (host = '') => {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, geolocation: DENVER, permissions: ['geolocation'], storageState });
      // The host's own parts that the app's shell finds in its package.
      if (host) await context.addInitScript(host);
      return context;
    };

    const cold: Start[] = [];
    const returning: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newContext();
      const first = await context.newPage();
      cold.push(await measure(browser, first, await slowPhone(context, first), base, traceOf('cold', run)));
      await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 }).catch(() => first.reload());
      await first.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
      // The second visit is a new start of the app: a page of its own, with the worker stopped as a phone
      // stops it between visits, so that it starts again to answer for the shell.
      await first.close();
      const second = await context.newPage();
      const session = await slowPhone(context, second);
      await session.send('ServiceWorker.enable');
      await session.send('ServiceWorker.stopAllWorkers');
      returning.push(await measure(browser, second, session, base, traceOf('returning', run)));
      await context.close();
    }
    // Three round trips (the shell, its code, the page) and every byte; then one round trip and the page.
    if (!report('web app, first visit', cold, (s) => 3 * ROUND_TRIP_MS + (s.bytes.shell + s.bytes.page) / DOWN_BYTES_PER_MS, budgets.cold)) ok = false;
    if (!report('web app, returning', returning, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.returning)) ok = false;

    // The Android app: its shell from the package (here from this machine, past the slow link), the API across it.
    const app: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await newContext(keychainStandIn);
      const page = await context.newPage();
      const session = await slowPhone(context, page, `${base}1.2.3/`);
      app.push(await measure(browser, page, session, `${base}android/`, traceOf('app', run)));
      await context.close();
    }
    if (!report('Android app', app, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.app)) ok = false;
  } finally {
    await site.close();
  }
  return ok ? 0 : 1;
}
