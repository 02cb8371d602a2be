import type { Db } from './db/database';
import { stmt } from './db/statements';

export interface Standing {
  user_id: number;
  username: string;
  score: number;
}

export interface Board {
  key: string;
  name: string;
  text: string;
  standings: Standing[];
}

const week = 7 * 24 * 3_600_000;

/** The boards, each with its top standings, best first. */
export function boards(db: Db, now: number, limit = 50): Board[] {
  return [
    {
      key: 'overall',
      name: 'All Time',
      text: 'Points from every winning bet.',
      standings: stmt<[number], Standing>(db, 'select id as user_id, username, points as score from users order by points desc, username limit ?').all(limit),
    },
    {
      key: 'week',
      name: 'This Week',
      text: 'Points won in the last seven days.',
      standings: stmt<[number, number], Standing>(
        db,
        `select u.id as user_id, u.username, sum(b.points_awarded) as score from bets b join users u on u.id = b.user_id
         where b.status = 'won' and b.resolved_at >= ? group by u.id order by score desc, u.username limit ?`,
      ).all(now - week, limit),
    },
    {
      key: 'prizes',
      name: 'Prizes',
      text: 'Prizes won at the bar.',
      standings: stmt<[number], Standing>(
        db,
        `select u.id as user_id, u.username, count(*) as score from bets b join users u on u.id = b.user_id
         where b.status = 'won' and b.prize_id is not null group by u.id order by score desc, u.username limit ?`,
      ).all(limit),
    },
  ];
}

/** The user's rank on a board (1 is best), or null when they are not on it. */
export function rankOf(board: Board, userId: number): number | null {
  const index = board.standings.findIndex((s) => s.user_id === userId);
  return index < 0 ? null : index + 1;
}
