import type { Db } from '../db/database';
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
export async function usernameFaults(db: Db, username: string): Promise<string[]> {
  if (username === '') return ['Please choose a user name.'];
  if (!usernamePattern.test(username)) return ['User names are 3 to 20 letters, digits or underscores.'];
  if (await findUserByName(db, username)) return ['That user name is already taken.'];
  return [];
}

export const emailTakenText = 'An account with that email address already exists.';

/** Whether an account has this email address; asked only once the password is hashed (see `registerFinishJson`). */
export async function emailTaken(db: Db, email: string): Promise<boolean> {
  return (await db.get('select 1 from users where email = ?', email)) !== undefined;
}

/** The faults of a new email registration, every one of them but a taken email address, as texts for the user. */
export async function registrationFaults(db: Db, form: { username: string; email: string; password: string; password2: string }): Promise<string[]> {
  return [...(await usernameFaults(db, form.username)), ...emailFormFaults(form.email), ...passwordFaults(form.password, form.password2)];
}

function emailFormFaults(email: string): string[] {
  if (email === '') return ['Please enter your email address.'];
  if (email.length > 254 || !emailPattern.test(email)) return ['Please enter a valid email address.'];
  return [];
}

/** The faults of an email address for an account, as texts for the user; empty when it is valid and free. */
export async function emailFaults(db: Db, email: string): Promise<string[]> {
  const faults = emailFormFaults(email);
  if (!faults.length && (await emailTaken(db, email))) faults.push(emailTakenText);
  return faults;
}

/** The faults of a new password and its repetition, as texts for the user. */
export function passwordFaults(password: string, password2: string): string[] {
  const faults: string[] = [];
  if (password === '') faults.push('Please choose a password.');
  else if (password.length < 8) faults.push('Passwords must be at least 8 characters long.');
  else if (password.length > 200) faults.push('Passwords can be at most 200 characters long.');
  if (password !== '' && password !== password2) faults.push('The two passwords do not match.');
  return faults;
}

/** Creates an account; the password, when given, is stored only as its scrypt hash made beforehand. */
export function createUser(db: Db, fields: { username: string; email?: string; passwordHash?: string | null }, now: number): Promise<number> {
  return db.insert('insert into users (username, email, password_hash, created_at) values (?, ?, ?, ?)', fields.username, fields.email ?? null, fields.passwordHash ?? null, now);
}

/**
 * The account with this email and password, or null. Unknown emails are checked against a stand-in
 * hash of the same cost, so that the time taken does not tell whether an account exists. A hash made
 * with older parameters is replaced on success.
 */
export async function authenticate(db: Db, email: string, password: string, cost: ScryptCost, owner = ''): Promise<number | null> {
  const row = await db.get<{ id: number; password_hash: string | null }>('select id, password_hash from users where email = ?', email);
  const stored = row?.password_hash ?? (await standInHash(cost));
  const ok = await verifyPassword(password, stored, owner);
  if (!row?.password_hash || !ok) return null;
  if (needsRehash(row.password_hash, cost)) {
    const fresh = await hashPassword(password, cost, owner);
    await db.run('update users set password_hash = ? where id = ? and password_hash = ?', fresh, row.id, row.password_hash);
  }
  return row.id;
}

/** Makes the stand-in hash ahead of the first sign-in, which also tells the hashing queue what a hash costs here. */
export async function warmPasswordHashing(cost: ScryptCost): Promise<void> {
  await standInHash(cost);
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

export function findUserByName(db: Db, username: string): Promise<User | undefined> {
  return db.get<User>('select id, username, email, points, rated_at from users where username = ?', username);
}

export function getUser(db: Db, id: number): Promise<User | undefined> {
  return db.get<User>('select id, username, email, points, rated_at from users where id = ?', id);
}
