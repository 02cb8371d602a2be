import { resultNotice } from '../api/bet-actions';
import { getBet } from '../bets';
import type { Db } from '../db/database';
import { liveDevices } from './devices';
import type { PushSender } from './sender';

/** Sends every queued notice to the devices of its bet's owner; returns how many notices went out. */
export async function deliverPushNotices(db: Db, sender: PushSender, now: number): Promise<number> {
  const queued = await db.all<{ id: number; bet_id: number }>('select id, bet_id from push_outbox where sent_at is null order by id limit 100');
  let sent = 0;
  for (const row of queued) {
    const bet = await getBet(db, row.bet_id);
    const notice = bet && resultNotice(bet);
    const devices = bet && notice ? await liveDevices(db, bet.user_id) : [];
    const url = `bet_result/${row.bet_id}.html`;
    // Marked first: a sender that fails is not asked again for the same notice. Another process that
    // took the same notice at the same time finds it marked and leaves it.
    const taken = await db.run('update push_outbox set sent_at = ?, devices = ?, title = ?, message = ?, url = ? where id = ? and sent_at is null', now, devices.length, notice?.title ?? null, notice?.message ?? null, url, row.id);
    if (!taken) continue;
    for (const pushId of devices) {
      try {
        sender.send({ pushId, title: notice!.title, message: notice!.message, url });
        sent++;
      } catch (error) {
        console.error(`push to a device of user ${bet!.user_id} failed:`, error);
      }
    }
  }
  return sent;
}
