import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { placeBet } from './bets';
import { openTestDatabase, freshDatabaseLocation } from '../test-database';
import { seedDemo } from '../db/seed';
import { parseMarkup, query, queryAll } from '../markup-query';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { runGameCommand } from './cli';
import { demoScore } from './demo-clock';
import { getLine, insertGame, lineOptions, optionOutcome, type OptionKind } from './games';

const hour = 3_600_000;

describe('every result kind the pages show comes out of settling', () => {
  let dir: string;
  let location: string;
  let server: TestServer;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pintwise-results-'));
    location = await freshDatabaseLocation(join(dir, 'game.db'));
    server = await startTestServer({ dbPath: location });
  });
  afterEach(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('one game settled with the game command: a won prize, points only, a loss and a tie on the spread', async () => {
    const lineId = await insertGame(server.db, { sport: 'football', home_team: 'Home', away_team: 'Away', starts_at: testNow + hour, ends_at: testNow + 4 * hour, home_spread: -3, total: 40.5, spread_points: 100, total_points: 80 });
    const line = (await getLine(server.db, lineId))!;
    const options = await lineOptions(server.db, lineId);
    const option = (kind: OptionKind) => options.find((o) => o.kind === kind)!.id;
    const bar = (await server.db.get('select b.id as \"barId\", p.id as \"prizeId\", p.name from bars b join prizes p on p.bar_id = b.id order by b.id, p.id limit 1')) as { barId: number; prizeId: number; name: string };
    const players = await Promise.all(['Prize', 'Points', 'Loss', 'Tie'].map(async (name) => {
      const key = await server.register(name);
      return { key, id: ((await server.db.get('select id from users where username = ?', name)) as { id: number }).id };
    }));
    const bets: [OptionKind, boolean][] = [['over', true], ['over', false], ['under', true], ['home', false]];
    const betIds: number[] = [];
    for (const [i, [kind, atBar]] of bets.entries()) {
      betIds.push((await placeBet(server.db, { userId: players[i].id, optionId: option(kind), game: line, barId: atBar ? bar.barId : null, prizeId: atBar ? bar.prizeId : null, now: testNow, prizeLimit: 3 })).betId);
    }
    const out: string[] = [];
    // 23-20: the home side covers -3 exactly; 43 points go over 40.5.
    expect(await runGameCommand(['resolve', String(line.id), '23', '20'], location, (l) => out.push(l), testNow)).toBe(0);
    expect(out).toEqual([`Game ${line.id} is final, 23-20; 4 bet(s) settled.`]);

    const pages = await Promise.all(betIds.map(async (betId, i) => parseMarkup((await server.post(`bet_result/${betId}.html`, { permakey: players[i].key })).text)));
    expect(pages.map((page) => query(page, '.result')!.text)).toEqual([
      'You won! +80 points',
      'You won! +80 points',
      'This bet lost. Better luck next game!',
      'A push: the result landed exactly on the line.',
    ]);
    expect(pages.map((page) => query(page, '#ticket')?.attrs.get('data-bet-id'))).toEqual([String(betIds[0]), undefined, undefined, undefined]);
    expect(query(pages[0], '#ticket .ticket-prize')!.text).toBe(bar.name);
    const recent = await Promise.all(players.map(async (p) => queryAll(parseMarkup((await server.post('user_profile.html', { permakey: p.key })).text), '.recent-results .result').map((r) => r.text)));
    expect(recent).toEqual([['won 80 pts'], ['won 80 pts'], ['lost'], ['push']]);
  });
});

describe('the demo clock', () => {
  test.each([
    ['football', -3],
    ['football', 7],
    ['basketball', -2],
  ] as const)('lands some %s games on a whole spread of %d, and only on the line', (sport, spread) => {
    const scores = Array.from({ length: 200 }, (_, id) => demoScore(sport, id + 1, spread));
    const ties = scores.filter(([home, away]) => optionOutcome('home', { home_spread: spread, total: 0 }, home, away) === 'push');
    expect(ties.length).toBeGreaterThan(20);
    expect(ties.length).toBeLessThan(100);
    expect(scores.every(([home, away]) => home >= 0 && away >= 0)).toBe(true);
  });

  test('never ties a half-point spread, and scores a game the same every time', () => {
    const scores = Array.from({ length: 200 }, (_, id) => demoScore('baseball', id + 1, -1.5));
    expect(scores.some(([home, away]) => home - 1.5 === away)).toBe(false);
    expect(demoScore('hockey', 42, 1)).toEqual(demoScore('hockey', 42, 1));
  });

  test("the demo world's settled bets hold a won prize, a points-only win, a loss and a tie on the spread", async () => {
    const db = await openTestDatabase();
    await seedDemo(db, testNow);
    const kinds = (
      await db.all(
        `select distinct case when b.status = 'won' and b.prize_id is not null then 'prize' when b.status = 'won' then 'points'
           when b.status = 'push' and o.kind in ('home', 'away') then 'spread tie' else b.status end as kind
         from bets b join bet_options o on o.id = b.option_id where b.status <> 'open'`,
      )
    ).map((row) => (row as { kind: string }).kind);
    expect(kinds).toEqual(expect.arrayContaining(['prize', 'points', 'lost', 'spread tie']));
    await db.close();
  });
});
