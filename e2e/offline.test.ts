import type { Page } from 'playwright-core';
import { dirname } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildClient } from '../scripts/build.mjs';
import { fixtureServer, openShell, pageFragment, shellSite, shellSiteForTests } from './harness';
import { answerPageDialogs } from './page-dialogs';

const site = shellSiteForTests();
// A test that builds the client again takes the longest while every browser test builds at once.
const BUILDS_INSIDE_MS = 180_000;

const shellCaches = (page: Page) => page.evaluate(() => caches.keys());
const overlay = (page: Page) => page.evaluate(() => document.getElementById('offlineOverlay')!.className.split(' ').sort());

describe('the web app without a network', () => {
  test('loaded once, it opens again offline with its offline overlay; after a new build it runs the new code', async () => {
    const { context, page } = await openShell(site.browser, site.shellUrl.web, { geolocation: { latitude: 39.7392, longitude: -104.9903 } });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const [first] = await shellCaches(page);
    expect(first).toMatch(/^pintwise-shell-/);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    expect(await page.title()).toBe('Pintwise');
    expect(await overlay(page)).toEqual(['display', 'offline']);
    expect(await page.locator('#offlineMessage h2').isVisible()).toBe(true);
    // Nothing but the shell's own files was kept.
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname), first);
    expect(kept.every((path) => path.startsWith('/web/') && (path === '/web/index.html' || !path.endsWith('.html')))).toBe(true);
    expect(kept).toContain('/web/js/main.js');

    // A new build of the client, talking to another API server, is served in place of the old one.
    const api2 = await fixtureServer([site.files.url.replace(/\/$/, '')]);
    api2.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars') });
    await buildClient({ apiHost: api2.host, outDir: dirname(site.folders.web) });
    await context.setOffline(false);
    await page.evaluate(() => {
      localStorage.setItem('loggedin', '1');
      localStorage.setItem('permakey', 'a2V5');
    });
    // This start still runs the kept build and finds the new one meanwhile.
    await page.reload();
    await page.waitForFunction((old) => caches.keys().then((keys) => keys.length === 1 && keys[0] !== old), first, { timeout: 10_000 });
    await page.reload();
    await page.waitForSelector('#nearby.ui-page-active');
    expect((await api2.waitFor('nearby_bars.html')).form.get('permakey')).toBe('a2V5');
    await api2.close();
    await context.close();
  }, BUILDS_INSIDE_MS);
});

describe('the forced update', () => {
  test('at the first yes the web app runs the new build, though the old build\'s worker keeps the shell', async () => {
    const own = await shellSite();
    const outdated = '<!-- ERROR --><p>Please update your app</p>';
    own.api.route('nearby_bars.html', { body: outdated });
    const { context, page } = await openShell(site.browser, own.shellUrl.web, {
      storage: { loggedin: '1', permakey: 'a2V5' },
      geolocation: { latitude: 39.7392, longitude: -104.9903 },
    });
    const asked: string[] = [];
    // The first start installs the worker; the update is asked for only once it keeps the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const api2 = await fixtureServer([own.files.url.replace(/\/$/, '')]);
    api2.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars') });
    await buildClient({ apiHost: api2.host, outDir: dirname(own.folders.web) });
    // Only until the reload commits: the new worker may take over during its load and the page reload again.
    // The client reloads by itself too, seconds after a start that showed no page (this one showed only the
    // question): when the two meet, the one that loses is cancelled, and either brings the next document.
    await page.reload({ waitUntil: 'commit' }).catch((error: Error) => {
      if (!error.message.includes('net::ERR_ABORTED')) throw error;
    });
    answerPageDialogs(page, (dialog) => (asked.push(dialog.message), 2));
    await page.waitForSelector('#nearby.ui-page-active');
    expect((await api2.waitFor('nearby_bars.html')).form.get('permakey')).toBe('a2V5');
    await expect.poll(() => asked).toEqual(['Pintwise must be updated to continue. Update now?']);
    await api2.close();
    await context.close();
    await own.close();
  }, BUILDS_INSIDE_MS);
});
