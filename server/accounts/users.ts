import type { Db } from '../db/database';
import { stmt } from '../db/statements';
import { hashPassword, needsRehash, verifyPassword, type ScryptCost } from './passwords';

export interface User {
  id: number;
  username: string;
  email: string | null;
  points: number;
  rated_at: number | null;
}

const usernamePattern = /^[A-Za-z0-9_]{3,20}$/;
// Deliberately simple: one "@", a dot in the domain, no blanks or markup characters.
const emailPattern = /^[^\s@<>"',;()]{1,64}@[^\s@<>"',;()]{1,190}\.[A-Za-z]{2,24}$/;

/** The faults of a user name, as texts for the user; empty when it is acceptable and free. */
export function usernameFaults(db: Db, username: string): string[] {
  if (username === '') return ['Please choose a user name.'];
  if (!usernamePattern.test(username)) return ['User names are 3 to 20 letters, digits or underscores.'];
  if (findUserByName(db, username)) return ['That user name is already taken.'];
  return [];
}

/** The faults of a new email registration, every one of them, as texts for the user. */
export function registrationFaults(db: Db, form: { username: string; email: string; password: string; password2: string }): string[] {
  const faults = usernameFaults(db, form.username);
  if (form.email === '') faults.push('Please enter your email address.');
  else if (form.email.length > 254 || !emailPattern.test(form.email)) faults.push('Please enter a valid email address.');
  else if (stmt(db, 'select 1 from users where email = ?').get(form.email)) faults.push('An account with that email address already exists.');
  if (form.password === '') faults.push('Please choose a password.');
  else if (form.password.length < 8) faults.push('Passwords must be at least 8 characters long.');
  else if (form.password.length > 200) faults.push('Passwords can be at most 200 characters long.');
  if (form.password !== '' && form.password !== form.password2) faults.push('The two passwords do not match.');
  return faults;
}

/** Creates an account; the password, when given, is stored only as its scrypt hash made beforehand. */
export function createUser(db: Db, fields: { username: string; email?: string; passwordHash?: string | null }, now: number): number {
  const result = stmt(db, 'insert into users (username, email, password_hash, created_at) values (?, ?, ?, ?)').run(fields.username, fields.email ?? null, fields.passwordHash ?? null, now);
  return Number(result.lastInsertRowid);
}

/**
 * The account with this email and password, or null. Unknown emails are checked against a stand-in
 * hash of the same cost, so that the time taken does not tell whether an account exists. A hash made
 * with older parameters is replaced on success.
 */
export async function authenticate(db: Db, email: string, password: string, cost: ScryptCost): Promise<number | null> {
  const row = stmt<[string], { id: number; password_hash: string | null }>(db, 'select id, password_hash from users where email = ?').get(email);
  const stored = row?.password_hash ?? (await standInHash(cost));
  const ok = await verifyPassword(password, stored);
  if (!row?.password_hash || !ok) return null;
  if (needsRehash(row.password_hash, cost)) {
    const fresh = await hashPassword(password, cost);
    stmt(db, 'update users set password_hash = ? where id = ? and password_hash = ?').run(fresh, row.id, row.password_hash);
  }
  return row.id;
}

const standIns = new Map<string, Promise<string>>();
function standInHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = standIns.get(key);
  if (!hash) {
    hash = hashPassword('not a password', cost);
    standIns.set(key, hash);
  }
  return hash;
}

export function findUserByName(db: Db, username: string): User | undefined {
  return stmt<[string], User>(db, 'select id, username, email, points, rated_at from users where username = ?').get(username);
}

export function getUser(db: Db, id: number): User | undefined {
  return stmt<[number], User>(db, 'select id, username, email, points, rated_at from users where id = ?').get(id);
}
