import type { Db } from '../db/database';
import { stmt } from '../db/statements';

/** Queues the result notice of a settled bet, in the settling transaction. */
export function queueResultNotice(db: Db, betId: number, now: number): void {
  stmt(db, 'insert into push_outbox (bet_id, created_at) values (?, ?)').run(betId, now);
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
export function recentNotices(db: Db, limit = 50): SentNotice[] {
  return stmt<[number], SentNotice>(db, 'select bet_id, sent_at, devices, title, message, url from push_outbox where sent_at is not null and devices > 0 order by id desc limit ?').all(limit);
}
