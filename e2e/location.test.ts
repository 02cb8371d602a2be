import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openShell, pageFragment, shellSiteForTests, staticServer } from './harness';

const DENVER = { latitude: 39.7392, longitude: -104.9903, accuracy: 12.5 };
// Northward offsets in degrees of latitude: 0.02 mile and 0.005 mile.
const MILE_002 = 0.0002894;
const MILE_0005 = 0.0000723;

const site = shellSiteForTests();
let watchPage: Awaited<ReturnType<typeof staticServer>>;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-watch-'));
  await esbuild.build({ entryPoints: ['e2e/watch-fixture.ts'], bundle: true, format: 'iife', outfile: join(dir, 'watch.js') });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><html><body><div id="app"></div><script src="watch.js"></script></body></html>');
  watchPage = await staticServer(dir);
});

afterAll(() => watchPage?.close());

const overlayState = (page: Page) =>
  page.evaluate(() => ({
    classes: document.getElementById('offlineOverlay')!.className,
    message: [...document.querySelectorAll<HTMLElement>('#offlineOverlay .message')].filter((m) => m.checkVisibility()).map((m) => m.id),
  }));

describe('start-up with a stored session in the web shell', () => {
  test('a granted position: "nearby_bars.html" is posted with the emulated coordinates and page nearby shows', async () => {
    site.api.route('nearby_bars.html', { body: pageFragment('nearby', 'Nearby Bars', '<div class="bars-list"><ul></ul></div>') });
    const { context, page } = await openShell(site.browser, site.shellUrl.web, { storage: { loggedin: '1' }, geolocation: DENVER });
    const request = await site.api.waitFor('nearby_bars.html');
    await page.waitForSelector('#nearby.ui-page-active');
    expect(request.form.get('coords')).toBe('39.7392,-104.9903,12.5');
    expect((await overlayState(page)).classes).not.toContain('display');
    await context.close();
  });

  test('geolocation denied: the location overlay, and no page is requested', async () => {
    const before = site.api.requests.length;
    const { context, page } = await openShell(site.browser, site.shellUrl.web, { storage: { loggedin: '1' }, grantGeolocation: false });
    await page.waitForFunction(() => document.getElementById('offlineOverlay')!.classList.contains('display'));
    expect(await overlayState(page)).toEqual({ classes: expect.stringMatching(/^(?=.*\bdisplay\b)(?=.*\blocation\b)/), message: ['locationMessage'] });
    expect(site.api.requests.slice(before).map((r) => r.path)).toEqual([]);
    await context.close();
  });
});

describe('the nearby page follows the user', () => {
  test('moving the emulated position by 0.02 mile while the nearby page shows is seen by its watch', async () => {
    const bars = (name: string) => `<li class="select-bar"><a href="javascript:void(0);" data-location-id="1">${name}</a></li>`;
    site.api.route('nearby_bars.html', {
      body: pageFragment('nearby', 'Nearby Bars', `<div class="bars-list"><div class="scrollable"><ul>${bars('Copper Taproom')}</ul></div></div>`),
    });
    site.api.route('nearby_bars/refresh.html', (request) => ({ body: bars(`Bars near ${request.form.get('coords')}`) }));
    const start = { latitude: DENVER.latitude, longitude: DENVER.longitude };
    const { context, page } = await openShell(site.browser, site.shellUrl.web, { storage: { loggedin: '1' }, geolocation: start });
    await page.waitForSelector('#nearby.ui-page-active');
    const before = site.api.requests.length;
    const moved = start.latitude + MILE_002;
    await context.setGeolocation({ ...start, latitude: moved });
    await page.waitForFunction((text) => document.querySelector('#nearbyContent .select-bar a')?.textContent === text, `Bars near ${moved},${start.longitude}`);
    expect(site.api.requests.slice(before).map((r) => r.path)).toEqual(['nearby_bars/refresh.html']);
    await context.close();
  });
});

describe('the position watch in Chromium', () => {
  test('a move of 0.02 mile is taken over and delivered; one of 0.005 mile is not', async () => {
    const start = { latitude: DENVER.latitude, longitude: DENVER.longitude };
    const { context, page } = await openShell(site.browser, watchPage.url, { geolocation: start });
    await page.evaluate(([lat, lng]) => {
      const { fixture } = window as unknown as { fixture: { fixed(a: number, b: number): void; start(): void } };
      fixture.fixed(lat, lng);
      fixture.start();
    }, [start.latitude, start.longitude]);
    const seen = () => page.evaluate(() => (window as unknown as { fixture: { seen(): Record<string, unknown> } }).fixture.seen());

    // Chromium first tells watchers the position is unavailable (code 2), then sends the new one.
    await context.setGeolocation({ ...start, latitude: start.latitude + MILE_0005 });
    await context.setGeolocation({ ...start, latitude: start.latitude + MILE_002 });
    await page.waitForFunction(() => (window as unknown as { fixture: { seen(): { moves: unknown[] } } }).fixture.seen().moves.length > 0);
    const moved = start.latitude + MILE_002;
    expect(await seen()).toEqual({
      moves: [[moved, start.longitude]],
      geoCoords: [moved, start.longitude],
      coords: `${moved},${start.longitude}`,
      watching: true,
    });
    await context.close();
  });
});
