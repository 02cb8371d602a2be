import { resultNotice } from '../api/bet-actions';
import { getBet } from '../bets';
import type { Db } from '../db/database';
import { stmt } from '../db/statements';
import { liveDevices } from './devices';
import type { PushSender } from './sender';

/** Sends every queued notice to the devices of its bet's owner; returns how many notices went out. */
export function deliverPushNotices(db: Db, sender: PushSender, now: number): number {
  const queued = stmt<[], { id: number; bet_id: number }>(db, 'select id, bet_id from push_outbox where sent_at is null order by id limit 100').all();
  let sent = 0;
  for (const row of queued) {
    const bet = getBet(db, row.bet_id);
    const notice = bet && resultNotice(bet);
    const devices = bet && notice ? liveDevices(db, bet.user_id) : [];
    const url = `bet_result/${row.bet_id}.html`;
    // Marked first: a sender that fails is not asked again for the same notice.
    stmt(db, 'update push_outbox set sent_at = ?, devices = ?, title = ?, message = ?, url = ? where id = ?').run(now, devices.length, notice?.title ?? null, notice?.message ?? null, url, row.id);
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
