import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { checkListFragment, checkPage, contractFor, type Condition } from './contract';
import { parseMarkup, query, queryAll } from './markup-query';
import { settleGame } from './game/games';
import { denver, startTestServer, testNow, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const dom = (text: string) => parseMarkup(text);
const attr = (text: string, selector: string, name: string) => query(dom(text), selector)?.attrs.get(name);
const isError = (text: string) => text.startsWith('<!-- ERROR -->');
const errorText = (text: string) => text.replace('<!-- ERROR -->', '').replace('<p>', '').replace('</p>', '');
const count = async (table: string) => ((await server.db.get(`select count(*) as n from ${table}`)) as { n: number }).n;

/** A bar at a known spot with one prize, and an open game line; returns their ids. */
async function fixture(minDistance = 0.1) {
  const bar = (await server.db.get("select id, lat, lng from bars where city = 'Denver' order by id limit 1")) as { id: number; lat: number; lng: number };
  await server.db.run('update bars set min_distance_miles = ? where id = ?', minDistance, bar.id);
  const prize = (await server.db.get('select id, name from prizes where bar_id = ? order by id limit 1', bar.id)) as { id: number; name: string };
  const line = (await server.db.get("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", testNow)) as { lineId: number; gameId: number };
  const option = (await server.db.get("select id from bet_options where line_id = ? and kind = 'home'", line.lineId)) as { id: number };
  return { bar, prize, ...line, optionId: option.id, at: `${bar.lat},${bar.lng}` };
}

async function placeBarBet(permakey: string, given?: Awaited<ReturnType<typeof fixture>>) {
  const f = given ?? (await fixture());
  return server.post('complete_bet.html', { bet: String(f.optionId), location_id: String(f.bar.id), line_id: String(f.lineId), prize: f.prize.name, permakey, coords: f.at });
}

describe('session checks', () => {
  const sessionPaths = [
    'nearby_bars.html', 'nearby_bars/refresh.html', 'browse_bars/*,*.html', 'browse_bars/Denver,CO/refresh.html', 'bar_profile/1.html',
    'firstbet.html', 'game_list.html', 'start_bet/1/1.html', 'complete_bet.html', 'bet_result/1.html', 'redeem_prize/1.html',
    'user_profile.html', 'leaderboard.html', 'cancel_prize/1.json', 'cancel_bet/1.json', 'user_rated/0.json', 'tweet/0/1.json',
    'facebook_post/0/1.json', 'notification_check.json', 'account.html', 'account_username.json', 'account_email.json', 'account_password.json', 'delete_account.json',
  ];
  test.each(sessionPaths.flatMap((path) => [[path, ''], [path, 'not-a-session-key']]))('%s with permakey "%s" asks the user to log in', async (path, permakey) => {
    const { status, text } = await server.post(path, { permakey });
    expect(status).toBe(200);
    if (path.endsWith('.json')) expect(JSON.parse(text).error).toContain('Please log in');
    else expect(isError(text) && errorText(text)).toContain('Please log in');
  });

  test.each(['terms.html', 'privacy.html', 'faq.html'])('%s needs no session', async (path) => {
    const { text } = await server.post(path);
    expect(isError(text)).toBe(false);
  });

  test.each([['nearby_bars.html', false], ['notification_check.json', true], ['bar_profile/1.html', false]])('an unsupported version segment on %s asks for an update', async (path, asJson) => {
    const { status, text } = await server.post(path, {}, { version: '1.2.2' });
    expect(status).toBe(200);
    expect(asJson ? JSON.parse(text).error : errorText(text)).toContain('Please update your app');
  });

  test('a session key is stored only as its hash', async () => {
    const key = await server.register();
    const rows = (await server.db.all('select key_hash from sessions')) as { key_hash: string }[];
    expect(rows.some((r) => r.key_hash === key)).toBe(false);
    expect(key.length).toBeGreaterThanOrEqual(60);
  });
});

describe('registration and email sign-in', () => {
  const base = { authtype: 'email', username: 'GoodName', email: 'good@example.com', password: 'longenough', password2: 'longenough', login_only: '0' };
  test.each([
    [{ username: '' }, ['Please choose a user name.']],
    [{ username: '<img src=x onerror=alert(1)>' }, ['User names are 3 to 20 letters, digits or underscores.']],
    [{ email: 'not-an-email' }, ['Please enter a valid email address.']],
    [{ password: 'short', password2: 'short' }, ['Passwords must be at least 8 characters long.']],
    [{ password2: 'different1' }, ['The two passwords do not match.']],
    [{ username: 'x', email: '', password: '' }, ['User names are 3 to 20 letters, digits or underscores.', 'Please enter your email address.', 'Please choose a password.']],
    [{ username: "Robert'); drop table users;--" }, ['User names are 3 to 20 letters, digits or underscores.']],
  ])('%o is refused with every fault listed', async (change, faults) => {
    const before = await count('users');
    const reply = await server.json('register_finish.json', { ...base, ...change });
    expect(reply.error).toEqual(faults);
    expect(reply.permakey).toBeUndefined();
    expect(await count('users')).toBe(before);
  });

  test('a new account gets a session; its name and email are then taken, in any case', async () => {
    const reply = await server.json('register_finish.json', base);
    expect(reply).toMatchObject({ ready: 1 });
    const profile = await server.post('user_profile.html', { permakey: reply.permakey as string });
    expect(query(dom(profile.text), '.profile-head .username')?.text).toBe('GoodName');
    const again = await server.json('register_finish.json', { ...base, username: 'GOODNAME', email: 'GOOD@example.com' });
    expect(again.error).toEqual(['That user name is already taken.']);
    const otherName = await server.json('register_finish.json', { ...base, username: 'OtherName', email: 'GOOD@example.com' });
    expect(otherName.error).toEqual(['An account with that email address already exists.']);
  });

  beforeAll(() => server.register('SignInUser'));
  test.each([
    ['the right password', 'correct horse', true],
    ['a wrong password', 'wrong horse', false],
    ['an unknown email', 'correct horse', false],
  ])('login_only with %s', async (what, password, ok) => {
    const reply = await server.json('register_finish.json', { authtype: 'email', username: '', email: what === 'an unknown email' ? 'nobody@example.com' : 'signinuser@example.com', password, password2: '', login_only: '1' });
    if (ok) expect(reply).toMatchObject({ ready: 1, permakey: expect.any(String) });
    else expect(reply.error).toBe('That email address and password do not match an account.');
  });

  test('passwords are stored as scrypt hashes', async () => {
    const row = (await server.db.get("select password_hash from users where username = 'SignInUser'")) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('correct horse');
  });

  test('an unknown sign-in type is refused', async () => {
    expect((await server.json('register_finish.json', { authtype: 'myspace', username: 'Someone' })).error).toBe('Please choose how to sign in.');
  });
});

describe('page contract', () => {
  let key: string;
  const pages: Record<string, () => Promise<string>> = {};
  beforeAll(async () => {
    key = await server.register('ContractUser');
    const f = await fixture();
    const userId = ((await server.db.get("select id from users where username = 'ContractUser'")) as { id: number }).id;
    // A won prize from an earlier game, so the profile and result pages hold their prize controls.
    const old = (await server.db.get("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' order by g.starts_at desc limit 1")) as { lineId: number; gameId: number };
    const oldOption = (await server.db.get("select id from bet_options where line_id = ? and kind = 'over'", old.lineId)) as { id: number };
    await server.db.run("insert into bets (user_id, option_id, bar_id, prize_id, placed_at) values (?, ?, ?, ?, ?)", userId, oldOption.id, f.bar.id, f.prize.id, testNow);
    await settleGame(server.db, old.gameId, 150, 150, testNow);
    const won = ((await server.db.get("select id from bets where user_id = ? and status = 'won'", userId)) as { id: number }).id;
    const p = (path: string, fields: Record<string, string> = {}) => async () => (await server.post(path, { permakey: key, coords: denver, ...fields })).text;
    Object.assign(pages, {
      nearby: p('nearby_bars.html'),
      browse: p('browse_bars/*,*.html'),
      nearbySelected: p(`bar_profile/${f.bar.id}.html`),
      contentFirstbet: p('firstbet.html'),
      gameList: p('game_list.html'),
      startBet: p(`start_bet/${f.lineId}/${f.bar.id}.html`, { coords: f.at }),
      completeBet: async () => (await placeBarBet(key, f)).text,
      betResult: p(`bet_result/${won}.html`),
      userProfile: p('user_profile.html'),
      prizeRedeemed: p(`redeem_prize/${won}.html`),
      leaderboard: p('leaderboard.html'),
      contentTerms: p('terms.html'),
      contentPrivacy: p('privacy.html'),
      contentFaq: p('faq.html'),
      yourAccount: p('account.html'),
      forgotPassword: p('forgot_password.html'),
      resetPassword: p('reset_password.html', { token: 'no-longer-valid' }),
      emailConfirmed: p('confirm_email.html', { token: 'no-longer-valid' }),
    });
  });
  const all = new Set<Condition>(['activeBet', 'unclaimedPrize', 'wonPrize']);
  test.each(['nearby', 'browse', 'nearbySelected', 'contentFirstbet', 'gameList', 'startBet', 'completeBet', 'betResult', 'userProfile', 'prizeRedeemed', 'leaderboard', 'contentTerms', 'contentPrivacy', 'contentFaq', 'yourAccount', 'forgotPassword', 'resetPassword', 'emailConfirmed'])(
    'page %s meets its contract',
    async (pageId) => {
      const text = await pages[pageId]();
      expect(checkPage(contractFor(pageId), text, all)).toEqual([]);
    },
  );

  test('the checker reports a choice without a name', () => {
    const fragment = (select: string) =>
      `<div data-role="page" id="browse"><div data-role="header"><h1>Browse</h1></div><div data-role="content" class="content" id="browseContent"><div id="browseFormWrap">${select}<select id="browseCity" aria-label="City"></select></div></div></div>`;
    const faults = (select: string) => checkPage(contractFor('browse'), fragment(select), all).filter((fault) => fault.includes('browseState['));
    expect(faults('<select id="browseState"></select>')).toEqual([expect.stringContaining("the state choice's name")]);
    expect(faults('<label for="browseState">State</label><select id="browseState"></select>')).toEqual([]);
  });

  test('the checker reports what a page lacks', () => {
    const broken = '<div data-role="page" id="nearby"><div data-role="header" data-id="headerTag"><h1>x</h1></div><div data-role="content" class="content" id="nearbyContent"></div></div>';
    const faults = checkPage(contractFor('nearby'), broken, all);
    expect(faults).toEqual(expect.arrayContaining(['the header lacks data-id="headerTag" or the fixed-bar attributes', 'missing the footer tab bar (data-role="footer")', expect.stringContaining('missing #refreshBars')]));
  });

  test('the checker reports prize options valued by anything but their name', () => {
    const profile = (value: string) =>
      '<div data-role="page" id="nearbySelected"><div data-role="content" class="content" id="nearbySelectedContent"><div id="selectPrizeWrap"><div id="selectPrize">' +
      `<select class="select-prize"><option value="none">Select a Prize</option><option value="${value}">Free nachos</option></select></div></div></div></div>`;
    const prizeFaults = (value: string) => checkPage(contractFor('nearbySelected'), profile(value), all).filter((f) => f.includes('is not its text'));
    expect(prizeFaults('7')).toEqual(['select.select-prize option[value] value="7" is not its text "Free nachos"']);
    expect(prizeFaults('Free nachos')).toEqual([]);
  });

  test.each([
    ['nearby_bars/refresh.html', {}],
    ['browse_bars/*,CO/refresh.html', {}],
    ['browse_bars/Colorado%20Springs,CO/refresh.html', {}],
  ])('list fragment %s holds only bar entries', async (path, fields) => {
    const { text } = await server.post(path, { permakey: key, coords: denver, ...fields });
    expect(checkListFragment(text)).toEqual([]);
    expect(text).not.toContain('data-role="page"');
  });

  test('browse refresh lists only the chosen city, nearest first', async () => {
    const { text } = await server.post('browse_bars/Boulder,CO/refresh.html', { permakey: key, coords: denver });
    const addresses = queryAll(dom(text), '.bar-address').map((n) => n.text);
    expect(addresses.length).toBe(6);
    expect(addresses.every((a) => a.endsWith('Boulder'))).toBe(true);
    const miles = queryAll(dom(text), '.bar-distance').map((n) => parseFloat(n.text));
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
  });
});

describe('contract checker', () => {
  test('a running server passes every check it makes', async () => {
    const { checkServer } = await import('./check-contract');
    const lines: string[] = [];
    expect(await checkServer({ base: server.url, coords: denver, permakey: null }, (line) => lines.push(line))).toEqual([]);
    expect(lines.some((line) => line.startsWith('ok   nearby'))).toBe(true);
    expect(lines.filter((line) => /^ok {3}(yourAccount|forgotPassword|resetPassword|emailConfirmed) /.test(line))).toHaveLength(4);
  });

  test('the account pages are optional: a backend without them is skipped, one with a broken one is told', async () => {
    const { checkServer } = await import('./check-contract');
    const { createServer } = await import('node:http');
    // A backend of our own pages but the account's: those paths answer as unknown pages.
    const backend = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', async () => {
        const path = (req.url ?? '').replace(/^\/1\.2\.3\//, '');
        if (path === 'forgot_password.html') return res.end('<div data-role="page" id="forgotPassword"><div data-role="header"><h1>x</h1></div></div>');
        if (['account.html', 'reset_password.html', 'confirm_email.html'].includes(path)) return res.end("<!-- ERROR --><p>Sorry, we couldn't find that page.</p>");
        const upstream = await fetch(`${server.url}${req.url}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: Buffer.concat(chunks) });
        res.end(await upstream.text());
      });
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    try {
      const lines: string[] = [];
      const faults = await checkServer({ base: `http://127.0.0.1:${(backend.address() as { port: number }).port}`, coords: denver, permakey: null }, (line) => lines.push(line));
      expect(lines).toContain('skip yourAccount (account.html): not offered by this server');
      expect(faults.length).toBeGreaterThan(0);
      expect(faults.every((fault) => fault.startsWith('forgotPassword (forgot_password.html): '))).toBe(true);
    } finally {
      await new Promise((resolve) => backend.close(resolve));
    }
  });
});

describe('bar lists', () => {
  // The frame that first shows a list of bars waits for none of their pictures, which load once laid out.
  test.each(['nearby_bars.html', 'nearby_bars/refresh.html', 'browse_bars/*,*.html'])('%s: every bar picture loads lazily', async (path) => {
    const key = await server.register();
    const { text } = await server.post(path, { permakey: key, coords: denver });
    const pictures = queryAll(dom(text), 'img.bar-thumb');
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.map((img) => img.attrs.get('loading'))).toEqual(pictures.map(() => 'lazy'));
  });

  // The client's own grouping of a plain list would otherwise run in the reply's handler, before the page's first frame.
  test.each(['nearby_bars.html', 'browse_bars/*,*.html'])('%s: the bars come in groups of 12 rows', async (path) => {
    const key = await server.register();
    const { text } = await server.post(path, { permakey: key, coords: denver });
    const all = queryAll(dom(text), '.bars-list li.select-bar').length;
    const groups = queryAll(dom(text), '.bars-list .scrollable > .row-groups > ul').map((list) => list.children.length);
    expect(all).toBeGreaterThan(12);
    expect(groups).toEqual([...Array(Math.ceil(all / 12)).keys()].map((at) => Math.min(12, all - at * 12)));
  });

  test('nearby_bars.html: the refresh button\'s arrows load lazily too', async () => {
    const key = await server.register();
    const { text } = await server.post('nearby_bars.html', { permakey: key, coords: denver });
    expect(queryAll(dom(text), '#refreshBars .refresh-arrows-wrap img').map((img) => img.attrs.get('loading'))).toEqual(['lazy']);
  });
});
