import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWebKitSite, webkitMissing, type WebKitHost, type WebKitSite } from './webkit-site';

let site: WebKitSite;

// A mile east of downtown Denver, where the seeded bars are.
const AWAY: [number, number] = [39.7392, -104.97];

/** The typical road in WebKit, one step after another, with a picture after each. */
async function road(host: WebKitHost) {
  const { session } = site;
  const active = (id: string) => session.waitFor(`document.querySelector('#${id}.ui-page-active')`);
  const shown = (selector: string) => `(() => { const e = document.querySelector(${JSON.stringify(selector)}); return !!e && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden'; })()`;
  await site.open(host, { at: AWAY });

  // Register by email.
  await session.waitFor(`document.getElementById('selectLogin')?.style.display === ''`);
  await session.click('.email.login-button');
  await active('loginEmail');
  expect(await site.fieldFaults()).toEqual([]);
  const name = `wk${host}${Date.now() % 100000}`;
  for (const [field, value] of Object.entries({ username: name, email: `${name}@example.com`, password: 'correct horse', password2: 'correct horse' })) {
    await session.type(`#loginEmail [name="${field}"]`, value);
  }
  await session.click('#loginEmailGo');

  // The nearby list, about a mile from the nearest bar.
  await session.waitFor(`document.querySelector('#nearby.ui-page-active #nearbyContent .select-bar a')`);
  await site.shot(`${host}-nearby`);
  const bar = await session.run<{ id: number; miles: number }>(
    `const a = document.querySelector('#nearbyContent .select-bar a'); return { id: Number(a.dataset.locationId), miles: Number(/([\\d.]+) mi/.exec(a.textContent)[1]) };`,
  );
  expect(bar.miles).toBeGreaterThan(0.3);

  // A bar, a prize, a game, a side.
  await session.click('#nearbyContent .select-bar a');
  await active('nearbySelected');
  const prize = await session.run<string>(`return document.querySelector('#selectPrize select').options[1].textContent;`);
  await session.choose('#selectPrize select', 1);
  await session.waitFor(`document.querySelector('#selectPrize select').selectedIndex === 1`);
  await session.click('#listGames');
  await active('gameList');
  await session.click('#gameList .games-list.visible .select-game');
  await active('startBet');
  await session.click('#startBet .choose-bet li');

  // Too far to bet; inside the geofence the place-bet button shows.
  await session.waitFor(shown('#finishBetDisabled'));
  expect(await session.run(`return ${shown('#finishBet')}`)).toBe(false);
  const { lat, lng } = (await site.server.db.get<{ lat: number; lng: number }>('select lat, lng from bars where id = ?', bar.id))!;
  await session.run('probe.moveTo(arguments[0], arguments[1])', lat, lng);
  await session.waitFor(shown('#finishBet'));
  await site.shot(`${host}-inside-the-geofence`);

  // Place and confirm the bet.
  // The confirm keeps its title and its labels in either host.
  await session.click('#finishBet');
  if (host === 'web') {
    await session.waitFor(`document.querySelector('dialog[open]')`);
    await site.shot('web-bet-confirm');
  }
  const confirm = await site.answerDialog(true);
  for (const part of ['Place A Pintwise', `to win a "${prize}". Are you sure?`, 'Place Bet']) expect(confirm).toContain(part);
  await active('completeBet');
  await session.click('#shareReveal');
  expect(await site.fieldFaults()).toEqual([]);
  await site.shot(`${host}-bet-placed`);

  // The game ends in the player's favour; back from three minutes away, the client asks about the result.
  await site.settleToWin(name);
  await session.run('probe.away(3 * 60 * 1000)');
  expect(await site.answerDialog(true)).toContain('Would you like to redeem it now?');
  await active('betResult');
  await session.waitFor(`document.querySelector('#betResult #ticket')`);
  await site.shot(`${host}-result`);

  // Redeemed in front of the staff; the profile says so.
  await session.click('#ticket');
  await site.answerDialog(true);
  await active('prizeRedeemed');
  await session.click('#prizeRedeemed .profile-tap');
  await active('userProfile');
  expect(await session.run(`return document.querySelector('#userProfile .recent-results').textContent`)).toContain(`${prize} redeemed`);
  await site.shot(`${host}-profile`);

  expect(await session.run('return [...probe.errors, ...probe.console]')).toEqual([]);
}

describe.skipIf(webkitMissing)('the typical road in WebKit', () => {
  beforeAll(async () => {
    site = await startWebKitSite();
  }, 120_000);
  afterAll(() => site?.close());

  test.each(['web', 'iphone'] as const)('%s: register, walk into a bar, bet, win, redeem', (host) => road(host), 120_000);

  test('web: browsing by state and city, the selects read as the rest of the page', async () => {
    const { session } = site;
    const permakey = await site.server.register();
    await site.open('web', { storage: { loggedin: '1', permakey }, at: AWAY });
    await session.click('#nearby.ui-page-active #browseBarsButton');
    await session.waitFor(`document.querySelector('.ui-page-active #browseFormWrap select')?.options.length > 1`);
    await site.shot('web-browse');
    expect(await site.fieldFaults()).toEqual([]);
  });
});
