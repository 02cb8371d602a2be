import type { Db } from '../db/database';
import { counters } from '../metrics';
import { queueResultNotice } from '../push/outbox';

export const sports = [
  { key: 'football', name: 'Football' },
  { key: 'basketball', name: 'Basketball' },
  { key: 'baseball', name: 'Baseball' },
  { key: 'hockey', name: 'Hockey' },
] as const;

export type SportKey = (typeof sports)[number]['key'];
export type OptionKind = 'home' | 'away' | 'over' | 'under';

export interface Game {
  id: number;
  sport: SportKey;
  home_team: string;
  away_team: string;
  starts_at: number;
  ends_at: number;
  status: 'scheduled' | 'final';
  home_score: number | null;
  away_score: number | null;
}

export interface Line {
  id: number;
  game_id: number;
  home_spread: number;
  total: number;
}

export interface BetOption {
  id: number;
  line_id: number;
  kind: OptionKind;
  points: number;
}

/** A game's display name, "Away at Home". */
export function gameName(game: Pick<Game, 'home_team' | 'away_team'>): string {
  return `${game.away_team} at ${game.home_team}`;
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** The text of a bet option, such as "Broncos -7" or "Over 42.5". */
export function optionText(option: Pick<BetOption, 'kind'>, game: Pick<Game, 'home_team' | 'away_team'>, line: Pick<Line, 'home_spread' | 'total'>): string {
  switch (option.kind) {
    case 'home':
      return `${game.home_team} ${signed(line.home_spread)}`;
    case 'away':
      return `${game.away_team} ${signed(-line.home_spread)}`;
    case 'over':
      return `Over ${line.total}`;
    case 'under':
      return `Under ${line.total}`;
  }
}

export interface NewGame {
  sport: SportKey;
  home_team: string;
  away_team: string;
  starts_at: number;
  ends_at: number;
  home_spread: number;
  total: number;
  /** Points for the spread options and for the total options. */
  spread_points: number;
  total_points: number;
}

/** Adds a game with its line and four options in one transaction; returns the line id. */
export function insertGame(db: Db, game: NewGame): Promise<number> {
  return db.transaction(async (db) => {
    const gameId = await db.insert('insert into games (sport, home_team, away_team, starts_at, ends_at) values (?, ?, ?, ?, ?)', game.sport, game.home_team, game.away_team, game.starts_at, game.ends_at);
    const lineId = await db.insert('insert into lines (game_id, home_spread, total) values (?, ?, ?)', gameId, game.home_spread, game.total);
    for (const [kind, points] of [['home', game.spread_points], ['away', game.spread_points], ['over', game.total_points], ['under', game.total_points]] as const) {
      await db.run('insert into bet_options (line_id, kind, points) values (?, ?, ?)', lineId, kind, points);
    }
    return lineId;
  });
}

export type GameWithLine = Game & { line_id: number; home_spread: number; total: number };

/** Games still open for bets (not yet started), by start time. */
export function openGames(db: Db, now: number): Promise<GameWithLine[]> {
  return db.all<GameWithLine>(
    `select g.*, l.id as line_id, l.home_spread, l.total from games g join lines l on l.game_id = g.id
     where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at, g.id`,
    now,
  );
}

export function getLine(db: Db, lineId: number): Promise<GameWithLine | undefined> {
  return db.get<GameWithLine>('select g.*, l.id as line_id, l.home_spread, l.total from lines l join games g on g.id = l.game_id where l.id = ?', lineId);
}

export function lineOptions(db: Db, lineId: number): Promise<BetOption[]> {
  return db.all<BetOption>("select * from bet_options where line_id = ? order by case kind when 'home' then 0 when 'away' then 1 when 'over' then 2 else 3 end", lineId);
}

export function getOption(db: Db, optionId: number): Promise<BetOption | undefined> {
  return db.get<BetOption>('select * from bet_options where id = ?', optionId);
}

export function getGame(db: Db, gameId: number): Promise<Game | undefined> {
  return db.get<Game>('select * from games where id = ?', gameId);
}

/** How an option fares against a final score. */
export function optionOutcome(kind: OptionKind, line: Pick<Line, 'home_spread' | 'total'>, home: number, away: number): 'won' | 'lost' | 'push' {
  let margin: number;
  if (kind === 'home') margin = home + line.home_spread - away;
  else if (kind === 'away') margin = away - line.home_spread - home;
  else if (kind === 'over') margin = home + away - line.total;
  else margin = line.total - (home + away);
  return margin > 0 ? 'won' : margin < 0 ? 'lost' : 'push';
}

export class GameError extends Error {}

/**
 * Settles a game with its final score: every open bet on it is won, lost or pushed, winners get
 * their points, and a won bet placed for a prize holds that prize unclaimed. One transaction.
 */
export async function settleGame(db: Db, gameId: number, home: number, away: number, now: number): Promise<{ settled: number }> {
  if (!Number.isInteger(home) || !Number.isInteger(away) || home < 0 || away < 0 || home > 999 || away > 999) throw new GameError('Scores must be whole numbers from 0 to 999.');
  // Under the lock the demo clock holds, so that it never reads a game another process is settling.
  const result = await db.exclusive('games', async (db) => {
    const game = await getGame(db, gameId);
    if (!game) throw new GameError(`There is no game ${gameId}.`);
    // Only the process whose update finds the game scheduled settles it; another one hears it is final.
    const changed = await db.run("update games set status = 'final', home_score = ?, away_score = ? where id = ? and status = 'scheduled'", home, away, gameId);
    if (!changed) throw new GameError(`Game ${gameId} is already final.`);
    const line = (await db.get<Line>('select * from lines where game_id = ?', gameId))!;
    const bets = await db.all<{ id: number; user_id: number; kind: OptionKind; points: number; prize_id: number | null }>(
      `select b.id, b.user_id, o.kind, o.points, b.prize_id from bets b join bet_options o on o.id = b.option_id
       where o.line_id = ? and b.status = 'open'`,
      line.id,
    );
    let settled = 0;
    for (const bet of bets) {
      const outcome = optionOutcome(bet.kind, line, home, away);
      const points = outcome === 'won' ? bet.points : 0;
      const prizeStatus = outcome === 'won' && bet.prize_id !== null ? 'unclaimed' : null;
      // A bet cancelled since the read above stays cancelled.
      if (!(await db.run("update bets set status = ?, points_awarded = ?, prize_status = ?, resolved_at = ? where id = ? and status = 'open'", outcome, points, prizeStatus, now, bet.id))) continue;
      if (points) await db.run('update users set points = points + ? where id = ?', points, bet.user_id);
      await queueResultNotice(db, bet.id, now);
      settled++;
    }
    return { settled };
  });
  counters.betsSettled.inc(result.settled);
  return result;
}
