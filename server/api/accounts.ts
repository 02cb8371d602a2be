import { createSession, endSession, newToken, sessionUser, tokenHash } from '../accounts/sessions';
import { signInAttempt, type SignInProvider, type SocialIdentity } from '../accounts/social';
import { hashPassword } from '../accounts/passwords';
import { forOwner } from '../accounts/hash-queue';
import { admitAttempt, signInSubjects, signInSucceeded, signInWait, waitText } from '../accounts/sign-in-limits';
import { authenticate, createUser, emailTaken, emailTakenText, registrationFaults, usernameFaults } from '../accounts/users';
import { cancelBet, openBet } from '../game/bets';
import { isUniqueViolation, type Db } from '../db/database';
import { field, json, textField, type Context, type Reply } from '../http/context';
import { html } from '../html';
import { Refusal } from '../refusal';

const signInCookie = 'pintwise_signin';
const pendingLifetime = 30 * 60_000;

/** Creates an email account, signs an existing one in ("login_only" 1), or finishes a social sign-up. */
export async function registerFinishJson(ctx: Context): Promise<Reply> {
  const authtype = textField(ctx, 'authtype', 'The sign-in type', 20);
  const username = textField(ctx, 'username', 'Your user name', 100).trim();
  if (authtype === 'email') {
    const email = textField(ctx, 'email', 'Your email address', 254).trim();
    const password = textField(ctx, 'password', 'Your password', 200);
    const password2 = textField(ctx, 'password2', 'Your password', 200);
    if (textField(ctx, 'login_only', 'The sign-in mode', 1) === '1') {
      if (email === '' || password === '') throw new Refusal('Please enter your email address and password.');
      return json({ ready: 1, permakey: await emailSignIn(ctx, email, password) });
    }
    const form = { username, email, password, password2 };
    const faults = await registrationFaults(ctx.db, form);
    if (faults.length) return json({ error: faults });
    return forOwner(ctx.address, () => registerEmail(ctx, form));
  }
  if (authtype === 'twitter' || authtype === 'facebook') return finishSocialSignUp(ctx, authtype, username);
  throw new Refusal('Please choose how to sign in.');
}

/**
 * Creates an email account. Whether the address has an account already is told as sign-in tells a wrong
 * password: after a hash of the same cost, and counted against the client's address with its sign-ins.
 */
async function registerEmail(ctx: Context, form: { username: string; email: string; password: string; password2: string }): Promise<Reply> {
  const subjects = signInSubjects(form.email, ctx.address).filter((s) => s.kind === 'address');
  const wait = await admitAttempt(ctx.db, subjects, ctx.now);
  if (wait > 0) throw new Refusal(`Too many failed sign-ins. Please wait ${waitText(wait)} before trying again.`);
  const passwordHash = await hashPassword(form.password, ctx.config.scrypt, ctx.address);
  if (await emailTaken(ctx.db, form.email)) return json({ error: [emailTakenText] });
  // Checked again: another registration may have taken the name while the password was hashed, and
  // one in another process may take it until this one's row is in.
  const faultsNow = async (db: Db) => [...(await registrationFaults(db, form)), ...((await emailTaken(db, form.email)) ? [emailTakenText] : [])];
  const permakey = await unlessTaken(
    () =>
      ctx.db.transaction(async (db) => {
        const late = await faultsNow(db);
        if (late.length) throw new Refusal(late.join('\n'));
        return createSession(db, await createUser(db, { username: form.username, email: form.email, passwordHash }, ctx.now), ctx.now);
      }),
    () => faultsNow(ctx.db),
    'That user name is already taken.',
  );
  await signInSucceeded(ctx.db, subjects);
  return json({ ready: 1, permakey });
}

/**
 * Runs an account's creation. A row the unique indexes refuse (a name, email or identity taken by a
 * sign-up in another process at the same time) is answered with the faults found now, or `fallback`.
 */
async function unlessTaken<T>(create: () => Promise<T>, faultsNow: () => Promise<string[]>, fallback: string): Promise<T> {
  try {
    return await create();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const faults = await faultsNow();
    throw new Refusal(faults.length ? faults.join('\n') : fallback);
  }
}

const mismatch = 'That email address and password do not match an account.';

/** Signs in with email and password; failures per account and per address make the next try wait longer. */
function emailSignIn(ctx: Context, email: string, password: string): Promise<string> {
  return forOwner(ctx.address, () => checkedSignIn(ctx, email, password));
}

async function checkedSignIn(ctx: Context, email: string, password: string): Promise<string> {
  const subjects = signInSubjects(email, ctx.address);
  const wait = await admitAttempt(ctx.db, subjects, ctx.now);
  if (wait > 0) throw new Refusal(`Too many failed sign-ins. Please wait ${waitText(wait)} before trying again.`);
  const userId = await authenticate(ctx.db, email, password, ctx.config.scrypt, ctx.address);
  if (userId === null) {
    const next = await signInWait(ctx.db, subjects, ctx.now);
    throw new Refusal(next > 0 ? `${mismatch} Too many failed sign-ins: please wait ${waitText(next)} before trying again.` : mismatch);
  }
  await signInSucceeded(ctx.db, subjects);
  return createSession(ctx.db, userId, ctx.now);
}

async function finishSocialSignUp(ctx: Context, provider: string, username: string): Promise<Reply> {
  // The apps' own requests carry no cookie of the in-app browser: the token comes in the form instead.
  const token = field(ctx.form, 'signup_token') || ctx.cookies.get(signInCookie);
  const label = provider === 'twitter' ? 'Twitter' : 'Facebook';
  const expired = `Your ${label} sign-in has expired. Please sign in with ${label} again.`;
  if (!token || token.length > 200) throw new Refusal(expired);
  const pending = await ctx.db.get<{ external_id: string }>(
    'select external_id from pending_social_signins where token_hash = ? and provider = ? and expires_at > ?',
    tokenHash(token),
    provider,
    ctx.now,
  );
  if (!pending) throw new Refusal(expired);
  const faults = await usernameFaults(ctx.db, username);
  if (faults.length) return json({ error: faults });
  const linked = `That ${label} account already has a Pintwise account. Please sign in with ${label} again.`;
  const permakey = await unlessTaken(
    () =>
      ctx.db.transaction(async (db) => {
        if (await db.get('select 1 from social_identities where provider = ? and external_id = ?', provider, pending.external_id)) throw new Refusal(linked);
        const userId = await createUser(db, { username }, ctx.now);
        await db.run('insert into social_identities (provider, external_id, user_id) values (?, ?, ?)', provider, pending.external_id, userId);
        await db.run('delete from pending_social_signins where token_hash = ?', tokenHash(token));
        return createSession(db, userId, ctx.now);
      }),
    () => usernameFaults(ctx.db, username),
    linked,
  );
  return json({ ready: 1, permakey });
}

/**
 * Signs out: ends the session and, as the client warns, cancels the active bet. Any reply counts as
 * success to the client, so an unknown session is answered the same way.
 */
export async function signoutJson(ctx: Context): Promise<Reply> {
  const userId = await sessionUser(ctx.db, ctx.permakey, ctx.now, ctx.config.sessionIdleMs);
  if (userId === null) return json({ success: true });
  // The session ends whatever becomes of the bet: the client takes any reply as signed out.
  await endSession(ctx.db, ctx.permakey);
  // The same rules as a cancel from the profile, penalty included; a bet that resolved or was cancelled
  // in the meantime is gone already.
  const bet = await openBet(ctx.db, userId);
  if (bet) await cancelBet(ctx.db, userId, bet.id, ctx.config.cancelPenalty).catch((error) => {
    if (!(error instanceof Refusal)) throw error;
  });
  return json({ success: true });
}

/** The login redirect's query value encodings: the key in Base64 then percent-encoded twice, names encoded twice. */
export function encodeTwice(text: string): string {
  return encodeURIComponent(encodeURIComponent(text));
}

/** Where a sign-in started from an app ends: an inert page of this server whose address carries the outcome. */
export const appSignInEnd = 'signed_in.html';

// A sign-in started from an app ("/app" addresses) must not load the web shell in the in-app browser,
// where it would start a session of its own.
export function fromApp(ctx: Context): boolean {
  return /\/app\.html$/.test((ctx.req.url ?? '').split('?')[0]);
}

/**
 * The end of a social sign-in, with the outcome and the client's attempt: back to the web shell, or to the
 * apps' inert page; `base` names another end (the address an app claims, for the system's browser).
 */
export function endOfSignIn(ctx: Context, query: string, attempt: string, headers?: Record<string, string | string[]>, base?: string): Reply {
  const to = base ?? (fromApp(ctx) ? `/${apiVersionOf(ctx)}/${appSignInEnd}` : ctx.config.webShellUrl);
  const full = attempt ? `${query}&attempt=${encodeURIComponent(attempt)}` : query;
  return { kind: 'redirect', location: `${to}${to.includes('?') ? '&' : '?'}${full}`, headers };
}

export function apiVersionOf(ctx: Context): string {
  return /^\/([^/]+)\//.exec(ctx.req.url ?? '')?.[1] ?? '1.2.3';
}

function loginRedirect(ctx: Context, query: string, attempt: string, headers?: Record<string, string | string[]>, base?: string): Reply {
  return endOfSignIn(ctx, `create_account_redirect=1&${query}`, attempt, headers, base);
}

/** The failure redirect: the client's failed sign-in, with the text to show. */
export function signInFailed(ctx: Context, error: string, description: string, attempt: string, base?: string): Reply {
  return endOfSignIn(ctx, new URLSearchParams({ error, error_description: description }).toString(), attempt, undefined, base);
}

/** The inert page an app's sign-in ends on; the app reads the address and closes the browser. */
export function appSignInEndPage(): Reply {
  return {
    kind: 'document',
    markup: html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pintwise</title></head><body style="font-family:sans-serif;text-align:center;margin-top:3em">
<p>Returning to Pintwise&hellip;</p>
</body></html>
`,
  };
}

/** The social sign-in addresses: the provider's page first, then the login redirect back to the client. */
export function socialSignIn(provider: SignInProvider) {
  return async (ctx: Context): Promise<Reply> => {
    if (!ctx.config.devSignIn) throw new Refusal('Sign-in with this service is not available on this server.');
    if (ctx.method !== 'POST' || !(ctx.form.has('dev_account') || ctx.form.has('dev_cancel'))) return provider.begin(ctx);
    const identity = provider.finish(ctx);
    // The development provider's form carries the client's value through; a real service keeps it server-side.
    const attempt = signInAttempt(ctx);
    if (identity === null) return endOfSignIn(ctx, 'error=access_denied&error_description=The+sign-in+was+cancelled.', attempt);
    if ('kind' in identity) return identity;
    return signInAs(ctx, identity, attempt);
  };
}

/** Signs a vouched-for identity in: a session for a known one, the account-completion page for a new one. */
export async function signInAs(ctx: Context, identity: SocialIdentity, attempt: string, base?: string): Promise<Reply> {
  const known = await ctx.db.get<{ user_id: number }>('select user_id from social_identities where provider = ? and external_id = ?', identity.provider, identity.externalId);
  if (known) {
    const permakey = await createSession(ctx.db, known.user_id, ctx.now);
    return loginRedirect(ctx, `ready=1&permakey=${encodeTwice(Buffer.from(permakey, 'utf8').toString('base64'))}`, attempt, undefined, base);
  }
  const token = newToken();
  await ctx.db.run(
    'insert into pending_social_signins (token_hash, provider, external_id, suggested_username, expires_at) values (?, ?, ?, ?, ?)',
    tokenHash(token),
    identity.provider,
    identity.externalId,
    identity.suggestedUsername,
    ctx.now + pendingLifetime,
  );
  await ctx.db.run('delete from pending_social_signins where expires_at <= ?', ctx.now);
  const cookie = `${signInCookie}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${pendingLifetime / 1000}`;
  return loginRedirect(ctx, `authtype=${identity.provider}&username=${encodeTwice(identity.suggestedUsername)}&signup_token=${token}`, attempt, { 'Set-Cookie': cookie }, base);
}
