import type { Db } from '../db/database';
import { insertGame, settleGame, sports, type SportKey } from './games';

const hour = 3_600_000;

export const teams: Record<SportKey, string[]> = {
  football: ['Denver Broncos', 'Kansas City Chiefs', 'Dallas Cowboys', 'Chicago Bears', 'Green Bay Packers', 'Seattle Seahawks', 'Las Vegas Raiders', 'Los Angeles Chargers'],
  basketball: ['Denver Nuggets', 'Chicago Bulls', 'Dallas Mavericks', 'Phoenix Suns', 'Utah Jazz', 'Portland Trail Blazers', 'Boston Celtics', 'Miami Heat'],
  baseball: ['Colorado Rockies', 'Chicago Cubs', 'Texas Rangers', 'Arizona Diamondbacks', 'Seattle Mariners', 'San Diego Padres', 'Houston Astros', 'Kansas City Royals'],
  hockey: ['Colorado Avalanche', 'Chicago Blackhawks', 'Dallas Stars', 'Vegas Golden Knights', 'Seattle Kraken', 'Minnesota Wild', 'Arizona Coyotes', 'St. Louis Blues'],
};

const shape: Record<SportKey, { length: number; spreads: number[]; totals: number[]; mean: number; spread: number; points: [number, number] }> = {
  football: { length: 3.5 * hour, spreads: [-7, -3, -2.5, 3, 6.5], totals: [41.5, 44, 47.5], mean: 22, spread: 14, points: [100, 80] },
  basketball: { length: 2.5 * hour, spreads: [-5.5, -2, 4, 8.5], totals: [212.5, 220, 226.5], mean: 110, spread: 24, points: [90, 70] },
  baseball: { length: 3 * hour, spreads: [-1.5, 1.5], totals: [7.5, 8.5, 9], mean: 4, spread: 6, points: [80, 60] },
  hockey: { length: 2.5 * hour, spreads: [-1.5, 1.5], totals: [5.5, 6], mean: 3, spread: 4, points: [80, 60] },
};

// A small deterministic generator, so that a demo game's score depends only on its id.
function pseudoRandom(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

/**
 * The score the demo clock gives a game, home team first. With a whole-number spread, one game in
 * four lands exactly on it, so that the demo world also shows ties on the spread.
 */
export function demoScore(sport: SportKey, gameId: number, homeSpread?: number): [number, number] {
  const random = pseudoRandom(gameId);
  const s = shape[sport];
  const one = () => Math.max(0, Math.round(s.mean - s.spread / 2 + random() * s.spread));
  const [home, away] = [one(), one()];
  if (homeSpread === undefined || !Number.isInteger(homeSpread) || random() >= 0.25) return [home, away];
  // On the line: the home score plus the spread equals the away score.
  return homeSpread <= 0 ? [away - homeSpread, away] : [home, home + homeSpread];
}

/** Schedules a demo game of a sport starting at the given time. */
export function scheduleDemoGame(db: Db, sport: SportKey, startsAt: number, index: number): Promise<number> {
  const list = teams[sport];
  const s = shape[sport];
  const home = list[index % list.length];
  // An offset from 1 to length - 1 never pairs a team with itself.
  const away = list[(index + 1 + (Math.floor(index / list.length) % (list.length - 1))) % list.length];
  return insertGame(db, {
    sport,
    home_team: home,
    away_team: away,
    starts_at: startsAt,
    ends_at: startsAt + s.length,
    home_spread: s.spreads[index % s.spreads.length],
    total: s.totals[index % s.totals.length],
    spread_points: s.points[0],
    total_points: s.points[1],
  });
}

const upcomingPerSport = 4;

/**
 * Advances the demo world to `now`: settles every game that has ended with its demo score, then
 * schedules new games so that each sport keeps a few open for bets. One transaction that one process
 * at a time runs, so that several on one database (servers, the game command) settle and schedule
 * each game once.
 */
export function runDemoClock(db: Db, now: number): Promise<{ settled: number[]; scheduled: number }> {
  return db.exclusive('games', (db) => advance(db, now));
}

async function advance(db: Db, now: number): Promise<{ settled: number[]; scheduled: number }> {
  const ended = await db.all<{ id: number; sport: SportKey; home_spread: number | null }>(
    "select g.id, g.sport, l.home_spread from games g left join lines l on l.game_id = g.id where g.status = 'scheduled' and g.ends_at <= ? order by g.ends_at",
    now,
  );
  const settled: number[] = [];
  for (const game of ended) {
    const [home, away] = demoScore(game.sport, game.id, game.home_spread ?? undefined);
    await settleGame(db, game.id, home, away, now);
    settled.push(game.id);
  }
  let scheduled = 0;
  for (const sport of sports) {
    const upcoming = (await db.get<{ n: number; last: number | null }>(
      "select count(*) as n, max(starts_at) as last from games where sport = ? and status = 'scheduled' and starts_at > ?",
      sport.key,
      now,
    ))!;
    const total = (await db.get<{ n: number }>('select count(*) as n from games where sport = ?', sport.key))!.n;
    let start = Math.max(upcoming.last ?? now, now);
    for (let i = upcoming.n; i < upcomingPerSport; i++) {
      start += 5 * hour;
      // Round to the half hour, as real start times are.
      await scheduleDemoGame(db, sport.key, Math.ceil(start / (hour / 2)) * (hour / 2), total + scheduled);
      scheduled++;
    }
  }
  return { settled, scheduled };
}
