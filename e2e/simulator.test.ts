import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sessionUser } from '../server/accounts/sessions';
import { placeBet } from '../server/game/bets';
import { lineOptions, openGames } from '../server/game/games';
import { testNow, type TestServer } from '../server/test-support';
import { launchBrowser } from './harness';
import { openSimulator, simulatorServer, type SimulatorPage } from './simulator-harness';

let browser: Browser;
let server: TestServer;
let base: string;
let outDir: string;

beforeAll(async () => {
  ({ server, base, outDir } = await simulatorServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The nearby list in the phone: each bar's id and the miles it shows. */
const nearbyList = (phone: Frame) =>
  phone.$$eval('#nearbyContent .select-bar a', (links) =>
    links.map((a) => ({ id: Number(a.getAttribute('data-location-id')), miles: Number(/([\d.]+) mi/.exec(a.textContent ?? '')?.[1]) })),
  );

async function signedIn(host: 'web' | 'android' | 'iphone' = 'web', fakeClock = false): Promise<SimulatorPage> {
  const permakey = await server.register();
  const sim = await openSimulator(browser, base, { host, storage: { loggedin: '1', permakey }, fakeClock });
  await (await sim.phone()).waitForSelector('#nearby.ui-page-active');
  return sim;
}

describe('the phone simulator', () => {
  test('only the simulator build carries its development module', () => {
    const shell = (path: string) => readFileSync(join(outDir, path), 'utf8');
    for (const path of ['web/index.html', 'android/www/index.html', 'iphone/www/index.html']) {
      expect(shell(path)).not.toContain('simulator');
      // The stand-in comes ahead of every script of the shell, none of which runs before it.
      const scripts = [...shell(`simulator/${path}`).matchAll(/<script [^>]*src="([^"]+)"/g)].map((tag) => tag[1]);
      expect(scripts[0]).toBe('js/simulator-bridge.js');
      expect(scripts).toContain('js/main.js');
      expect(shell(`simulator/${path}`)).not.toMatch(/<script [^>]*\basync\b/);
    }
  });

  test('the mailbox shows the mail the server sent, and its link opens in the phone', async () => {
    await server.register('simforgets');
    const sim = await openSimulator(browser, base, { host: 'web' });
    const phone = await sim.phone();
    await phone.waitForSelector('#selectLogin.ui-page-active');
    await server.json('forgot_password.json', { email: 'simforgets@example.com' });
    const entry = sim.page.locator('#mailbox li', { hasText: 'simforgets@example.com' });
    await entry.waitFor();
    expect(await entry.textContent()).toContain('Choose a new Pintwise password');
    await entry.locator('button', { hasText: 'Open in the phone' }).click();
    const reopened = await sim.phone();
    await reopened.waitForSelector('#resetPassword.ui-page-active');
    expect(await reopened.textContent('#resetPassword')).toContain('A new password for simforgets');
    await sim.context.close();
  });

  test('the framed client takes its position from the marker: the nearby list follows a drag onto a bar', async () => {
    const sim = await signedIn();
    const phone = await sim.phone();
    const before = await nearbyList(phone);
    expect(before[0].miles).toBeGreaterThan(0.5);
    const bar = (await sim.bars()).find((b) => b.id === before[1].id)!;
    await sim.dragToBar(bar.id);
    await phone.waitForFunction((id) => document.querySelector('#nearbyContent .select-bar a')?.getAttribute('data-location-id') === String(id), bar.id);
    expect((await nearbyList(phone))[0].miles).toBeLessThan(0.05);
    expect(await sim.page.textContent('#where')).toContain(`${bar.name}:`);
    expect(await sim.page.getAttribute(`#map .bar[data-bar-id="${bar.id}"]`, 'class')).toContain('inside');
    await sim.context.close();
  });

  test('the place-bet button follows the marker into and out of the geofence; an accuracy past the server\'s bound keeps it grey and says why', async () => {
    const sim = await signedIn('web', true);
    const phone = await sim.phone();
    const shown = async () => [await phone.locator('#finishBet').isVisible(), await phone.locator('#finishBetDisabled').isVisible()];
    const barId = (await nearbyList(phone))[0].id;
    await phone.click(`#nearbyContent .select-bar a[data-location-id="${barId}"]`);
    await phone.waitForSelector('#nearbySelected.ui-page-active');
    await phone.selectOption('#selectPrize select', { index: 1 });
    await phone.click('#listGames');
    await phone.click('#gameList.ui-page-active .games-list.visible .select-game >> nth=0');
    await phone.waitForSelector('#startBet.ui-page-active');
    expect(await shown()).toEqual([false, true]);

    await sim.dragToBar(barId);
    await phone.waitForSelector('#finishBet', { state: 'visible', timeout: 10_000 });
    expect(await shown()).toEqual([true, false]);
    // The client passes a move on at most every 5 s: the phone's clock is moved past that.
    await sim.context.clock.fastForward(5_500);
    await sim.dragToBar(barId, 3);
    await phone.waitForSelector('#finishBetDisabled', { state: 'visible', timeout: 10_000 });
    expect(await shown()).toEqual([false, true]);

    // Three geofence radii out, an accuracy of a mile would reach the bar only by its allowance, which the
    // server does not grant past its bound: the check keeps the button grey and the page says why.
    await sim.moveTo({ accuracy: 1609 });
    await phone.click('#finishBetDisabled');
    await phone.waitForFunction(() => /\(\u00b11609 m\)/.test(document.querySelector('#finishBetDisabled .login-btn-title')?.textContent ?? ''), undefined, { timeout: 10_000 });
    expect(await shown()).toEqual([false, true]);
    expect(await phone.locator('#finishBetWhy').textContent()).toMatch(/^A bet at a bar needs your location within 100 m\./);
    await sim.context.close();
  });

  test.each(['web', 'android', 'iphone'] as const)('%s: offline and online reach the client, the offline message shows and goes', async (host) => {
    const sim = await signedIn(host);
    const phone = await sim.phone();
    // A request as the client sends one: it fails without a connection.
    const request = () =>
      phone.evaluate(() => new Promise<string>((done) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', '/1.2.3/faq.html');
        xhr.onload = () => done('answered');
        xhr.onerror = () => done('failed');
        xhr.send('');
      }));
    await sim.page.click('#network');
    await phone.waitForSelector('#offlineOverlay.display.offline');
    expect(await request()).toBe('failed');
    await sim.page.click('#network');
    await phone.waitForFunction(() => !document.getElementById('offlineOverlay')!.classList.contains('display'));
    expect(await request()).toBe('answered');
    await sim.context.close();
  });

  test.each(['android', 'iphone'] as const)('the %s app runs in the frame with its platform module and the marker\'s position', async (host) => {
    const sim = await signedIn(host);
    const phone = await sim.phone();
    expect(await phone.evaluate(() => document.documentElement.className)).toContain(host);
    expect((await nearbyList(phone))[0].miles).toBeGreaterThan(0.5);
    await sim.context.close();
  });

  test('the Android back key goes back a page, and with nowhere to go leaves the app', async () => {
    const sim = await signedIn('android');
    const phone = await sim.phone();
    await phone.click('#nearbyContent .select-bar a >> nth=0');
    await phone.waitForSelector('#nearbySelected.ui-page-active');
    await sim.page.click('#back-key');
    await phone.waitForSelector('#nearby.ui-page-active');
    await sim.page.click('#back-key');
    // The log shows the newest line first, and other lines may come after the exit's.
    await sim.page.waitForFunction(() => [...document.querySelectorAll('#log li')].some((line) => line.textContent?.includes('The app exited')));
    expect(await sim.page.getAttribute('#phone', 'src')).toBe('about:blank');
    expect((await sim.log()).filter((line) => line.includes('Back key pressed.'))).toHaveLength(2);
    // The same host starts it again.
    await sim.chooseHost('android');
    await (await sim.phone()).waitForSelector('#nearby.ui-page-active');
    await sim.context.close();
  });

  test('the incoming push control hands the Android app its player\'s latest result', async () => {
    const sim = await signedIn('android');
    const permakey = (await sim.page.evaluate(() => localStorage.getItem('permakey')))!;
    await sim.page.click('#push');
    await sim.page.waitForFunction(() => document.querySelector('#log li')?.textContent?.includes('no result yet'));
    // A bet of the player's, placed as the server places one.
    const userId = (await sessionUser(server.db, permakey, testNow, Infinity))!;
    const game = (await openGames(server.db, testNow))[0];
    await placeBet(server.db, { userId, optionId: (await lineOptions(server.db, game.line_id))[2].id, game, barId: null, prizeId: null, now: testNow, prizeLimit: 3 });
    const settled = await sim.page.evaluate(async (key) => (await fetch('settle.json', { method: 'POST', body: new URLSearchParams({ permakey: key, outcome: 'lose' }) })).status, permakey);
    expect(settled).toBe(200);
    await sim.page.click('#push');
    const phone = await sim.phone();
    await phone.waitForSelector('#betResult.ui-page-active');
    await sim.context.close();
  });

  test('another host takes over the same player: the session stays in the shared store', async () => {
    const sim = await signedIn('web');
    await sim.chooseHost('iphone');
    await sim.page.waitForFunction(() => (document.getElementById('phone') as HTMLIFrameElement).contentDocument?.documentElement?.classList.contains('iphone'));
    const phone = await sim.phone();
    await phone.waitForSelector('#nearby.ui-page-active');
    expect(sim.page.url()).toContain('#host=iphone');
    await sim.context.close();
  });

  // The browser platform's in-app browser is a frame, which the development sign-in page refuses.
  test.each(['android', 'iphone'] as const)('%s: a Twitter sign-in runs in a window of its own and ends in the app', async (host) => {
    const sim = await openSimulator(browser, base, { host });
    const phone = await sim.phone();
    await phone.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    const [signIn] = await Promise.all([sim.context.waitForEvent('page'), phone.click('.twitter.login-button')]);
    await signIn.fill('#account', `${host}.window`);
    await signIn.click('button:not([name])');
    await phone.waitForSelector('#login.ui-page-active', { timeout: 15_000 });
    expect(await phone.inputValue('#login [name="username"]')).toBe(`${host}_window`);
    await expect.poll(() => signIn.isClosed()).toBe(true);
    await sim.context.close();
  });

  test('starting over with a fresh player ends the session and shows the sign-in page', async () => {
    const sim = await signedIn('iphone');
    const permakey = await sim.page.evaluate(() => localStorage.getItem('permakey'));
    await sim.page.click('#fresh-player');
    const phone = await sim.phone();
    await phone.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
    expect(await sim.page.evaluate(() => [localStorage.getItem('permakey'), localStorage.getItem('loggedin')])).toEqual([null, null]);
    expect((await server.post('user_profile.html', { permakey: permakey! })).text).toContain('Please log in');
    await sim.context.close();
  });
});
