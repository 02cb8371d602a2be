/** Browser-test set-up for the phone simulator: the game server with the simulator build, and the steps a tester takes in it. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { buildClient } from '../scripts/build.mjs';
import { buildSimulator } from '../scripts/build-simulator.mjs';
import { startTestServer, type TestServer } from '../server/test-support';
import { reservePort } from './game-site';
import { answerPageDialogs } from './page-dialogs';

export type HostName = 'web' | 'android' | 'iphone';


/** The game server on a free port, serving the shells and the simulator built for it. */
export async function simulatorServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<{ server: TestServer; base: string; outDir: string }> {
  const { port, release } = await reservePort();
  const outDir = mkdtempSync(join(tmpdir(), 'pintwise-sim-'));
  await buildClient({ apiHost: `localhost:${port}`, outDir });
  await buildSimulator({ apiHost: `localhost:${port}`, outDir, buildClient });
  await release();
  const server = await startTestServer({ port, clientDir: outDir, ...options });
  return { server, base: `http://localhost:${port}/`, outDir };
}

export interface Bar {
  id: number;
  name: string;
  lat: number;
  lng: number;
  min_distance_miles: number;
}

export interface SimulatorPage {
  context: BrowserContext;
  page: Page;
  /** The framed client, found anew after each host change or reload. */
  phone(): Promise<Frame>;
  bars(): Promise<Bar[]>;
  /** Drags the player's marker with the mouse onto a bar, or east of it by a number of its geofence's radii. */
  dragToBar(barId: number, fences?: number): Promise<void>;
  /** Puts the player at a position through the position fields; what is left out stays. */
  moveTo(position: { latitude?: number; longitude?: number; accuracy?: number }): Promise<void>;
  chooseHost(host: HostName): Promise<void>;
  log(): Promise<string[]>;
  /** The text of every dialog the phone showed, each accepted: the apps' through the page's dialog events, the web app's in the page. */
  dialogs: string[];
  /** What the content security policy refused, in the simulator's page or the phone's, as "directive address page". */
  refusals: string[];
}

/** Opens the simulator at a desk-sized window; `storage` is put into the shared store first. */
export async function openSimulator(
  browser: Browser,
  base: string,
  // fakeClock: the timers and clock of the simulator and its phone are Playwright's, running in real time until the test moves them.
  options: { host?: HostName; storage?: Record<string, string>; fakeClock?: boolean } = {},
): Promise<SimulatorPage> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  if (options.fakeClock) await context.clock.install();
  if (options.storage) {
    await context.addInitScript((values: Record<string, string>) => {
      if (window !== window.top || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.storage);
  }
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.log(`refused: ${event.effectiveDirective} ${event.blockedURI} ${location.pathname}`), true);
  });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('refused: ')) refusals.push(message.text().slice(9));
  });
  page.on('dialog', (dialog) => (dialogs.push(dialog.message()), void dialog.accept()));
  await page.goto(`${base}simulator/#host=${options.host ?? 'web'}`);
  await page.waitForFunction(() => document.querySelectorAll('#map .bar').length > 0);
  const phone = async () => {
    const handle = await page.waitForSelector('#phone');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('the phone frame has no document');
    return frame;
  };
  const centre = async (selector: string) => {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`${selector} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // The web app's own dialogs open in the phone's frame, the same frame after every host change.
  void phone().then((frame) => answerPageDialogs(frame, (dialog) => (dialogs.push(`${dialog.title}\n\n${dialog.message}`), 2)));
  return {
    context,
    page,
    refusals,
    phone,
    dialogs,
    bars: () => page.evaluate(async () => ((await (await fetch('bars.json')).json()) as { bars: Bar[] }).bars),
    async dragToBar(barId, fences = 0) {
      const pin = `#map .bar[data-bar-id="${barId}"] .pin`;
      // Zoomed out until the bar and the marker are both on the map.
      for (let i = 0; i < 8 && !(await onMap(page, pin)); i++) await page.click('#zoom-out');
      const from = await centre('#player');
      const to = await centre(pin);
      const fence = await page.locator(`#map .bar[data-bar-id="${barId}"] .fence`).boundingBox();
      const dx = fences * ((fence?.width ?? 0) / 2);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x + dx, to.y, { steps: 12 });
      await page.mouse.up();
    },
    async moveTo(position) {
      if (position.latitude !== undefined) await page.fill('#lat', String(position.latitude));
      if (position.longitude !== undefined) await page.fill('#lng', String(position.longitude));
      if (position.accuracy !== undefined) await page.fill('#accuracy', String(position.accuracy));
      await page.click('#position-form button[type=submit]');
    },
    async chooseHost(host) {
      await page.check(`#host-${host}`);
    },
    log: () => page.$$eval('#log li', (items) => items.map((item) => item.textContent ?? '')),
  };
}

async function onMap(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    if (!target) return false;
    const map = document.getElementById('map')!.getBoundingClientRect();
    const box = target.getBoundingClientRect();
    return box.left > map.left + 10 && box.right < map.right - 10 && box.top > map.top + 10 && box.bottom < map.bottom - 10;
  }, selector);
}
