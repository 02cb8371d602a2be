import type { Db } from '../db/database';

/** Failed sign-ins allowed before each further one waits, per account and per client address. */
export const freeFailures = { account: 5, address: 20 } as const;
const firstWait = 15_000;
const longestWait = 15 * 60_000;
// A quiet hour forgets earlier failures.
const memory = 3_600_000;

type Subject = { kind: keyof typeof freeFailures; key: string };

/** The subjects a sign-in attempt counts against: the account's email and the client's address. */
export function signInSubjects(email: string, address: string): Subject[] {
  return [
    { kind: 'account', key: `account:${email.toLowerCase()}` },
    { kind: 'address', key: `address:${address}` },
  ];
}

function waitFor(failures: number, free: number): number {
  return failures < free ? 0 : Math.min(firstWait * 2 ** (failures - free), longestWait);
}

/** How long (ms) the next attempt must wait, the longest over the subjects; 0 when it may go ahead. */
export async function signInWait(db: Db, subjects: Subject[], now: number): Promise<number> {
  let wait = 0;
  for (const subject of subjects) {
    const row = await db.get<{ failures: number; last_failed_at: number }>('select failures, last_failed_at from signin_failures where subject = ?', subject.key);
    if (!row || now - row.last_failed_at > memory) continue;
    wait = Math.max(wait, row.last_failed_at + waitFor(row.failures, freeFailures[subject.kind]) - now);
  }
  return Math.max(wait, 0);
}

/** Counts a failure against the subjects. */
export function countFailure(db: Db, subjects: Subject[], now: number): Promise<void> {
  return db.transaction(async (db) => {
    for (const subject of subjects) {
      await db.run(
        `insert into signin_failures (subject, failures, last_failed_at) values (?, 1, ?)
         on conflict (subject) do update set failures = case when excluded.last_failed_at - signin_failures.last_failed_at > ? then 1 else signin_failures.failures + 1 end, last_failed_at = excluded.last_failed_at`,
        subject.key,
        now,
        memory,
      );
    }
    await db.run('delete from signin_failures where last_failed_at < ?', now - memory);
  });
}

/**
 * The wait before this attempt may go ahead (0 when it may), and when it may, its failure counted in
 * advance, before it waits for its hash: one step per account and address, so that guesses in flight
 * together, in one process or several, each see the ones before them. `signInSucceeded` takes it back;
 * a bar's crowd signing in at once stays below the address's free failures, since one address may have
 * only that many sign-ins in flight (`forOwner`).
 */
export function admitAttempt(db: Db, subjects: Subject[], now: number): Promise<number> {
  // One lock per subject, always taken in the same order.
  const keys = subjects.map((s) => s.key).sort();
  const locked = (db: Db, i: number): Promise<number> =>
    i < keys.length
      ? db.exclusive(`sign-in ${keys[i]}`, (db) => locked(db, i + 1))
      : signInWait(db, subjects, now).then(async (wait) => {
          if (wait === 0) await countFailure(db, subjects, now);
          return wait;
        });
  return locked(db, 0);
}

/** Clears the account's failures and takes back the address's count of this attempt. */
export async function signInSucceeded(db: Db, subjects: Subject[]): Promise<void> {
  for (const subject of subjects) {
    if (subject.kind === 'account') await db.run('delete from signin_failures where subject = ?', subject.key);
    else await takeBack(db, subject);
  }
}

function takeBack(db: Db, subject: Subject): Promise<number> {
  return db.run('update signin_failures set failures = failures - 1 where subject = ? and failures > 0', subject.key);
}

/** The wait as the user reads it: seconds, or whole minutes from two minutes on. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}
