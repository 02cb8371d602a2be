// Page-change budgets in Chromium: a kept page, and a kept page holding a long list, shows within one
// frame with the CPU slowed 4x; heap, DOM nodes and listeners stay flat over 1000 page changes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { addExposedShell, EXPOSED_PAGE } from '../e2e/exposed-shell';
import { buildShells, fixtureServer, launchBrowser, openShell, pageFragment, staticServer } from '../e2e/harness';
import type { Exposed } from '../e2e/exposed-shell';
import { busyPages, swapTo, type SwapTiming } from './busy-pages';
import { summarizeTrace } from './trace-summary';

const FRAME_MS = 1000 / 60;
const tabs = (active: string) =>
  '<div data-role="navbar"><ul>' +
  ['nearby', 'leaderboard', 'profile', 'settings']
    .map((tab) => `<li><a href="javascript:void(0);" class="${tab}${tab === active ? ' ui-btn-active ui-state-persist' : ''}">${tab}</a></li>`)
    .join('') +
  '</ul></div>';
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => `<li class="select-bar"><a href="javascript:void(0);" data-location-id="${i + 1}">Bar ${i + 1}<span>0.${i} mi</span></a></li>`).join('');

async function metrics(session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

/** Taps a tab and measures the handler's time and the time to the frame painted with the page, in the page's own clock. */
function tapTab(page: Page, tab: string, shown: string, kept = true) {
  return page.evaluate(
    ([tab, shown, kept]) =>
      new Promise<SwapTiming>((resolve) => {
        const link = document.querySelector(`.ui-page-active [data-role=footer] .${tab}`) as HTMLElement;
        let handler = 0;
        // A task posted from the frame callback runs once that frame's style, layout and paint are done;
        // asked for before the tap, it comes ahead of any task the page's own code posts from that frame.
        // Its channel is made beforehand: the probe's own set-up is not work of the frame it measures.
        const channel = new MessageChannel();
        let frame = 0;
        channel.port1.onmessage = () => {
          channel.port1.close();
          const painted = performance.now() - start;
          // Marks the measured stretch for a trace, where it is all that is kept of it.
          performance.measure(`pintwise-bench: ${shown}`, { start });
          performance.clearMeasures();
          resolve({ handler, frame, painted });
        };
        requestAnimationFrame(() => {
          frame = performance.now() - start;
          channel.port2.postMessage(0);
        });
        const start = performance.now();
        link.click();
        handler = performance.now() - start;
        if (kept && !document.getElementById(shown as string)?.classList.contains('ui-page-active')) throw new Error(`${shown} not shown`);
      }),
    [tab, shown, kept] as const,
  );
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

const ms = (values: number[]) => `median ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;

/**
 * Prints one swap figure. The budget is the work from the tap to the frame painted with the page:
 * the handler, then that frame's style, layout and paint; the wait for the frame to begin is the
 * display's clock, not work, and is shown apart. True when the median fits one frame.
 */
function report(label: string, timings: SwapTiming[]): boolean {
  const work = timings.map((t) => t.handler + t.painted - t.frame);
  console.log(
    `${label}, CPU 4x slower: tap to frame painted, work ${ms(work)}; ` +
      `handler ${ms(timings.map((t) => t.handler))}; with the wait for the frame ${ms(timings.map((t) => t.painted))}`,
  );
  // A frame that shows the page with rows still empty is not the page painted: the figure would undercount.
  const late = timings.filter((t) => t.late).length;
  if (late) console.log(`  parts of the page rendered only after that frame (painted empty in it) in ${late} of ${timings.length} changes`);
  return percentile(work, 0.5) <= FRAME_MS && !late;
}

const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8.execute'];

/**
 * With a folder, runs `changes` again under a Chromium trace written there as `<name>.json`, and prints what the
 * main thread ran from each change to the frame painted with it, by stage.
 */
async function traced(browser: Browser, page: Page, folder: string | undefined, name: string, shown: string, changes: () => Promise<void>) {
  if (!folder) return;
  const path = join(folder, `${name}.json`);
  await browser.startTracing(page, { path, categories });
  await changes();
  await browser.stopTracing();
  const stages = summarizeTrace(path, `pintwise-bench: ${shown}`);
  console.log(`  traced (${path}), ms per change: ${stages.map(([stage, ms]) => `${stage} ${ms.toFixed(2)}`).join(', ')}`);
}

/** Runs the page-change benches and prints their figures; 0 when every budget holds. With a folder, also traces each case there. */
export async function runPagesBench(traceDir?: string): Promise<number> {
  if (traceDir) mkdirSync(traceDir, { recursive: true });
  const api = await fixtureServer();
  const folders = await buildShells(api.host);
  await addExposedShell(folders.web, api.host);
  const files = await staticServer(folders.web.replace(/\/web$/, ''));
  api.allow(files.url);
  api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', `<div class="bars-list"><div class="scrollable"><ul>${rows(40)}</ul></div></div>`, tabs('nearby')) });
  api.route('leaderboard.html', { body: pageFragment('leaderboard', 'Leaderboard', `<div class="user-list"><ul>${rows(50)}</ul></div>`, tabs('leaderboard')) });
  api.route('user_profile.html', { body: pageFragment('userProfile', 'Your Profile', `<div id="userProfileContent"><ul>${rows(10)}</ul></div>`, tabs('profile')) });

  const browser = await launchBrowser();
  let ok = true;
  try {
    const { page } = await openShell(browser, `${files.url}web/${EXPOSED_PAGE}`, {
      storage: { loggedin: '1', permakey: 'bench' },
      geolocation: { latitude: 39.7392, longitude: -104.9903, accuracy: 10 },
    });
    await page.waitForSelector('#nearby.ui-page-active');
    // The first visit of each tab fetches its page; from then on both are kept.
    await tapTab(page, 'leaderboard', 'leaderboard', false);
    await page.waitForSelector('#leaderboard.ui-page-active');
    await tapTab(page, 'settings', 'settings', false);
    await page.waitForSelector('#settings.ui-page-active');

    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const kept: SwapTiming[] = [];
    for (let i = 0; i < 60; i++) {
      const [tab, shown] = i % 2 ? ['settings', 'settings'] : ['leaderboard', 'leaderboard'];
      kept.push(await tapTab(page, tab, shown));
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!report('kept pages (leaderboard of 50 players, settings)', kept)) ok = false;
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await traced(browser, page, traceDir, 'kept', 'leaderboard', async () => {
      for (let i = 0; i < 10; i++) await tapTab(page, i % 2 ? 'settings' : 'leaderboard', i % 2 ? 'settings' : 'leaderboard');
    });
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // 1000 changes over kept pages and a profile that is fetched and refilled every time.
    const cycle: [string, string][] = [['leaderboard', 'leaderboard'], ['profile', 'userProfile'], ['settings', 'settings']];
    const change = async (i: number) => {
      const [tab, shown] = cycle[i % cycle.length];
      await tapTab(page, tab, shown, tab !== 'profile');
      await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('ui-page-active'), shown);
    };
    for (let i = 0; i < 100; i++) await change(i);
    const before = await metrics(session);
    for (let i = 100; i < 1000; i++) await change(i);
    const after = await metrics(session);
    const heapGrowth = after.heap - before.heap;
    console.log(
      `after 100 and 1000 page changes: heap ${(before.heap / 1024).toFixed(0)} -> ${(after.heap / 1024).toFixed(0)} KiB, ` +
        `DOM nodes ${before.nodes} -> ${after.nodes}, listeners ${before.listeners} -> ${after.listeners}`,
    );
    if (after.nodes > before.nodes * 1.02 + 20 || after.listeners > before.listeners + 5 || heapGrowth > Math.max(before.heap * 0.1, 256 * 1024)) ok = false;

    // Busy pages, fetched once and then kept, each swapped with the settings page.
    const address = (path: string) => `http://${api.host}/1.2.3/${path}`;
    for (const busy of busyPages) {
      api.route(busy.path, { body: busy.body });
      await page.evaluate(([id, url]) => (window as unknown as { pintwiseTest: Exposed }).pintwiseTest.ajaxChangePage(id, url, 'none', true), [busy.id, address(busy.path)] as const);
      await page.waitForFunction((id) => document.getElementById(id)?.classList.contains('ui-page-active'), busy.id);
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const busy of busyPages) {
      const busyTimings: SwapTiming[] = [];
      for (let i = 0; i < 30; i++) {
        busyTimings.push(await swapTo(page, busy.id, address(busy.path)));
        await swapTo(page, 'settings', 'settings.html');
      }
      if (!report(`busy page (${busy.id}, ${busy.rows})`, busyTimings)) ok = false;
      await traced(browser, page, traceDir, busy.id, busy.id, async () => {
        for (let i = 0; i < 5; i++) {
          await swapTo(page, busy.id, address(busy.path));
          await swapTo(page, 'settings', 'settings.html');
        }
      });
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await files.close();
    await api.close();
  }
  return ok ? 0 : 1;
}
