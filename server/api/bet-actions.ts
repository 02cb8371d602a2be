import { acknowledgeAnnouncement, cancelBet, deletePrize, nextAnnouncement, ownBet, type BetDetail } from '../game/bets';
import { betGameName, betText } from '../game/bets';
import { field, idValue, json, textField, type Context, type Reply } from '../http/context';
import { Refusal } from '../refusal';

/** Cancels (or forfeits) the user's open bet. */
export async function cancelBetJson(ctx: Context): Promise<Reply> {
  await cancelBet(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that bet."), ctx.config.cancelPenalty);
  return json({ success: true });
}

/** Deletes one of the user's unclaimed prizes. */
export async function cancelPrizeJson(ctx: Context): Promise<Reply> {
  await deletePrize(ctx.db, ctx.userId, idValue(ctx.args[0], "We couldn't find that prize."));
  return json({ success: true });
}

/** Records that the user rated the app; the first rating earns points. */
export async function userRatedJson(ctx: Context): Promise<Reply> {
  const betId = idValue(ctx.args[0], "We couldn't find that bet.", true);
  if (betId) await ownBet(ctx.db, ctx.userId, betId);
  await ctx.db.transaction(async (db) => {
    await db.run('insert into ratings (user_id, bet_id, created_at) values (?, ?, ?) on conflict do nothing', ctx.userId, betId || null, ctx.now);
    await db.run('update users set rated_at = ?, points = points + ? where id = ? and rated_at is null', ctx.now, ctx.config.ratingPoints, ctx.userId);
  });
  return json({ success: true });
}

const shareLimits = { twitter: 280, facebook: 2000 } as const;

/** Records a share of a bet. Nothing is posted anywhere: no real service is reachable from here. */
export function shareJson(network: 'twitter' | 'facebook') {
  return async (ctx: Context): Promise<Reply> => {
    const locationId = idValue(ctx.args[0], "We couldn't find that bar.", true);
    const bet = await ownBet(ctx.db, ctx.userId, idValue(ctx.args[1], "We couldn't find that bet."));
    if ((bet.bar_id ?? 0) !== locationId) throw new Refusal("That bet wasn't placed at this bar.");
    const message = textField(ctx, 'message', 'Your message', shareLimits[network]).trim();
    if (message === '') throw new Refusal('Please enter a message to share.');
    // Counted and stored in one step per player, so that shares sent together, to any process, each see the others.
    await ctx.db.exclusive(`shares ${ctx.userId}`, async (db) => {
      const lastHour = (await db.get<{ n: number }>('select count(*) as n from shares where user_id = ? and created_at > ?', ctx.userId, ctx.now - 3_600_000))!.n;
      if (lastHour >= ctx.config.sharesPerHour) throw new Refusal("You've shared a lot this hour. Please try again later.");
      await db.run('insert into shares (user_id, bet_id, network, message, created_at) values (?, ?, ?, ?, ?)', ctx.userId, bet.id, network, message, ctx.now);
    });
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
export async function notificationCheckJson(ctx: Context): Promise<Reply> {
  const shown = field(ctx.form, 'shown');
  if (shown && /^\d{1,9}$/.test(shown)) await acknowledgeAnnouncement(ctx.db, ctx.userId, Number(shown), ctx.now);
  const bet = await nextAnnouncement(ctx.db, ctx.userId);
  const notice = bet && resultNotice(bet);
  return json(bet && notice ? { betId: bet.id, ...notice } : {});
}
