import { resultNotice } from '../api/bet-actions';
import { getBet } from '../game/bets';
import type { Db } from '../db/database';
import { counters } from '../metrics';
import { dropPushId, liveDevices } from './devices';
import { shortPushId, type PushSender } from './sender';

export interface DeliveryOptions {
  now: number;
  /** How long a session lasts without a request: an idle one has ended even before it is purged. */
  sessionIdleMs: number;
  /** Where a notice that could not be delivered is reported. */
  report?: (error: unknown, pushId: string) => void;
}

/** Sends every queued notice to the devices of its bet's owner; returns how many notices went out. */
export async function deliverPushNotices(db: Db, sender: PushSender, options: DeliveryOptions): Promise<number> {
  const { now } = options;
  const queued = await db.all<{ id: number; bet_id: number }>('select id, bet_id from push_outbox where sent_at is null order by id limit 100');
  let sent = 0;
  for (const row of queued) {
    const bet = await getBet(db, row.bet_id);
    const notice = bet && resultNotice(bet);
    const devices = bet && notice ? await liveDevices(db, bet.user_id, now - options.sessionIdleMs) : [];
    const url = `bet_result/${row.bet_id}.html`;
    // Marked first: a sender that fails is not asked again for the same notice. Another process that
    // took the same notice at the same time finds it marked and leaves it.
    const taken = await db.run('update push_outbox set sent_at = ?, devices = ?, title = ?, message = ?, url = ? where id = ? and sent_at is null', now, devices.length, notice?.title ?? null, notice?.message ?? null, url, row.id);
    if (!taken) continue;
    for (const pushId of devices) {
      try {
        const outcome = await sender.send({ pushId, title: notice!.title, message: notice!.message, url });
        if (outcome === 'gone') {
          await dropPushId(db, pushId);
          counters.pushesFailed.inc();
          continue;
        }
        counters.pushesSent.inc();
        sent++;
      } catch (error) {
        counters.pushesFailed.inc();
        (options.report ?? ((e) => console.error(`push to ${shortPushId(pushId)} failed: ${e instanceof Error ? e.message : String(e)}`)))(error, pushId);
      }
    }
  }
  return sent;
}
