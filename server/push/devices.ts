import { tokenHash } from '../accounts/sessions';
import type { Db } from '../db/database';

const MAX_PUSH_ID = 4096;

/**
 * Remembers the push id a signed-in request carried. An id names one device: it moves to whoever
 * signs in on it, and a device whose session has ended gets no more notices.
 */
export async function rememberPushId(db: Db, pushId: string | undefined, permakey: string, userId: number, now: number): Promise<void> {
  if (!pushId || pushId === '0' || pushId.length > MAX_PUSH_ID) return;
  const sessionHash = tokenHash(permakey);
  const known = await db.get<{ user_id: number; session_hash: string }>('select user_id, session_hash from push_devices where push_id = ?', pushId);
  if (known?.user_id === userId && known.session_hash === sessionHash) return;
  await db.run(
    `insert into push_devices (push_id, user_id, session_hash, updated_at) values (?, ?, ?, ?)
    on conflict (push_id) do update set user_id = excluded.user_id, session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
    pushId,
    userId,
    sessionHash,
    now,
  );
}

/** The push ids of a user's devices whose session is still open: not ended, and seen since `seenSince`. */
export async function liveDevices(db: Db, userId: number, seenSince: number): Promise<string[]> {
  const rows = await db.all<{ push_id: string }>(
    'select d.push_id from push_devices d join sessions s on s.key_hash = d.session_hash where d.user_id = ? and s.last_seen_at >= ? order by d.push_id',
    userId,
    seenSince,
  );
  return rows.map((row) => row.push_id);
}

/** Forgets a push id the push service says reaches no device. */
export async function dropPushId(db: Db, pushId: string): Promise<void> {
  await db.run('delete from push_devices where push_id = ?', pushId);
}
