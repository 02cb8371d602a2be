import type { Db } from '../db/database';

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
  /** The select of every user on the board with their score, and its parameters. */
  scores: { sql: string; params: number[] };
}

const week = 7 * 24 * 3_600_000;

/** The boards, each with its top standings, best first. */
export async function boards(db: Db, now: number, limit = 50): Promise<Board[]> {
  const defined = [
    {
      key: 'overall',
      name: 'All Time',
      text: 'Points from every winning bet.',
      scores: { sql: 'select id as user_id, username, points as score from users', params: [] },
    },
    {
      key: 'week',
      name: 'This Week',
      text: 'Points won in the last seven days.',
      scores: {
        sql: `select u.id as user_id, u.username, sum(b.points_awarded) as score from bets b join users u on u.id = b.user_id
         where b.status = 'won' and b.resolved_at >= ? group by u.id`,
        params: [now - week],
      },
    },
    {
      key: 'prizes',
      name: 'Prizes',
      text: 'Prizes won at the bar.',
      scores: {
        sql: `select u.id as user_id, u.username, count(*) as score from bets b join users u on u.id = b.user_id
         where b.status = 'won' and b.prize_id is not null group by u.id`,
        params: [],
      },
    },
  ];
  const result: Board[] = [];
  for (const board of defined) result.push({ ...board, standings: await db.all<Standing>(`${board.scores.sql} order by score desc, username limit ?`, ...board.scores.params, limit) });
  return result;
}

/** The user's rank on a board (1 is best) among everyone on it, also below the standings shown; null when not on it. */
export async function rankOf(db: Db, board: Board, userId: number): Promise<number | null> {
  const shown = board.standings.findIndex((s) => s.user_id === userId);
  if (shown >= 0) return shown + 1;
  // Ties fall to the user name, as in the standings.
  const row = await db.get<{ rank: number }>(
    `with s as (${board.scores.sql})
     select 1 + (select count(*) from s o where o.score > me.score or (o.score = me.score and o.username < me.username collate nocase)) as rank
     from s me where me.user_id = ?`,
    ...board.scores.params,
    userId,
  );
  return row ? row.rank : null;
}
