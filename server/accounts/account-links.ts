import type { Db } from '../db/database';
import type { LinkKind } from '../mail/account-mails';
import { newToken, tokenHash } from './sessions';

/** How long a mailed link works. */
export const linkLifetime = 30 * 60_000;

/** Mailed links a client address may ask for in an hour, and new-password links one account may get. */
export const linkLimits = { address: 10, account: 3 } as const;
const hour = 3_600_000;

/** Makes a one-time link token for the user; only its hash is stored. */
export async function createLink(db: Db, userId: number, purpose: LinkKind, now: number, email: string | null = null): Promise<string> {
  const token = newToken();
  await db.run('delete from account_links where expires_at <= ?', now);
  await db.run('insert into account_links (token_hash, user_id, purpose, email, expires_at) values (?, ?, ?, ?, ?)', tokenHash(token), userId, purpose, email, now + linkLifetime);
  return token;
}

export interface LinkRow {
  user_id: number;
  email: string | null;
}

/** The live link a token names, without using it up; undefined for an unknown, used or expired one. */
export function findLink(db: Db, token: string, purpose: LinkKind, now: number): Promise<LinkRow | undefined> {
  if (!token || token.length > 200) return Promise.resolve(undefined);
  return db.get<LinkRow>('select user_id, email from account_links where token_hash = ? and purpose = ? and expires_at > ?', tokenHash(token), purpose, now);
}

/**
 * Uses a link up, inside the caller's transaction: it answers the link's row only to the first of
 * several requests that race with one token, in one process or several.
 */
export async function takeLink(db: Db, token: string, purpose: LinkKind, now: number): Promise<LinkRow | undefined> {
  const row = await findLink(db, token, purpose, now);
  if (!row) return undefined;
  const taken = await db.run('delete from account_links where token_hash = ? and purpose = ? and expires_at > ?', tokenHash(token), purpose, now);
  return taken === 1 ? row : undefined;
}

/** Counts a request against a subject ("address:…", "account:…"); answers how many it has made within the hour, this one included. */
export async function countRequest(db: Db, subject: string, now: number): Promise<number> {
  await db.run('delete from link_requests where requested_at <= ?', now - hour);
  await db.run('insert into link_requests (subject, requested_at) values (?, ?)', subject, now);
  const row = await db.get<{ n: number }>('select count(*) as n from link_requests where subject = ? and requested_at > ?', subject, now - hour);
  return Number(row?.n ?? 0);
}

/** How long (ms) until the oldest of a subject's requests within the hour falls out of it. */
export async function requestWait(db: Db, subject: string, now: number): Promise<number> {
  const row = await db.get<{ oldest: number | null }>('select min(requested_at) as oldest from link_requests where subject = ? and requested_at > ?', subject, now - hour);
  return row?.oldest ? Math.max(row.oldest + hour - now, 0) : 0;
}
