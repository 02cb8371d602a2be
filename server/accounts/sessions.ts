import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { counters } from '../metrics';

/** The stored form of a secret token: only its SHA-256 digest is kept. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new long random token (48 random bytes in URL-safe Base64). */
export function newToken(): string {
  return randomBytes(48).toString('base64url');
}

/** Starts a session for the user and returns its key; only the key's hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const key = newToken();
  await db.run('insert into sessions (key_hash, user_id, created_at, last_seen_at) values (?, ?, ?, ?)', tokenHash(key), userId, now, now);
  counters.signIns.inc();
  return key;
}

/** The user id a session key belongs to, or null for a missing, malformed, unknown or idle-expired key. */
export async function sessionUser(db: Db, key: string | undefined, now: number, idleMs: number): Promise<number | null> {
  if (!key || key.length > 200) return null;
  const hash = tokenHash(key);
  const row = await db.get<{ user_id: number; last_seen_at: number }>('select user_id, last_seen_at from sessions where key_hash = ?', hash);
  if (!row) return null;
  if (now - row.last_seen_at > idleMs) {
    await db.run('delete from sessions where key_hash = ?', hash);
    return null;
  }
  // Touch at most once a minute so that reads stay reads.
  if (now - row.last_seen_at > 60_000) await db.run('update sessions set last_seen_at = ? where key_hash = ?', now, hash);
  return row.user_id;
}

/** Deletes every session idle for longer than `idleMs`; returns how many. */
export function purgeSessions(db: Db, now: number, idleMs: number): Promise<number> {
  return db.run('delete from sessions where last_seen_at < ?', now - idleMs);
}

/** Ends the session with this key, if any. */
export async function endSession(db: Db, key: string): Promise<void> {
  await db.run('delete from sessions where key_hash = ?', tokenHash(key));
}
