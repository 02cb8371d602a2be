import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { sessionUser } from '../accounts/sessions';
import { getBet, placeBet } from '../game/bets';
import { getLine, lineOptions, optionOutcome, type OptionKind } from '../game/games';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { scoreFor } from './game-master';
import { pushInbox } from './push-inbox';

describe('a score for the wanted outcome', () => {
  const lines = [
    { home_spread: -7, total: 44 },
    { home_spread: -2.5, total: 212.5 },
    { home_spread: 1.5, total: 7.5 },
    { home_spread: 3, total: 5.5 },
  ];
  const kinds: OptionKind[] = ['home', 'away', 'over', 'under'];
  const wanted = { win: 'won', lose: 'lost' } as const;
  test.each(lines.flatMap((line) => kinds.flatMap((kind) => (['win', 'lose'] as const).map((outcome) => [line, kind, outcome] as const))))(
    'line %o, option %s: %s',
    (line, kind, outcome) => {
      const score = scoreFor(kind, line, outcome)!;
      expect(optionOutcome(kind, line, ...score)).toBe(wanted[outcome]);
      // Near the line, so the score reads like the sport's.
      expect(Math.abs(score[0] + score[1] - line.total)).toBeLessThan(20);
    },
  );

  test('a tie needs a whole-number line', () => {
    expect(scoreFor('home', { home_spread: -7, total: 44 }, 'tie')).toEqual(expect.any(Array));
    const [home, away] = scoreFor('over', { home_spread: -7, total: 44 }, 'tie')!;
    expect(home + away).toBe(44);
    expect(scoreFor('home', { home_spread: -2.5, total: 44 }, 'tie')).toBeNull();
  });
});

describe('the push inbox', () => {
  test("keeps what the sender sends to the simulator's phones until asked, and passes every notice on", async () => {
    const sent: string[] = [];
    const inbox = pushInbox();
    const sender = inbox.wrap({ send: async (notice) => (sent.push(notice.pushId), 'sent') });
    const notice = (pushId: string, url: string) => ({ pushId, title: 'You won a prize!', message: 'Well done.', url });
    await sender.send(notice('simulator-abc', 'bet_result/1.html'));
    await sender.send(notice('a-real-phone', 'bet_result/2.html'));
    await sender.send(notice('simulator-abc', 'bet_result/3.html'));
    expect(sent).toEqual(['simulator-abc', 'a-real-phone', 'simulator-abc']);
    expect(inbox.take('simulator-abc').map((n) => n.url)).toEqual(['bet_result/1.html', 'bet_result/3.html']);
    expect(inbox.take('simulator-abc')).toEqual([]);
    expect(inbox.take('a-real-phone')).toEqual([]);
  });
});

describe('the simulator on the game server', () => {
  let server: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    off = await startTestServer({ config: { devSignIn: false } });
  });
  afterAll(async () => {
    await server.close();
    await off.close();
  });

  const simulator = (s: TestServer, path: string, fields?: Record<string, string>) =>
    fetch(`${s.url}/simulator/${path}`, fields ? { method: 'POST', body: new URLSearchParams(fields) } : {});

  /** A player (new unless one is given) with an open bet on the first open game's given option. */
  async function playerWithBet(kind: OptionKind, permakey?: string) {
    permakey ??= await server.register();
    const userId = (await sessionUser(server.db, permakey, testNow, Infinity))!;
    // A whole-number line, so that a tie is possible.
    const number = kind === 'home' || kind === 'away' ? 'l.home_spread' : 'l.total';
    const row = (await server.db.get<{ id: number }>(`select l.id from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? and ${number} = cast(${number} as integer) order by g.starts_at limit 1`, testNow))!;
    const option = (await lineOptions(server.db, row.id)).find((o) => o.kind === kind)!;
    const { betId } = await placeBet(server.db, { userId, optionId: option.id, game: (await getLine(server.db, row.id))!, barId: null, prizeId: null, now: testNow, prizeLimit: 3 });
    return { permakey, betId };
  }

  test.each(['', 'bars.json', 'mail.json', 'web/', 'android/www/', 'iphone/www/'])('/simulator/%s is not found while the development features are off', async (path) => {
    expect((await simulator(off, path)).status).toBe(404);
    expect((await simulator(off, 'settle.json', { permakey: 'x', outcome: 'win' })).status).toBe(404);
  });

  test('the map gets every seeded bar with its geofence', async () => {
    const { bars } = (await (await simulator(server, 'bars.json')).json()) as { bars: { lat: number; lng: number; min_distance_miles: number }[] };
    expect(bars.length).toBe((await server.db.get<{ n: number }>('select count(*) as n from bars'))!.n);
    expect(bars.every((bar) => Number.isFinite(bar.lat) && Number.isFinite(bar.lng) && bar.min_distance_miles > 0)).toBe(true);
  });

  test.each([
    ['win', 'home', 'won'],
    ['lose', 'home', 'lost'],
    ['tie', 'under', 'push'],
    ['win', 'over', 'won'],
  ])('settling %s ends the game so the player\'s %s bet is %s, and the push names its result page', async (outcome, kind, status) => {
    const { permakey, betId } = await playerWithBet(kind as OptionKind);
    const reply = await simulator(server, 'settle.json', { permakey, outcome });
    expect(reply.status).toBe(200);
    expect((await getBet(server.db, betId))!.status).toBe(status);
    const push = (await (await simulator(server, 'push.json', { permakey })).json()) as { url: string };
    expect(push.url).toBe(`bet_result/${betId}.html`);
  });

  test('the push hands the player\'s latest result, not an older one', async () => {
    const { permakey, betId: older } = await playerWithBet('over');
    await simulator(server, 'settle.json', { permakey, outcome: 'lose' });
    const { betId: latest } = await playerWithBet('over', permakey);
    await simulator(server, 'settle.json', { permakey, outcome: 'win' });
    expect(latest).not.toBe(older);
    expect(((await (await simulator(server, 'push.json', { permakey })).json()) as { url: string }).url).toBe(`bet_result/${latest}.html`);
  });

  test.each([
    [{ outcome: 'win' }, 'No player is signed in in the phone.'],
    [{ outcome: 'win', permakey: 'not-a-session' }, 'No player is signed in in the phone.'],
    [{ outcome: 'draw', permakey: 'any' }, 'The outcome is win, lose or tie.'],
  ])('settling with %o is refused: %s', async (fields, error) => {
    const reply = await simulator(server, 'settle.json', fields as Record<string, string>);
    expect(((await reply.json()) as { error: string }).error).toBe(error);
  });

  test('the game master\'s actions are refused to other sites\' pages', async () => {
    const permakey = (await playerWithBet('home')).permakey;
    const reply = await fetch(`${server.url}/simulator/settle.json`, { method: 'POST', headers: { Origin: 'http://elsewhere.example' }, body: new URLSearchParams({ permakey, outcome: 'win' }) });
    expect(reply.status).toBe(403);
    const own = await fetch(`${server.url}/simulator/settle.json`, { method: 'POST', headers: { Origin: server.url }, body: new URLSearchParams({ permakey, outcome: 'win' }) });
    expect(own.status).toBe(200);
  });

  test('without a mail server, mail lands in the development mailbox: its page and the simulator list it with its link', async () => {
    await server.register('mailed');
    await server.json('forgot_password.json', { email: 'mailed@example.com' });
    // The mail leaves after the reply: wait until the mailbox holds it.
    const { mails } = await vi.waitFor(async () => {
      const listed = (await (await simulator(server, 'mail.json')).json()) as { mails: { to: string; subject: string; link: string }[] };
      if (!listed.mails.length) throw new Error('no mail yet');
      return listed;
    });
    const page = await (await fetch(`${server.url}/dev/mail.html`)).text();
    expect(mails[0]).toMatchObject({ to: 'mailed@example.com', subject: 'Choose a new Pintwise password', link: expect.stringMatching(/\?account_link=reset#[\w-]{60,}$/) });
    expect(page).toContain(`<a href="${mails[0].link}">`);
    for (const path of ['/dev/mail.html', '/simulator/mail.json']) expect((await fetch(`${off.url}${path}`)).status).toBe(404);
  });

  test('a player without an open bet has nothing to settle and no result to push', async () => {
    const permakey = await server.register();
    expect(await (await simulator(server, 'settle.json', { permakey, outcome: 'lose' })).json()).toEqual({ error: 'The player has no open bet.' });
    expect(await (await simulator(server, 'push.json', { permakey })).json()).toEqual({ error: 'The player has no result yet: settle the game first.' });
  });
});
