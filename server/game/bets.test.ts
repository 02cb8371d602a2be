import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settleGame } from './games';
import { distanceMiles } from '../bars/geo';
import { parseMarkup, query, queryAll } from '../markup-query';
import { gameTime } from '../pages/format';
import { startTestServer, testNow, type TestServer } from '../test-support';

let server: TestServer;
let key: string;
beforeEach(async () => {
  server = await startTestServer();
  key = await server.register('Bettor');
});
afterEach(() => server.close());

const dom = (text: string) => parseMarkup(text);
const errorText = (text: string) => (text.startsWith('<!-- ERROR -->') ? text.replace('<!-- ERROR -->', '').replace('<p>', '').replace('</p>', '') : null);
const userId = async () => ((await server.db.get("select id from users where username = 'Bettor'")) as { id: number }).id;
const rows = (sql: string, ...params: unknown[]) => server.db.all(sql, ...params);

// Downtown Denver bar moved to 39.7392,-104.9903 with a minimum distance of 0.1 mile.
async function setup() {
  const bar = (await server.db.get("select id from bars where city = 'Denver' order by id limit 1")) as { id: number };
  await server.db.run('update bars set lat = 39.7392, lng = -104.9903, min_distance_miles = 0.1 where id = ?', bar.id);
  const prizes = (await rows('select id, name from prizes where bar_id = ? order by id', bar.id)) as { id: number; name: string }[];
  const lines = (await rows("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at, g.id", testNow)) as { lineId: number; gameId: number }[];
  const options = (await rows('select id, line_id, kind from bet_options')) as { id: number; line_id: number; kind: string }[];
  const option = (lineId: number, kind = 'home') => options.find((o) => o.line_id === lineId && o.kind === kind)!.id;
  return { barId: bar.id, prizes, lines, option };
}

function bet(s: Awaited<ReturnType<typeof setup>>, fields: Record<string, string> = {}, line = s.lines[0]) {
  return server.post('complete_bet.html', {
    bet: String(s.option(line.lineId)),
    location_id: String(s.barId),
    line_id: String(line.lineId),
    prize: s.prizes[0].name,
    permakey: key,
    coords: '39.7392,-104.9903',
    ...fields,
  });
}

describe('geofence', () => {
  // 39.7402 is 0.0691 mile north of the bar.
  test.each([
    ['at the bar', '39.7392,-104.9903', true],
    ['0.0691 mile away, no accuracy', '39.7402,-104.9903', true],
    ['0.13 mile away with 65 m accuracy', '39.74108,-104.9903,65', true],
    ['0.13 mile away without accuracy', '39.74108,-104.9903', false],
    ['half a mile away', '39.7392,-104.9803,10', false],
    ['without a position', '', false],
    ['0.13 mile away with an accuracy beyond the allowance', '39.74108,-104.9903,101', false],
    ['in Chicago with 1,500 km accuracy', '41.8781,-87.6298,1500000', false],
  ])('start_bet %s shows finishBet: %s', async (_, coords, inside) => {
    const s = await setup();
    const { text } = await server.post(`start_bet/${s.lines[0].lineId}/${s.barId}.html`, { permakey: key, coords });
    const page = dom(text);
    const shown = (id: string) => !query(page, `#${id}`)!.attrs.get('style')?.includes('display:none');
    expect([shown('finishBet'), shown('finishBetDisabled')]).toEqual([inside, !inside]);
    expect(query(page, '#finishBet')!.attrs.get('data-coords')).toBe('39.7392,-104.9903');
    expect(query(page, '#finishBet')!.attrs.get('data-mindistance')).toBe('0.1');
    for (const id of ['finishBet', 'finishBetDisabled']) expect(query(page, `#${id}`)!.attrs.get('data-maxaccuracy')).toBe('100');
    const words = 'A bet at a bar needs your location within 100 m. Please turn on precise location for Pintwise, or step outside for a moment, and try again.';
    expect(query(page, '#finishBetDisabled')!.attrs.get('data-imprecise')).toBe(words);
    // The page says why at once when the fix it was asked with is too coarse.
    const coarse = Number(coords.split(',')[2] ?? 0) > 100;
    expect(query(page, '#finishBetWhy')!.text).toBe(coarse ? words : '');
  });

  // The same formula the server applies, so the equal case is exact to the last bit.
  const northOfBar = distanceMiles(39.7392, -104.9903, 39.7402, -104.9903);
  test.each([
    ['equal to the distance does not let the user bet', northOfBar, false],
    ['just above the distance, the user just inside, lets the user bet', northOfBar * (1 + 1e-12), true],
  ])('a minimum distance %s', async (_, minDistance, inside) => {
    const s = await setup();
    await server.db.run('update bars set min_distance_miles = ? where id = ?', minDistance, s.barId);
    const start = dom((await server.post(`start_bet/${s.lines[0].lineId}/${s.barId}.html`, { permakey: key, coords: '39.7402,-104.9903' })).text);
    expect(query(start, '#finishBet')!.attrs.get('style')?.includes('display:none') ?? false).toBe(!inside);
    const { text } = await bet(s, { coords: '39.7402,-104.9903' });
    if (inside) expect(query(dom(text), '#shareButton')).not.toBeNull();
    else expect(errorText(text)).toMatch(/^You need to be at .+ to place this bet\. You are 0\.1 miles away\.$/);
    expect(await rows('select count(*) as n from bets where user_id = ?', (await userId()))).toEqual([{ n: inside ? 1 : 0 }]);
  });

  test.each([
    ['away from the bar', { coords: '39.75,-104.9903' }, /You need to be at/],
    ['without a position', { coords: '' }, /can't find your location/],
    ['with a malformed position', { coords: '39.7392;-104.9903' }, /can't find your location/],
    ['from Chicago with 1,500 km accuracy', { coords: '41.8781,-87.6298,1500000' }, /^Your location is only known to within 1500000 m\. A bet at a bar needs your location within 100 m\. Please turn on precise location/],
    ['at the bar with 101 m accuracy', { coords: '39.7392,-104.9903,101' }, /needs your location within 100 m/],
  ])('complete_bet re-checks the geofence: refused %s, nothing stored', async (_, fields, message) => {
    const s = await setup();
    const { status, text } = await bet(s, fields);
    expect(status).toBe(200);
    expect(errorText(text)).toMatch(message);
    expect(await rows('select * from bets where user_id = ?', (await userId()))).toEqual([]);
  });

  test('a local bet needs no position and no prize', async () => {
    const s = await setup();
    const { text } = await bet(s, { location_id: '0', prize: '', coords: '' });
    expect(query(dom(text), '#shareButton')!.attrs.get('data-location-id')).toBe('0');
    expect(await rows('select bar_id, prize_id, status from bets where user_id = ?', (await userId()))).toEqual([{ bar_id: null, prize_id: null, status: 'open' }]);
  });
});

describe('placing bets', () => {
  test('a placed bet is recorded and shown with its share and profile links', async () => {
    const s = await setup();
    const { text } = await bet(s);
    const page = dom(text);
    const betId = query(page, '#shareButton')!.attrs.get('data-bet-id');
    expect(await rows('select id, status, prize_id from bets where user_id = ?', (await userId()))).toEqual([{ id: Number(betId), status: 'open', prize_id: s.prizes[0].id }]);
    expect(query(page, '#shareBox textarea')!.text).toContain('I just bet');
  });

  test("the prize choice offers the bar's prizes by name, and a name posted back resolves within that bar", async () => {
    const s = await setup();
    const { text } = await server.post(`bar_profile/${s.barId}.html`, { permakey: key });
    const options = queryAll(dom(text), 'select.select-prize option').map((o) => [o.attrs.get('value'), o.text]);
    expect(options).toEqual([['none', 'Select a Prize'], ...s.prizes.map((p) => [p.name, p.name])]);
    // The same name at another bar is that bar's prize, not this one's.
    const elsewhere = (await server.db.get('select id from prizes where name = ? and bar_id <> ? limit 1', s.prizes[1].name, s.barId)) as { id: number } | undefined;
    await bet(s, { prize: s.prizes[1].name });
    expect(await rows('select prize_id from bets where user_id = ?', (await userId()))).toEqual([{ prize_id: s.prizes[1].id }]);
    expect(elsewhere?.id).not.toBe(s.prizes[1].id);
  });

  test('one active bet per user: a second bet is refused and start_bet marks the game', async () => {
    const s = await setup();
    await bet(s);
    const second = await bet(s, {}, s.lines[1]);
    expect(errorText(second.text)).toContain('You already have an active bet');
    expect(await rows('select id from bets where user_id = ?', (await userId()))).toHaveLength(1);
    const { text } = await server.post(`start_bet/${s.lines[1].lineId}/${s.barId}.html`, { permakey: key, coords: '39.7392,-104.9903' });
    const disabled = query(dom(text), '#finishBetDisabled')!;
    expect(disabled.attrs.get('class')).toContain('already-bet');
    expect(disabled.attrs.get('data-game')).toMatch(/ at /);
    expect(disabled.attrs.get('style')).toBeUndefined();
  });

  test.each([
    ['no bet option', { bet: '' }, 'Please choose a bet.'],
    ['a zero bet option', { bet: '0' }, 'Please choose a bet.'],
    ['an option of another game', { line_id: 'other' }, "That bet doesn't belong to this game. Please try again."],
    ['an unknown bar', { location_id: '99999' }, "We couldn't find that bar."],
    ['a bar id with markup', { location_id: '<b>1</b>' }, "We couldn't find that bar."],
    ['no prize at a bar', { prize: '' }, 'Please choose a prize for this bet.'],
    ['the placeholder prize', { prize: 'none' }, 'Please choose a prize for this bet.'],
    ["another bar's prize", { prize: 'foreign' }, "That prize isn't offered here."],
    ['a prize on a local bet', { location_id: '0' }, 'Local bets are played for points only, without a prize.'],
    ['SQL in the prize', { prize: '1 or 1=1' }, "That prize isn't offered here."],
    ['an overlong prize', { prize: '1'.repeat(500) }, 'The prize is too long (at most 100 characters).'],
    ["a prize's id instead of its name", { prize: 'first id' }, "That prize isn't offered here."],
  ])('refused with %s, and nothing changes', async (_, fields: Record<string, string>, message) => {
    const s = await setup();
    const patch = { ...fields };
    if (patch.line_id === 'other') patch.line_id = String(s.lines[1].lineId);
    if (patch.prize === 'first id') patch.prize = String(s.prizes[0].id);
    if (patch.prize === 'foreign') patch.prize = ((await server.db.get('select name from prizes where name not in (select name from prizes where bar_id = ?) limit 1', s.barId)) as { name: string }).name;
    const { status, text } = await bet(s, patch);
    expect(status).toBe(200);
    expect(errorText(text)).toBe(message);
    expect(await rows('select id from bets where user_id = ?', (await userId()))).toEqual([]);
  });

  test('a game that has started takes no more bets', async () => {
    const s = await setup();
    await server.db.run('update games set starts_at = ? where id = ?', testNow - 1000, s.lines[0].gameId);
    expect(errorText((await bet(s)).text)).toContain('Betting on this game has closed');
    const { text } = await server.post(`start_bet/${s.lines[0].lineId}/${s.barId}.html`, { permakey: key });
    expect(errorText(text)).toContain('Betting on this game has closed');
  });
});

/** Places a bar bet on a line and settles it as a win. */
async function winPrize(s: Awaited<ReturnType<typeof setup>>, line: { lineId: number; gameId: number }, prize = s.prizes[0]) {
  const { text } = await bet(s, { bet: String(s.option(line.lineId, 'over')), prize: prize.name }, line);
  const betId = Number(query(dom(text), '#shareButton')!.attrs.get('data-bet-id'));
  await settleGame(server.db, line.gameId, 150, 150, testNow);
  return betId;
}

describe('results and prizes', () => {
  test('a won prize shows a ticket, redeems once, and then is gone from the profile', async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    const result = await server.post(`bet_result/${betId}.html`, { permakey: key });
    expect(query(dom(result.text), '#ticket')!.attrs.get('data-bet-id')).toBe(String(betId));
    const redeemed = await server.post(`redeem_prize/${betId}.html`, { permakey: key });
    expect(query(dom(redeemed.text), '[data-role="page"]')!.attrs.get('id')).toBe('prizeRedeemed');
    // A repeat by the same player (a first request cut off after the server redeemed) shows the page again, with the time of the redeem.
    await server.db.run('update bets set redeemed_at = ? where id = ?', testNow - 2 * 3_600_000, betId);
    const again = await server.post(`redeem_prize/${betId}.html`, { permakey: key });
    expect(query(dom(again.text), '[data-role="page"]')!.attrs.get('id')).toBe('prizeRedeemed');
    expect(again.text).toContain(`Redeemed ${gameTime(testNow - 2 * 3_600_000)}.`);
    expect(await rows('select prize_status, redeemed_at from bets where id = ?', betId)).toEqual([{ prize_status: 'redeemed', redeemed_at: testNow - 2 * 3_600_000 }]);
    const profile = await server.post('user_profile.html', { permakey: key });
    expect(queryAll(dom(profile.text), '#unclaimedPrizes li')).toEqual([]);
    expect(query(dom(profile.text), '.sub-list-wrap > .no-prizes')?.text).toBe('Prizes you win at a bar wait here until you redeem them.');
    // The result itself stays among the recent ones, marked redeemed.
    expect(query(dom(profile.text), '.recent-results .redeemed')?.text).toBe(`${s.prizes[0].name} redeemed`);
  });

  test("another user's bet cannot be viewed, redeemed or deleted", async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    const other = await server.register('Intruder');
    for (const path of [`bet_result/${betId}.html`, `redeem_prize/${betId}.html`]) {
      expect(errorText((await server.post(path, { permakey: other })).text)).toBe("We couldn't find that bet.");
    }
    expect((await server.json(`cancel_prize/${betId}.json`, { permakey: other })).error).toBe("We couldn't find that bet.");
    expect(await rows('select prize_status from bets where id = ?', betId)).toEqual([{ prize_status: 'unclaimed' }]);
  });

  test('deleting a prize: success once, then refused', async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    expect(await server.json(`cancel_prize/${betId}.json`, { permakey: key })).toEqual({ success: true });
    expect((await server.json(`cancel_prize/${betId}.json`, { permakey: key })).error).toBe('This prize is no longer available.');
    expect(errorText((await server.post(`redeem_prize/${betId}.html`, { permakey: key })).text)).toBe('There is no prize to redeem for this bet.');
  });

  test('at the saved-prize limit, start_bet names the prize at risk and the new bet gives it up', async () => {
    const s = await setup();
    const won = [];
    for (let i = 0; i < 3; i++) won.push(await winPrize(s, s.lines[i], s.prizes[i % s.prizes.length]));
    const { text } = await server.post(`start_bet/${s.lines[3].lineId}/${s.barId}.html`, { permakey: key, coords: '39.7392,-104.9903' });
    expect(query(dom(text), '#finishBet')!.attrs.get('data-cancel-prize')).toBe(s.prizes[0].name);
    await bet(s, {}, s.lines[3]);
    expect(await rows('select prize_status from bets where id = ?', won[0])).toEqual([{ prize_status: 'forfeited' }]);
    const profile = await server.post('user_profile.html', { permakey: key });
    expect(queryAll(dom(profile.text), '#unclaimedPrizes a').map((a) => Number(a.attrs.get('data-bet-id')))).toEqual(won.slice(1));
  });

  test('cancelling the open bet costs the penalty; a resolved bet cannot be cancelled', async () => {
    const s = await setup();
    await server.db.run('update users set points = 100 where id = ?', (await userId()));
    const { text } = await bet(s);
    const betId = query(dom(text), '#shareButton')!.attrs.get('data-bet-id')!;
    const profile = await server.post('user_profile.html', { permakey: key });
    expect(query(dom(profile.text), `#activeBets a[data-bet-id="${betId}"] > .cancel`)!.attrs.get('data-points')).toBe('25');
    expect(await server.json(`cancel_bet/${betId}.json`, { permakey: key })).toEqual({ success: true });
    expect(await rows('select points from users where id = ?', (await userId()))).toEqual([{ points: 75 }]);
    expect((await server.json(`cancel_bet/${betId}.json`, { permakey: key })).error).toContain('can no longer be cancelled');
    expect((await server.json('cancel_bet/abc.json', { permakey: key })).error).toBe("We couldn't find that bet.");
  });
});

// On PostgreSQL each request of a pair runs on its own connection, as in two server processes.
describe('requests of one player at the same time', () => {
  test('two bets at once: one is placed, the other hears there is an active bet', async () => {
    const s = await setup();
    const texts = (await Promise.all([bet(s), bet(s, {}, s.lines[1])])).map((reply) => reply.text);
    expect(texts.filter((text) => query(dom(text), '#shareButton'))).toHaveLength(1);
    expect(texts.map(errorText).filter(Boolean)).toEqual(['You already have an active bet. You can place a new bet when it has resolved.']);
    expect(await rows("select count(*) as n from bets where user_id = ? and status = 'open'", await userId())).toEqual([{ n: 1 }]);
  });

  test('two cancels at once take the penalty once', async () => {
    const s = await setup();
    await server.db.run('update users set points = 100 where id = ?', await userId());
    const betId = query(dom((await bet(s)).text), '#shareButton')!.attrs.get('data-bet-id')!;
    const replies = await Promise.all([1, 2].map(() => server.json(`cancel_bet/${betId}.json`, { permakey: key })));
    expect(replies.filter((reply) => reply.success)).toHaveLength(1);
    expect(await rows('select points from users where id = ?', await userId())).toEqual([{ points: 75 }]);
  });

  test('a redeem and a delete of one prize at once: exactly one of them happens', async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    const [redeemed, deleted] = await Promise.all([server.post(`redeem_prize/${betId}.html`, { permakey: key }), server.json(`cancel_prize/${betId}.json`, { permakey: key })]);
    const status = ((await rows('select prize_status from bets where id = ?', betId))[0] as { prize_status: string }).prize_status;
    if (status === 'redeemed') {
      expect(query(dom(redeemed.text), '[data-role="page"]')!.attrs.get('id')).toBe('prizeRedeemed');
      expect(deleted.error).toBe('This prize is no longer available.');
    } else {
      expect(status).toBe('deleted');
      expect(deleted).toEqual({ success: true });
      expect(errorText(redeemed.text)).toBe('There is no prize to redeem for this bet.');
    }
  });
});

describe('notifications', () => {
  test('a resolved bet is announced until the client says it showed it, a win with "won" in its title', async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    const first = await server.json('notification_check.json', { permakey: key });
    expect(first).toMatchObject({ betId, title: expect.stringMatching(/[Ww]on/), message: expect.stringContaining(s.prizes[0].name) });
    // The first reply may never have arrived: the same notice comes again.
    expect(await server.json('notification_check.json', { permakey: key })).toEqual(first);
    expect(await server.json('notification_check.json', { permakey: key, shown: String(betId) })).toEqual({});
    expect(await server.json('notification_check.json', { permakey: key })).toEqual({});
  });

  test("a notice is acknowledged only by its owner's check", async () => {
    const s = await setup();
    const betId = await winPrize(s, s.lines[0]);
    const other = await server.register('Other');
    await server.json('notification_check.json', { permakey: other, shown: String(betId) });
    expect(await server.json('notification_check.json', { permakey: key })).toMatchObject({ betId });
  });

  test('a win for points only is announced without "won", as there is no prize to redeem', async () => {
    const s = await setup();
    const { text } = await bet(s, { location_id: '0', prize: '' });
    const betId = Number(query(dom(text), '#shareButton')!.attrs.get('data-bet-id'));
    await settleGame(server.db, s.lines[0].gameId, 150, 100, testNow);
    const reply = await server.json('notification_check.json', { permakey: key });
    expect(reply).toMatchObject({ betId, message: expect.stringContaining('points') });
    expect(String(reply.title)).not.toMatch(/[Ww]on/);
  });

  test('a lost bet is announced without "won"', async () => {
    const s = await setup();
    const { text } = await bet(s, { bet: String(s.option(s.lines[0].lineId, 'under')) });
    const betId = Number(query(dom(text), '#shareButton')!.attrs.get('data-bet-id'));
    await settleGame(server.db, s.lines[0].gameId, 150, 150, testNow);
    const reply = await server.json('notification_check.json', { permakey: key });
    expect(reply.betId).toBe(betId);
    expect(String(reply.title)).not.toMatch(/[Ww]on/);
  });
});

describe('sharing and rating', () => {
  test.each([
    ['tweet', 'a good message', true, 'twitter'],
    ['facebook_post', 'a good message', true, 'facebook'],
    ['tweet', '   ', 'Please enter a message to share.', ''],
    ['tweet', 'x'.repeat(281), 'Your message is too long (at most 280 characters).', ''],
  ])('%s with %j', async (endpoint, message, outcome, network) => {
    const s = await setup();
    const { text } = await bet(s);
    const betId = query(dom(text), '#shareButton')!.attrs.get('data-bet-id');
    const reply = await server.json(`${endpoint}/${s.barId}/${betId}.json`, { permakey: key, message });
    if (outcome === true) {
      expect(reply).toEqual({ success: true });
      expect(await rows('select network, message from shares')).toEqual([{ network, message }]);
    } else {
      expect(reply.error).toBe(outcome);
      expect(await rows('select * from shares')).toEqual([]);
    }
  });

  test('a share names the bar the bet was placed at', async () => {
    const s = await setup();
    const { text } = await bet(s);
    const betId = query(dom(text), '#shareButton')!.attrs.get('data-bet-id');
    expect((await server.json(`tweet/0/${betId}.json`, { permakey: key, message: 'hi' })).error).toBe("That bet wasn't placed at this bar.");
  });

  test('rating is recorded once per player and bet; only the first earns points', async () => {
    const s = await setup();
    const betId = query(dom((await bet(s)).text), '#shareButton')!.attrs.get('data-bet-id');
    for (const path of ['user_rated/0.json', 'user_rated/0.json', `user_rated/${betId}.json`, `user_rated/${betId}.json`]) {
      expect(await server.json(path, { permakey: key })).toEqual({ success: true });
    }
    expect(await rows('select bet_id from ratings order by id')).toEqual([{ bet_id: null }, { bet_id: Number(betId) }]);
    expect(await rows('select points from users where id = ?', (await userId()))).toEqual([{ points: 50 }]);
  });

  test('shares are limited per player and hour', async () => {
    const s = await setup();
    const betId = query(dom((await bet(s)).text), '#shareButton')!.attrs.get('data-bet-id');
    const share = () => server.json(`tweet/${s.barId}/${betId}.json`, { permakey: key, message: 'Game on' });
    for (let i = 0; i < 10; i++) expect(await share()).toEqual({ success: true });
    expect((await share()).error).toBe("You've shared a lot this hour. Please try again later.");
    expect(await rows('select count(*) as n from shares')).toEqual([{ n: 10 }]);
    // An hour later the oldest have aged out.
    await server.db.run('update shares set created_at = created_at - 3600000');
    expect(await share()).toEqual({ success: true });
  });

  test('shares sent together stay within the limit', async () => {
    const s = await setup();
    const betId = query(dom((await bet(s)).text), '#shareButton')!.attrs.get('data-bet-id');
    const replies = await Promise.all(Array.from({ length: 30 }, () => server.json(`tweet/${s.barId}/${betId}.json`, { permakey: key, message: 'Game on' })));
    expect(replies.filter((r) => r.success === true)).toHaveLength(10);
    expect(await rows('select count(*) as n from shares')).toEqual([{ n: 10 }]);
  });
});

describe('leaderboard', () => {
  test('a user name with markup shows as text', async () => {
    await server.db.run("update users set username = '<img src=x onerror=alert(1)>', points = 99999 where id = ?", (await userId()));
    const { text } = await server.post('leaderboard.html', { permakey: key });
    expect(text).not.toContain('<img src=x');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(query(dom(text), '#content_overall li .username')!.text).toBe('<img src=x onerror=alert(1)>');
    expect(query(dom(text), '#rank_overall')!.text).toBe('Your rank: 1');
  });

  test("a long board comes in groups of rows: places count on across them, the player's own row is marked in its group, an empty board says so", async () => {
    const me = await userId();
    await server.db.transaction(async (db) => {
      await db.run('delete from push_outbox');
      await db.run('delete from bets');
      await db.run('update users set points = 0');
      for (let i = 1; i <= 40; i++) await db.insert('insert into users (username, points, created_at) values (?, ?, ?)', `Player${i}`, i * 2, testNow);
      // Twenty players ahead.
      await db.run('update users set points = 41 where id = ?', me);
    });
    const page = dom((await server.post('leaderboard.html', { permakey: key })).text);
    const groups = queryAll(page, '#content_overall .row-groups > ol');
    expect(groups.length).toBeGreaterThan(3);
    const rowsSeen = groups.map((group) => queryAll(group, 'li').length);
    expect(rowsSeen.slice(0, -1).every((n) => n === 12)).toBe(true);
    expect(groups.map((group) => group.attrs.get('start'))).toEqual(groups.map((_, i) => (i ? String(i * 12 + 1) : undefined)));
    const places = queryAll(page, '#content_overall li .place').map((place) => Number(place.text));
    expect(places).toEqual(places.map((_, i) => i + 1));
    expect(queryAll(groups[1], 'li.me').map((row) => query(row, '.place')!.text)).toEqual(['21']);
    expect(queryAll(page, '#content_week .row-groups > ol > li').map((row) => [row.attrs.get('class'), row.text])).toEqual([['empty', 'Nobody yet. Be the first!']]);
  });

  test('a rank below the standings shown is still counted, on every board', async () => {
    const option = ((await server.db.get('select id from bet_options limit 1')) as { id: number }).id;
    const prize = ((await server.db.get('select id from prizes limit 1')) as { id: number }).id;
    const me = await userId();
    await server.db.transaction(async (db) => {
      const won = (user: number, points: number) =>
        db.run("insert into bets (user_id, option_id, prize_id, status, points_awarded, prize_status, placed_at, resolved_at) values (?, ?, ?, 'won', ?, 'unclaimed', ?, ?)", user, option, prize, points, testNow, testNow);
      await db.run('delete from push_outbox');
      await db.run('delete from bets');
      await db.run('update users set points = 0');
      // Sixty players ahead of Bettor on each board.
      for (let i = 0; i < 60; i++) {
        const id = await db.insert('insert into users (username, points, created_at) values (?, ?, ?)', `Ahead${i}`, 1000 + i, testNow);
        for (let n = 0; n < 2; n++) await won(id, 500);
      }
      await db.run('update users set points = 1 where id = ?', me);
      await won(me, 1);
    });
    const page = dom((await server.post('leaderboard.html', { permakey: key })).text);
    expect(['overall', 'week', 'prizes'].map((board) => query(page, `#rank_${board}`)!.text)).toEqual(['Your rank: 61', 'Your rank: 61', 'Your rank: 61']);
    const newcomer = dom((await server.post('leaderboard.html', { permakey: await server.register('Newcomer') })).text);
    expect(query(newcomer, '#rank_week')!.text).toBe('You are not on this board yet');
  });
});

describe('sign-out', () => {
  test('ends the session and cancels the active bet; any key gets a JSON reply', async () => {
    const s = await setup();
    await bet(s);
    expect(await server.json('signout.json', { permakey: key })).toEqual({ success: true });
    expect(await rows("select status from bets where user_id = ?", (await userId()))).toEqual([{ status: 'cancelled' }]);
    expect((await server.json('notification_check.json', { permakey: key })).error).toContain('Please log in');
    expect(await server.json('signout.json', { permakey: 'whatever' })).toEqual({ success: true });
  });

  test('racing a cancel of the bet, it still ends the session', async () => {
    const s = await setup();
    for (let i = 0; i < 10; i++) {
      const session = (await server.json('register_finish.json', { authtype: 'email', email: 'bettor@example.com', password: 'correct horse', login_only: '1' })).permakey as string;
      const placed = parseMarkup((await bet(s, { permakey: session })).text);
      const betId = query(placed, '#shareButton')!.attrs.get('data-bet-id');
      const [cancel, signout] = await Promise.all([server.json(`cancel_bet/${betId}.json`, { permakey: session }), server.json('signout.json', { permakey: session })]);
      expect(signout).toEqual({ success: true });
      // The cancel may come first, find the bet gone, or find the session already ended.
      expect(cancel.success === true || typeof cancel.error === 'string').toBe(true);
      expect((await server.json('notification_check.json', { permakey: session })).error).toContain('Please log in');
      expect(await rows("select count(*) as n from bets where user_id = ? and status = 'open'", await userId())).toEqual([{ n: 0 }]);
    }
  });

  test.each([
    ['before kick-off', 0],
    ['after kick-off, from a second session', 1],
  ])('cancels %s with the cancel penalty', async (_, late) => {
    const s = await setup();
    await bet(s);
    await server.db.run('update users set points = 100 where id = ?', (await userId()));
    let session = key;
    if (late) {
      session = (await server.json('register_finish.json', { authtype: 'email', email: 'bettor@example.com', password: 'correct horse', login_only: '1' })).permakey as string;
      (await server.db.run('update games set starts_at = ? where id = ?', testNow - 60_000, s.lines[0].gameId));
    }
    expect(await server.json('signout.json', { permakey: session })).toEqual({ success: true });
    expect(await rows('select status from bets where user_id = ?', (await userId()))).toEqual([{ status: 'cancelled' }]);
    expect(await rows('select points from users where id = ?', (await userId()))).toEqual([{ points: 75 }]);
  });
});
