import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createUser } from '../accounts/users';
import { placeBet } from './bets';
import { openDatabase, type Db } from '../db/database';
import { freshDatabaseLocation, openTestDatabase, testEngine } from '../test-database';
import { runGameCommand } from './cli';
import { runDemoClock } from './demo-clock';
import { getLine, insertGame, lineOptions, optionOutcome, settleGame } from './games';

describe('optionOutcome', () => {
  const line = { home_spread: -7, total: 42 };
  test.each([
    ['home', 28, 20, 'won'],
    ['home', 27, 20, 'push'],
    ['home', 26, 20, 'lost'],
    ['away', 26, 20, 'won'],
    ['away', 27, 20, 'push'],
    ['over', 22, 21, 'won'],
    ['over', 21, 21, 'push'],
    ['under', 21, 20, 'won'],
    ['under', 30, 20, 'lost'],
  ] as const)('%s at %i-%i is %s', (kind, home, away, outcome) => {
    expect(optionOutcome(kind, line, home, away)).toBe(outcome);
  });
});

describe('settling', () => {
  let db: Db;
  const hour = 3_600_000;
  const now = Date.UTC(2030, 0, 1);
  let lineId: number;
  beforeEach(async () => {
    db = await openTestDatabase();
    lineId = await insertGame(db, { sport: 'football', home_team: 'Home', away_team: 'Away', starts_at: now + hour, ends_at: now + 4 * hour, home_spread: -3, total: 40, spread_points: 100, total_points: 80 });
  });
  afterEach(() => db.close());

  test('winners get points, losers none, and a second settlement is refused', async () => {
    const [home, , over] = await lineOptions(db, lineId);
    const line = (await getLine(db, lineId))!;
    const a = await createUser(db, { username: 'aaa' }, now);
    const b = await createUser(db, { username: 'bbb' }, now);
    await placeBet(db, { userId: a, optionId: home.id, game: line, barId: null, prizeId: null, now, prizeLimit: 3 });
    await placeBet(db, { userId: b, optionId: over.id, game: line, barId: null, prizeId: null, now, prizeLimit: 3 });
    expect(await settleGame(db, line.id, 24, 10, now)).toEqual({ settled: 2 });
    expect(await db.all('select username, points from users order by username')).toEqual([{ username: 'aaa', points: 100 }, { username: 'bbb', points: 0 }]);
    await expect(settleGame(db, line.id, 1, 1, now)).rejects.toThrow('already final');
    await expect(settleGame(db, 9999, 1, 1, now)).rejects.toThrow('no game 9999');
  });

  test('the demo clock settles ended games and keeps games open for every sport', async () => {
    const first = await runDemoClock(db, now);
    expect(first.settled).toEqual([]);
    expect(await db.all("select sport, count(*) as n from games where starts_at > ? group by sport order by sport", now)).toEqual(
      ['baseball', 'basketball', 'football', 'hockey'].map((sport) => ({ sport, n: 4 })),
    );
    const later = await runDemoClock(db, now + 5 * hour);
    expect(later.settled).toContain((await getLine(db, lineId))!.id);
  });

  test('the game command resolves a game and explains its usage', async () => {
    const file = `/tmp/pintwise-cli-${process.pid}-${Date.now()}.db`;
    const location = await freshDatabaseLocation(file);
    const lines: string[] = [];
    expect(await runGameCommand(['--help'], location, (l) => lines.push(l), now)).toBe(0);
    expect(lines.join('\n')).toContain('resolve <game id> <home> <away>');
    const gameId = (await openDatabaseAndGet(location, "select id from games where status = 'scheduled' order by id limit 1")).id;
    expect(await runGameCommand(['resolve', String(gameId), '21', '14'], location, (l) => lines.push(l), now)).toBe(0);
    expect(lines.at(-1)).toMatch(new RegExp(`^Game ${gameId} is final, 21-14; \\d+ bet\\(s\\) settled\\.$`));
    expect(await runGameCommand(['resolve', String(gameId), '1', '1'], location, (l) => lines.push(l), now)).toBe(2);
    expect(await runGameCommand(['resolve', 'x'], location, (l) => lines.push(l), now)).toBe(2);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  });
});

async function openDatabaseAndGet(location: string, sql: string): Promise<{ id: number }> {
  await runGameCommand(['list'], location, () => {}, Date.UTC(2030, 0, 1));
  const db = await openDatabase(location);
  try {
    return (await db.get<{ id: number }>(sql))!;
  } finally {
    await db.close();
  }
}

describe('several processes on one database', () => {
  test(`the demo clock run by four processes at once on ${testEngine} settles and schedules each game once`, async () => {
    const { build } = await import('esbuild');
    const { spawn } = await import('node:child_process');
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { seedDemo } = await import('../db/seed');
    const dir = mkdtempSync(join(tmpdir(), 'pintwise-clock-'));
    const file = await freshDatabaseLocation(join(dir, 'shared.db'));
    const start = Date.UTC(2030, 0, 1);
    const seeded = await openDatabase(file);
    await seedDemo(seeded, start);
    await seeded.close();
    const root = new URL('../..', import.meta.url).pathname;
    const entry = join(dir, 'clock-loop.ts');
    writeFileSync(
      entry,
      `import { openDatabase } from ${JSON.stringify(join(root, 'server/db/database'))};
import { runDemoClock } from ${JSON.stringify(join(root, 'server/game/demo-clock'))};
const [file, start, t0] = process.argv.slice(2).map((a, i) => (i ? Number(a) : a)) as [string, number, number];
const db = await openDatabase(file);
// Every process follows the same clock, an hour of game time each 20 ms, so they reach each hour together.
while (Date.now() < t0);
// A process that falls behind skips hours, but each ends on the last one.
for (let hour = 1; ; hour = Math.min(96, Math.floor((Date.now() - t0) / 20) + 1)) {
  await runDemoClock(db, start + hour * 3600000);
  if (hour === 96) break;
}
await db.close();
`,
    );
    // Beside the project's node_modules, so that the bundle finds better-sqlite3.
    const outfile = join(root, `node_modules/.cache/pintwise-test/clock-loop-${testEngine}.mjs`);
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile, logLevel: 'error' });
    const t0 = String(Date.now() + 1500);
    const runs = Array.from({ length: 4 }, () => new Promise<number>((resolve) => spawn(process.execPath, [outfile, file, String(start), t0], { stdio: 'inherit' }).on('exit', (code) => resolve(code ?? 1))));
    expect(await Promise.all(runs)).toEqual([0, 0, 0, 0]);
    const db = await openDatabase(file);
    try {
      const end = start + 96 * 3_600_000;
      expect(await db.all("select sport, count(*) as n from games where status = 'scheduled' and starts_at > ? group by sport order by sport", end)).toEqual(
        ['baseball', 'basketball', 'football', 'hockey'].map((sport) => ({ sport, n: 4 })),
      );
      expect((await db.get<{ n: number }>("select count(*) as n from games where status = 'scheduled' and ends_at <= ?", end))!.n).toBe(0);
      // Points counted once: each player holds exactly what their won bets earned.
      const off = await db.all("select u.username from users u where u.points != (select coalesce(sum(points_awarded), 0) from bets b where b.user_id = u.id and b.status = 'won')");
      expect(off).toEqual([]);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
