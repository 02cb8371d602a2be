import type { Db } from '../db/database';

/** Queues the result notice of a settled bet, in the settling transaction. */
export async function queueResultNotice(db: Db, betId: number, now: number): Promise<void> {
  await db.run('insert into push_outbox (bet_id, created_at) values (?, ?)', betId, now);
}

export interface SentNotice {
  bet_id: number;
  sent_at: number;
  devices: number;
  title: string | null;
  message: string | null;
  url: string;
}

/** The latest notices handed to the sender, newest first. */
export function recentNotices(db: Db, limit = 50): Promise<SentNotice[]> {
  return db.all<SentNotice>('select bet_id, sent_at, devices, title, message, url from push_outbox where sent_at is not null and devices > 0 order by id desc limit ?', limit);
}
