// A signed-in player's start on a slow phone network (150 ms round trip, 1.6 Mbps down, CPU slowed 4x), each
// against its physical limit measured in the same run: the web app's first visit (three round trips plus the
// shell, its code and the nearby page), its second visit with the service worker in control, and an app
// whose shell comes from its own package (one round trip plus the nearby page each).
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startGameSite } from '../e2e/game-site';
import { keychainStandIn } from '../e2e/harness';

const ROUND_TRIP_MS = 150;
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000;
const RUNS = 5;
const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 10 };
const budgets = { cold: 1.25, returning: 2, app: 2 };

// The time the nearby page was painted: its first frame once it is the active page.
const markPainted = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#nearby.ui-page-active')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.nearbyPainted = performance.now()), 0));
  }).observe(document, { subtree: true, attributes: true, childList: true, attributeFilter: ['class'] });
`;

interface Start {
  painted: number;
  /** Bytes that crossed the network, by what they were. */
  bytes: { shell: number; page: number };
}

async function slowNetwork(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: DOWN_BYTES_PER_MS * 1000, uploadThroughput: 750_000 / 8 });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function measure(page: Page, url: string): Promise<Start> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { nearbyPainted?: number }).nearbyPainted !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    const sum = (list: PerformanceResourceTiming[]) => list.reduce((total, entry) => total + entry.transferSize, 0);
    const page = entries.filter((entry) => entry.name.includes('nearby_bars.html'));
    const shell = entries.filter((entry) => !page.includes(entry) && (entry.entryType === 'navigation' || /\.(js|css)$/.test(new URL(entry.name).pathname)));
    return { painted: (window as unknown as { nearbyPainted: number }).nearbyPainted, bytes: { shell: sum(shell), page: sum(page) } };
  });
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
export async function runStartBench(): Promise<number> {
  const site = await startGameSite();
  const { browser, server, base } = site;
  let ok = true;
  try {
    const permakey = await server.register('startbench');
    const storage = { loggedin: '1', permakey };
    const open = async (init = '') => {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, hasTouch: true, geolocation: DENVER, permissions: ['geolocation'] });
      await context.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }, storage);
      await context.addInitScript(markPainted + init);
      const page = await context.newPage();
      await slowNetwork(context, page);
      return { context, page };
    };

    const cold: Start[] = [];
    const returning: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await open();
      cold.push(await measure(page, base));
      // The second visit, once the service worker holds the shell and controls the page.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 }).catch(() => page.reload());
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
      returning.push(await measure(page, base));
      await context.close();
    }
    // Three round trips (the shell, its code, the page) and every byte; then one round trip and the page.
    if (!report('web app, first visit', cold, (s) => 3 * ROUND_TRIP_MS + (s.bytes.shell + s.bytes.page) / DOWN_BYTES_PER_MS, budgets.cold)) ok = false;
    if (!report('web app, returning', returning, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.returning)) ok = false;

    // The Android app: its shell from the package (served here without the network), the API across it.
    const app: Start[] = [];
    const folder = site.folders.android;
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await open(keychainStandIn);
      await page.route(`${base}android/**`, (route) => {
        const path = normalize(new URL(route.request().url()).pathname.replace(/^\/android\//, '') || 'index.html');
        try {
          return route.fulfill({ body: readFileSync(join(folder, path.endsWith('/') || path === '.' ? 'index.html' : path)), contentType: types[extname(path)] ?? 'application/octet-stream' });
        } catch {
          return route.fulfill({ status: 404 });
        }
      });
      app.push(await measure(page, `${base}android/`));
      await context.close();
    }
    if (!report('Android app', app, (s) => ROUND_TRIP_MS + s.bytes.page / DOWN_BYTES_PER_MS, budgets.app)) ok = false;
  } finally {
    await site.close();
  }
  return ok ? 0 : 1;
}
