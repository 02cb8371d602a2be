import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { inTurn } from './hash-queue';

/** scrypt cost parameters; tests use cheaper ones. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** One of the OWASP password storage settings for scrypt (N=2^15, r=8, p=3: 32 MiB a hash). */
export const defaultScryptCost: ScryptCost = { N: 32768, r: 8, p: 3 };

const keyLength = 32;

function derive(password: string, salt: Buffer, length: number, cost: ScryptCost, owner: string): Promise<Buffer> {
  return inTurn(
    owner,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * cost.p * cost.r }, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/**
 * Hashes a password with a fresh salt, in the form "scrypt$N$r$p$salt$hash", off the event loop, in
 * its owner's turn (the client's address; see `inTurn`).
 */
export async function hashPassword(password: string, cost: ScryptCost = defaultScryptCost, owner = ''): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, keyLength, cost, owner);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** The cost a stored hash names, or null when it is not one of ours. */
export function storedCost(stored: string): ScryptCost | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return null;
  return { N, r, p };
}

/** Whether a stored hash was made with other parameters than today's, and so wants hashing again. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const named = storedCost(stored);
  return !named || named.N !== cost.N || named.r !== cost.r || named.p !== cost.p;
}

/** Checks a password against a stored hash, comparing in constant time, off the event loop, in its owner's turn. */
export async function verifyPassword(password: string, stored: string, owner = ''): Promise<boolean> {
  const cost = storedCost(stored);
  if (!cost) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return false;
  const actual = await derive(password, salt, expected.length, cost, owner);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
