// Size budgets per host, in gzip bytes: the scripts and style sheets a host loads before its first page
// shows (seen in Chromium, signed in and signed out), and every script and style sheet it ships.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { filesBesideTheClient, FIRST_LOAD_BUDGET, gzipped, shippedFiles, WHOLE_CLIENT_BUDGET } from './budget-sizes.mjs';
import { launchBrowser, openShell, pageFragment, shellSite, type ShellName } from '../e2e/harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 20 };

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB (${bytes} B)`;

// Notes when the first page turns active, so that files asked for after it (the prefetch) are left out.
const markFirstPage = `
  new MutationObserver((_, observer) => {
    const page = document.querySelector('[data-role="page"].ui-page-active');
    if (!page || getComputedStyle(page).display === 'none') return;
    window.firstPageShown = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
`;

async function loadedBeforeFirstPage(browser: Browser, url: string, signedIn: boolean): Promise<string[]> {
  const { context, page } = await openShell(browser, url, {
    storage: signedIn ? { loggedin: '1', permakey: 'c2l6ZQ==' } : undefined,
    geolocation: DENVER,
    initScript: markFirstPage,
  });
  try {
    await page.waitForFunction(() => (window as unknown as { firstPageShown?: number }).firstPageShown !== undefined);
    return await page.evaluate((base) => {
      const shown = (window as unknown as { firstPageShown: number }).firstPageShown;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < shown && entry.name.startsWith(base) && /\.(js|css)$/.test(entry.name))
        .map((entry) => entry.name.slice(base.length));
    }, url);
  } finally {
    await context.close();
  }
}

/** Measures each host and prints its figures; 0 when every budget holds. */
export async function runSizeBench(): Promise<number> {
  const site = await shellSite();
  site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><div class="scrollable"><ul></ul></div></div>') });
  const browser = await launchBrowser();
  let ok = true;
  try {
    for (const host of ['web', 'android', 'iphone'] as ShellName[]) {
      const dir = site.folders[host];
      // The apps' host bridge (cordova.js) comes with the host, not with the client.
      const first = new Set(
        [...(await loadedBeforeFirstPage(browser, site.shellUrl[host], true)), ...(await loadedBeforeFirstPage(browser, site.shellUrl[host], false))].filter(
          (file) => existsSync(join(dir, file)),
        ),
      );
      const firstBytes = [...first].reduce((sum, file) => sum + gzipped(join(dir, file)), 0);
      const all = shippedFiles(dir);
      const wholeBytes = all.reduce((sum, file) => sum + gzipped(join(dir, file)), 0);
      console.log(
        `${host}: first load ${kb(firstBytes)} gzip (${[...first].sort().join(', ')}); ` +
          `whole client ${kb(wholeBytes)} gzip in ${all.length} files` +
          filesBesideTheClient(dir).map((file) => `; beside it ${file} ${kb(gzipped(join(dir, file)))}`).join(''),
      );
      if (firstBytes > FIRST_LOAD_BUDGET || wholeBytes > WHOLE_CLIENT_BUDGET) ok = false;
    }
    console.log(`budgets: first load ${kb(FIRST_LOAD_BUDGET)}, whole client ${kb(WHOLE_CLIENT_BUDGET)}`);
  } finally {
    await browser.close();
    await site.close();
  }
  return ok ? 0 : 1;
}
