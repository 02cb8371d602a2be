import { isUniqueViolation, type Db } from '../db/database';
import { gameName, optionText, type GameWithLine, type OptionKind } from './games';
import { counters } from '../metrics';
import { Refusal } from '../refusal';

export interface BetDetail {
  id: number;
  user_id: number;
  status: 'open' | 'won' | 'lost' | 'push' | 'cancelled';
  points_awarded: number;
  prize_status: 'unclaimed' | 'redeemed' | 'deleted' | 'forfeited' | null;
  placed_at: number;
  resolved_at: number | null;
  redeemed_at: number | null;
  bar_id: number | null;
  bar_name: string | null;
  prize_id: number | null;
  prize_name: string | null;
  option_id: number;
  kind: OptionKind;
  points: number;
  line_id: number;
  game_id: number;
  home_team: string;
  away_team: string;
  home_spread: number;
  total: number;
  starts_at: number;
  home_score: number | null;
  away_score: number | null;
}

const detailSql = `select b.id, b.user_id, b.status, b.points_awarded, b.prize_status, b.placed_at, b.resolved_at, b.redeemed_at,
    b.bar_id, bar.name as bar_name, b.prize_id, p.name as prize_name, b.option_id, o.kind, o.points, o.line_id,
    g.id as game_id, g.home_team, g.away_team, l.home_spread, l.total, g.starts_at, g.home_score, g.away_score
  from bets b
  join bet_options o on o.id = b.option_id
  join lines l on l.id = o.line_id
  join games g on g.id = l.game_id
  left join bars bar on bar.id = b.bar_id
  left join prizes p on p.id = b.prize_id`;

/** The bet's text, such as "Denver Broncos -7". */
export function betText(bet: BetDetail): string {
  return optionText(bet, bet, bet);
}

export function betGameName(bet: BetDetail): string {
  return gameName(bet);
}

export function getBet(db: Db, betId: number): Promise<BetDetail | undefined> {
  return db.get<BetDetail>(`${detailSql} where b.id = ?`, betId);
}

/** The user's own bet, or a refusal when it is missing or someone else's. */
export async function ownBet(db: Db, userId: number, betId: number): Promise<BetDetail> {
  const bet = await getBet(db, betId);
  if (!bet || bet.user_id !== userId) throw new Refusal("We couldn't find that bet.");
  return bet;
}

export function openBet(db: Db, userId: number): Promise<BetDetail | undefined> {
  return db.get<BetDetail>(`${detailSql} where b.user_id = ? and b.status = 'open'`, userId);
}

export function unclaimedPrizes(db: Db, userId: number): Promise<BetDetail[]> {
  return db.all<BetDetail>(`${detailSql} where b.user_id = ? and b.prize_status = 'unclaimed' order by b.resolved_at, b.id`, userId);
}

export function recentBets(db: Db, userId: number, limit: number): Promise<BetDetail[]> {
  return db.all<BetDetail>(`${detailSql} where b.user_id = ? and b.status in ('won', 'lost', 'push') order by b.resolved_at desc, b.id desc limit ?`, userId, limit);
}

export interface Placement {
  userId: number;
  optionId: number;
  game: GameWithLine;
  barId: number | null;
  prizeId: number | null;
  now: number;
  prizeLimit: number;
}

const alreadyBetting = 'You already have an active bet. You can place a new bet when it has resolved.';

/**
 * Records a bet. One open bet per user; a prize bet placed while the user holds the limit of saved
 * prizes gives up the oldest of them. One transaction.
 */
export async function placeBet(db: Db, placement: Placement): Promise<{ betId: number; forfeited: string | null }> {
  try {
    const placed = await db.transaction(async (db) => {
      if (await openBet(db, placement.userId)) throw new Refusal(alreadyBetting);
      let forfeited: string | null = null;
      if (placement.prizeId !== null) {
        const held = await unclaimedPrizes(db, placement.userId);
        if (held.length >= placement.prizeLimit) {
          const oldest = held[0];
          await db.run("update bets set prize_status = 'forfeited' where id = ? and prize_status = 'unclaimed'", oldest.id);
          forfeited = oldest.prize_name;
        }
      }
      const betId = await db.insert(
        'insert into bets (user_id, option_id, bar_id, prize_id, placed_at) values (?, ?, ?, ?, ?)',
        placement.userId,
        placement.optionId,
        placement.barId,
        placement.prizeId,
        placement.now,
      );
      return { betId, forfeited };
    });
    counters.betsPlaced.inc();
    return placed;
  } catch (error) {
    // Another process placed the player's bet in the meantime: the index of open bets refused this one.
    if (isUniqueViolation(error)) throw new Refusal(alreadyBetting);
    throw error;
  }
}

/** The prize a new prize bet would cost the user, when they hold the limit of saved prizes. */
export async function prizeAtRisk(db: Db, userId: number, prizeLimit: number): Promise<string | null> {
  const held = await unclaimedPrizes(db, userId);
  return held.length >= prizeLimit ? held[0].prize_name : null;
}

const resolvedAlready = 'This bet has already resolved and can no longer be cancelled.';

/** Cancels the user's open bet, taking the cancellation penalty from their points (never below 0). */
export function cancelBet(db: Db, userId: number, betId: number, penalty: number): Promise<void> {
  return db.transaction(async (db) => {
    const bet = await ownBet(db, userId, betId);
    if (bet.status !== 'open') throw new Refusal(resolvedAlready);
    // Only the request that changes the bet takes the penalty, whichever process it reached.
    if (!(await db.run("update bets set status = 'cancelled' where id = ? and status = 'open'", betId))) throw new Refusal(resolvedAlready);
    await db.run('update users set points = case when points > ? then points - ? else 0 end where id = ?', penalty, penalty, userId);
  });
}

/** Deletes one of the user's unclaimed prizes. */
export function deletePrize(db: Db, userId: number, betId: number): Promise<void> {
  return db.transaction(async (db) => {
    await ownBet(db, userId, betId);
    if (!(await db.run("update bets set prize_status = 'deleted' where id = ? and prize_status = 'unclaimed'", betId))) throw new Refusal('This prize is no longer available.');
  });
}

/**
 * Redeems a won prize, once. Asked again by the same player, it answers the prize as redeemed then:
 * a repeat reaches the server when the player's first request was cut off after it had redeemed.
 */
export async function redeemPrize(db: Db, userId: number, betId: number, now: number): Promise<BetDetail> {
  let redeemed = false;
  const answer = await db.transaction(async (db) => {
    const bet = await ownBet(db, userId, betId);
    if (bet.prize_status === 'redeemed') return bet;
    if (bet.prize_status !== 'unclaimed') throw new Refusal('There is no prize to redeem for this bet.');
    if (await db.run("update bets set prize_status = 'redeemed', redeemed_at = ? where id = ? and prize_status = 'unclaimed'", now, betId)) {
      redeemed = true;
      return { ...bet, prize_status: 'redeemed' as const, redeemed_at: now };
    }
    // Another request changed the prize between the read and the update: answer what it made of it.
    const current = (await getBet(db, betId))!;
    if (current.prize_status === 'redeemed') return current;
    throw new Refusal('There is no prize to redeem for this bet.');
  });
  // Counted once committed, and not for a repeat of a redeem already made.
  if (redeemed) counters.prizesRedeemed.inc();
  return answer;
}

/** The oldest resolved bet not yet announced to the user; null when there is none. */
export async function nextAnnouncement(db: Db, userId: number): Promise<BetDetail | null> {
  return (await db.get<BetDetail>(`${detailSql} where b.user_id = ? and b.status in ('won', 'lost', 'push') and b.notified_at is null order by b.resolved_at, b.id limit 1`, userId)) ?? null;
}

/** Marks a resolved bet of the user announced, once the client has shown its notice. */
export async function acknowledgeAnnouncement(db: Db, userId: number, betId: number, now: number): Promise<void> {
  await db.run("update bets set notified_at = ? where id = ? and user_id = ? and status in ('won', 'lost', 'push') and notified_at is null", now, betId, userId);
}
