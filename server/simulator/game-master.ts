import { sessionUser } from '../accounts/sessions';
import { openBet } from '../game/bets';
import type { Db } from '../db/database';
import { runDemoClock } from '../game/demo-clock';
import { optionOutcome, settleGame, type OptionKind } from '../game/games';

export type Outcome = 'win' | 'lose' | 'tie';
const wanted = { win: 'won', lose: 'lost', tie: 'push' } as const;

/** The seeded bars as the simulator's map draws them. */
export function mapBars(db: Db) {
  return db.all<{ id: number; name: string; city: string; state: string; lat: number; lng: number; min_distance_miles: number }>(
    'select id, name, city, state, lat, lng, min_distance_miles from bars order by state, city, id',
  );
}

/**
 * A final score near the line that gives the option the wanted outcome, or null when none can
 * (a half-point line never ties).
 */
export function scoreFor(kind: OptionKind, line: { home_spread: number; total: number }, outcome: Outcome): [number, number] | null {
  const mid = Math.max(0, Math.round(line.total / 2));
  let best: [number, number] | null = null;
  let bestCost = Infinity;
  for (let home = Math.max(0, mid - 40); home <= mid + 40; home++) {
    for (let away = Math.max(0, mid - 40); away <= mid + 40; away++) {
      if (optionOutcome(kind, line, home, away) !== wanted[outcome]) continue;
      // Closest to the line's own total and spread, so the score looks like a real game's.
      const cost = Math.abs(home + away - line.total) + Math.abs(home + line.home_spread - away);
      if (cost < bestCost) {
        bestCost = cost;
        best = [home, away];
      }
    }
  }
  return best;
}

export class GameMasterError extends Error {}

async function player(db: Db, permakey: string, now: number, idleMs: number): Promise<number> {
  const userId = await sessionUser(db, permakey, now, idleMs);
  if (userId === null) throw new GameMasterError('No player is signed in in the phone.');
  return userId;
}

/** Ends the game of the player's open bet with a score that makes that bet win, lose or tie. */
export async function settlePlayersGame(db: Db, permakey: string, outcome: Outcome, now: number, idleMs: number) {
  const bet = await openBet(db, await player(db, permakey, now, idleMs));
  if (!bet) throw new GameMasterError('The player has no open bet.');
  const score = scoreFor(bet.kind, bet, outcome);
  if (!score) throw new GameMasterError('This line has a half point: the bet cannot tie.');
  const { settled } = await settleGame(db, bet.game_id, score[0], score[1], now);
  return { gameId: bet.game_id, home: score[0], away: score[1], settled };
}

/** The push the server would send for the player's latest result: its bet result page. */
export async function latestResultPush(db: Db, permakey: string, now: number, idleMs: number) {
  const row = await db.get<{ id: number; status: string }>(
    "select id, status from bets where user_id = ? and status in ('won', 'lost', 'push') order by resolved_at desc, id desc limit 1",
    await player(db, permakey, now, idleMs),
  );
  if (!row) throw new GameMasterError('The player has no result yet: settle the game first.');
  return { betId: row.id, status: row.status, url: `bet_result/${row.id}.html` };
}

export function runClock(db: Db, now: number) {
  return runDemoClock(db, now);
}
