import { acknowledgeAnnouncement, cancelBet, deletePrize, nextAnnouncement, ownBet, type BetDetail } from '../bets';
import { stmt } from '../db/statements';
import { betGameName, betText } from '../bets';
import { field, idValue, json, textField, type Context, type Reply } from '../http/context';
import { Refusal } from '../refusal';

/** Cancels (or forfeits) the user's open bet. */
export function cancelBetJson(ctx: Context): Reply {
  cancelBet(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that bet."), ctx.config.cancelPenalty);
  return json({ success: true });
}

/** Deletes one of the user's unclaimed prizes. */
export function cancelPrizeJson(ctx: Context): Reply {
  deletePrize(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that prize."));
  return json({ success: true });
}

/** Records that the user rated the app; the first rating earns points. */
export function userRatedJson(ctx: Context): Reply {
  const betId = idValue(ctx.args[0], "We couldn't find that bet.", true);
  if (betId) ownBet(ctx.db, ctx.userId, betId);
  ctx.db.transaction(() => {
    stmt(ctx.db, 'insert into ratings (user_id, bet_id, created_at) values (?, ?, ?) on conflict do nothing').run(ctx.userId, betId || null, ctx.now);
    const first = stmt(ctx.db, 'update users set rated_at = ?, points = points + ? where id = ? and rated_at is null').run(ctx.now, ctx.config.ratingPoints, ctx.userId);
    return first.changes;
  })();
  return json({ success: true });
}

const shareLimits = { twitter: 280, facebook: 2000 } as const;

/** Records a share of a bet. Nothing is posted anywhere: no real service is reachable from here. */
export function shareJson(network: 'twitter' | 'facebook') {
  return (ctx: Context): Reply => {
    const locationId = idValue(ctx.args[0], "We couldn't find that bar.", true);
    const bet = ownBet(ctx.db, ctx.userId, idValue(ctx.args[1], "We couldn't find that bet."));
    if ((bet.bar_id ?? 0) !== locationId) throw new Refusal("That bet wasn't placed at this bar.");
    const message = textField(ctx, 'message', 'Your message', shareLimits[network]).trim();
    if (message === '') throw new Refusal('Please enter a message to share.');
    const lastHour = stmt<[number, number], { n: number }>(ctx.db, 'select count(*) as n from shares where user_id = ? and created_at > ?').get(ctx.userId, ctx.now - 3_600_000)!.n;
    if (lastHour >= ctx.config.sharesPerHour) throw new Refusal("You've shared a lot this hour. Please try again later.");
    stmt(ctx.db, 'insert into shares (user_id, bet_id, network, message, created_at) values (?, ?, ?, ?, ?)').run(ctx.userId, bet.id, network, message, ctx.now);
    return json({ success: true });
  };
}

/** The title and text that tell a user of a bet's result; null while the bet is open. */
export function resultNotice(bet: BetDetail): { title: string; message: string } | null {
  const what = `${betText(bet)} on ${betGameName(bet)}`;
  if (bet.status === 'won') {
    return {
      // "won" in a title makes the client offer to redeem: only a prize can be redeemed.
      title: bet.prize_name ? 'You won a prize!' : 'Points Earned!',
      message: bet.prize_name ? `Your bet ${what} won ${bet.prize_name} at ${bet.bar_name}.` : `Your bet ${what} earned ${bet.points_awarded} points.`,
    };
  }
  if (bet.status === 'push') return { title: 'Bet Pushed', message: `Your bet ${what} landed exactly on the line.` };
  if (bet.status === 'lost') return { title: 'Bet Lost', message: `Your bet ${what} did not come through this time.` };
  return null;
}

/**
 * Tells of the oldest resolved bet the user has not heard about. The client names the notice it
 * showed in its next check ("shown"); until then the same notice is answered again, so a reply
 * lost on its way costs nothing.
 */
export function notificationCheckJson(ctx: Context): Reply {
  const shown = field(ctx.form, 'shown');
  if (shown && /^\d{1,9}$/.test(shown)) acknowledgeAnnouncement(ctx.db, ctx.userId, Number(shown), ctx.now);
  const bet = nextAnnouncement(ctx.db, ctx.userId);
  const notice = bet && resultNotice(bet);
  return json(bet && notice ? { betId: bet.id, ...notice } : {});
}
