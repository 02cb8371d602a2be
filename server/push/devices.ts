import { tokenHash } from '../accounts/sessions';
import type { Db } from '../db/database';
import { stmt } from '../db/statements';

const MAX_PUSH_ID = 4096;

/**
 * Remembers the push id a signed-in request carried. An id names one device: it moves to whoever
 * signs in on it, and a device whose session has ended gets no more notices.
 */
export function rememberPushId(db: Db, pushId: string | undefined, permakey: string, userId: number, now: number): void {
  if (!pushId || pushId === '0' || pushId.length > MAX_PUSH_ID) return;
  const sessionHash = tokenHash(permakey);
  const known = stmt<[string], { user_id: number; session_hash: string }>(db, 'select user_id, session_hash from push_devices where push_id = ?').get(pushId);
  if (known?.user_id === userId && known.session_hash === sessionHash) return;
  stmt(db, `insert into push_devices (push_id, user_id, session_hash, updated_at) values (?, ?, ?, ?)
    on conflict (push_id) do update set user_id = excluded.user_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at`).run(pushId, userId, sessionHash, now);
}

/** The push ids of a user's devices whose session is still open. */
export function liveDevices(db: Db, userId: number): string[] {
  return stmt<[number], { push_id: string }>(db, 'select d.push_id from push_devices d join sessions s on s.key_hash = d.session_hash where d.user_id = ? order by d.push_id')
    .all(userId)
    .map((row) => row.push_id);
}
