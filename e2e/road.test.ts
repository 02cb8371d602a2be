import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestServer } from '../server/test-support';
import { launchBrowser } from './harness';
import { openSimulator, simulatorServer, type HostName } from './simulator-harness';

let browser: Browser;
let server: TestServer;
let base: string;

beforeAll(async () => {
  ({ server, base } = await simulatorServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shotsDir = join('test-results', 'road');

/** The typical road, one step after another, with a picture of the simulator after each. */
async function road(host: HostName) {
  const sim = await openSimulator(browser, base, { host });
  const { page } = sim;
  const { dialogs } = sim;
  const dir = join(shotsDir, host);
  mkdirSync(dir, { recursive: true });
  let step = 0;
  const shot = (name: string) => page.screenshot({ path: join(dir, `${String(++step).padStart(2, '0')}-${name}.png`) });
  const phone: Frame = await sim.phone();
  const active = (id: string) => phone.waitForSelector(`#${id}.ui-page-active`, { timeout: 15_000 });
  const visible = (id: string) => phone.locator(`#${id}`).isVisible();

  // Register by email.
  await phone.waitForFunction(() => document.getElementById('selectLogin')?.style.display === '');
  await phone.click('.email.login-button');
  await active('loginEmail');
  const name = `road${host}${Date.now() % 100000}`;
  for (const [field, value] of Object.entries({ username: name, email: `${name}@example.com`, password: 'correct horse', password2: 'correct horse' })) {
    await phone.fill(`#loginEmail [name="${field}"]`, value);
  }
  await phone.click('#loginEmailGo');

  // The nearby list, a mile from the nearest bar.
  await phone.waitForSelector('#nearby.ui-page-active #nearbyContent .select-bar a');
  await shot('nearby');
  const barLink = phone.locator('#nearbyContent .select-bar a').first();
  const barId = Number(await barLink.getAttribute('data-location-id'));
  expect(Number(/([\d.]+) mi/.exec((await barLink.textContent()) ?? '')?.[1])).toBeGreaterThan(0.5);

  // A bar, a prize, a game.
  await barLink.click();
  await active('nearbySelected');
  await shot('bar');
  const prize = (await phone.locator('#selectPrize select option').nth(1).textContent())!;
  await phone.selectOption('#selectPrize select', prize);
  await phone.click('#listGames');
  await active('gameList');
  await phone.click('#gameList .games-list.visible .select-game >> nth=0');
  await active('startBet');
  await phone.click('#startBet .choose-bet li >> nth=0');

  // Refused a mile away; the place-bet button appears inside the geofence.
  expect([await visible('finishBet'), await visible('finishBetDisabled')]).toEqual([false, true]);
  await phone.click('#finishBetDisabled');
  await phone.waitForFunction(() => /Miles From Bar/.test(document.querySelector('#finishBetDisabled .login-btn-title')?.textContent ?? ''));
  const away = Number.parseFloat((await phone.textContent('#finishBetDisabled .login-btn-title'))!);
  expect(away).toBeGreaterThan(0.5);
  await shot('refused-a-mile-away');
  await sim.dragToBar(barId);
  await phone.waitForSelector('#finishBet', { state: 'visible', timeout: 15_000 });
  expect(await visible('finishBetDisabled')).toBe(false);
  await shot('inside-the-geofence');

  // Place and confirm the bet, then share it.
  await phone.click('#finishBet');
  await active('completeBet');
  expect(dialogs.at(-1)).toContain(`to win a "${prize}". Are you sure?`);
  await shot('bet-placed');
  await phone.click('#shareReveal');
  await phone.fill('#shareBox textarea', 'At the bar, taking this one!');
  await phone.click('#shareButton');
  await phone.waitForFunction(() => document.getElementById('completeBetShare')?.textContent === 'Thanks for sharing!');
  await shot('shared');

  // The game master settles the game: the player's bet wins.
  await page.click('#settle-win');
  await page.waitForFunction(() => document.querySelector('#log li')?.textContent?.includes('is final'));

  // The result arrives: the server's push in the Android app, the notification check on resume elsewhere.
  if (host === 'android') {
    await page.waitForFunction(() => document.querySelector('#log li')?.textContent?.includes('Push from the server'), undefined, { timeout: 15_000 });
  } else {
    await page.click('#pause');
    await page.selectOption('#away', '3');
    await page.click('#resume');
  }
  await active('betResult');
  if (host !== 'android') expect(dialogs.some((said) => said.includes('Would you like to redeem it now?'))).toBe(true);
  await phone.waitForSelector('#betResult #ticket');
  await shot('result');

  // Redeem the prize in front of the staff; the profile shows it redeemed.
  await phone.click('#ticket');
  await active('prizeRedeemed');
  await shot('redeemed');
  await phone.click('#prizeRedeemed .profile-tap');
  await active('userProfile');
  expect(await phone.locator('#userProfile .recent-results').textContent()).toContain(`${prize} redeemed`);
  await shot('profile');
  // The whole road ran under the shells' and the server's content security policies, with nothing refused.
  expect(sim.refusals).toEqual([]);
  await sim.context.close();
}

describe('the typical road through the simulator', () => {
  test.each(['web', 'android', 'iphone'] as const)('%s: register, walk into a bar, bet, share, win, redeem', async (host) => {
    await road(host);
  }, 120_000);
});
