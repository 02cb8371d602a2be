import { countRequest, createLink, linkLimits, requestWait } from '../accounts/account-links';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { tokenHash } from '../accounts/sessions';
import { admitAttempt, countFailure, signInSubjects, signInSucceeded, waitText } from '../accounts/sign-in-limits';
import { emailFaults, getUser, passwordFaults, usernameFaults, type User } from '../accounts/users';
import { isUniqueViolation } from '../db/database';
import { json, page, textField, type Context, type Reply } from '../http/context';
import { confirmEmailMail, emailChangeNotice } from '../mail/account-mails';
import { yourAccountPage } from '../pages/account-settings';
import { Refusal, texts } from '../refusal';
import { linkUrl, mailSoon } from './account-links';

// A successful change reloads the account page, which shows the details as they are now.
const reload = { page: 'yourAccount', path: 'account.html' };

async function signedInUser(ctx: Context): Promise<User & { password_hash: string | null }> {
  const user = await ctx.db.get<User & { password_hash: string | null }>('select id, username, email, points, rated_at, password_hash from users where id = ?', ctx.userId);
  if (!user) throw new Refusal(texts.pleaseLogIn);
  return user;
}

async function socialProvider(ctx: Context): Promise<string | null> {
  const row = await ctx.db.get<{ provider: string }>('select provider from social_identities where user_id = ? order by provider limit 1', ctx.userId);
  return row ? (row.provider === 'twitter' ? 'Twitter' : 'Facebook') : null;
}

/** "Your Account": the details and a form for each change. */
export async function yourAccountHtml(ctx: Context): Promise<Reply> {
  const user = await signedInUser(ctx);
  return page(yourAccountPage(user, user.password_hash !== null, await socialProvider(ctx)));
}

const wrongPassword = 'That is not your current password.';

/**
 * Checks the signed-in player's password, counted as a sign-in attempt of the account, so that a
 * session left open on a phone does not let anyone guess at it freely.
 */
async function checkPassword(ctx: Context, user: User & { password_hash: string | null }, password: string): Promise<void> {
  if (password === '') throw new Refusal('Please enter your current password.');
  const subjects = signInSubjects(user.email ?? `id:${user.id}`, ctx.address);
  const wait = await admitAttempt(ctx.db, subjects, ctx.now);
  if (wait > 0) throw new Refusal(`Too many wrong passwords. Please wait ${waitText(wait)} before trying again.`);
  if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) {
    await countFailure(ctx.db, subjects.filter((s) => s.kind === 'address'), ctx.now);
    throw new Refusal(wrongPassword);
  }
  await signInSucceeded(ctx.db, subjects);
}

/** A new user name, under the registration rules; the same name in other letter case is allowed. */
export async function changeUsernameJson(ctx: Context): Promise<Reply> {
  const user = await signedInUser(ctx);
  const username = textField(ctx, 'username', 'Your user name', 100).trim();
  if (username === user.username) throw new Refusal('That is already your user name.');
  const sameName = username.toLowerCase() === user.username.toLowerCase();
  const faults = sameName ? [] : await usernameFaults(ctx.db, username);
  if (faults.length) return json({ error: faults });
  try {
    await ctx.db.run('update users set username = ? where id = ?', username, user.id);
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('That user name is already taken.');
    throw error;
  }
  return json({ message: `Your user name is now ${username}.`, ...reload });
}

/** A new email address: a confirmation link goes to it, and the old address is told. */
export async function changeEmailJson(ctx: Context): Promise<Reply> {
  const user = await signedInUser(ctx);
  const email = textField(ctx, 'email', 'Your email address', 254).trim();
  if (user.email !== null && email.toLowerCase() === user.email.toLowerCase()) throw new Refusal('That is already your email address.');
  const faults = await emailFaults(ctx.db, email);
  if (faults.length) return json({ error: faults });
  if (user.password_hash) await checkPassword(ctx, user, textField(ctx, 'password', 'Your password', 200));
  const subject = `email-account:${user.id}`;
  if ((await countRequest(ctx.db, subject, ctx.now)) > linkLimits.account) {
    throw new Refusal(`Too many changes of email address asked for. Please wait ${waitText(await requestWait(ctx.db, subject, ctx.now))} before trying again.`);
  }
  const token = await createLink(ctx.db, user.id, 'email', ctx.now, email);
  mailSoon(ctx, confirmEmailMail(email, user.username, linkUrl(ctx, 'email', token)));
  if (user.email) mailSoon(ctx, emailChangeNotice(user.email, user.username, email));
  return json({ message: `We have sent a link to ${email}. Your email address changes once you open it (within 30 minutes).` });
}

/** A new password, the current one required; every other session of the account ends. */
export async function changePasswordJson(ctx: Context): Promise<Reply> {
  const user = await signedInUser(ctx);
  if (!user.password_hash) throw new Refusal('Your account signs in with a social network and has no password.');
  const password = textField(ctx, 'password', 'Your password', 200);
  const faults = passwordFaults(password, textField(ctx, 'password2', 'Your password', 200));
  await checkPassword(ctx, user, textField(ctx, 'current_password', 'Your password', 200));
  if (faults.length) return json({ error: faults });
  const passwordHash = await hashPassword(password, ctx.config.scrypt);
  await ctx.db.transaction(async (db) => {
    await db.run('update users set password_hash = ? where id = ?', passwordHash, user.id);
    await db.run('delete from sessions where user_id = ? and key_hash <> ?', user.id, tokenHash(ctx.permakey));
    await db.run("delete from account_links where user_id = ? and purpose = 'reset'", user.id);
  });
  return json({ message: 'Your new password is saved. Every other sign-in of your account has ended.', ...reload });
}

/** How recent a social sign-in must be to stand in for the password of an account without one. */
export const freshSignIn = 10 * 60_000;

/**
 * Deletes the account, after its password or, for an account without one, a sign-in within the last
 * ten minutes. Every row of the account goes in one transaction: the user's row takes its sessions,
 * sign-ins, bets, prizes, shares, ratings, devices and links with it.
 */
export async function deleteAccountJson(ctx: Context): Promise<Reply> {
  const user = await signedInUser(ctx);
  if (user.password_hash) await checkPassword(ctx, user, textField(ctx, 'password', 'Your password', 200));
  else {
    const session = await ctx.db.get<{ created_at: number }>('select created_at from sessions where key_hash = ?', tokenHash(ctx.permakey));
    const provider = (await socialProvider(ctx)) ?? 'your social account';
    if (!session || ctx.now - session.created_at > freshSignIn) throw new Refusal(`To confirm it is you, please sign out, sign in with ${provider} again, and delete your account within 10 minutes.`);
  }
  await ctx.db.transaction(async (db) => {
    await db.run('delete from shares where user_id = ?', user.id);
    await db.run('delete from users where id = ?', user.id);
    if (user.email) await db.run('delete from signin_failures where subject = ?', signInSubjects(user.email, '').find((s) => s.kind === 'account')!.key);
  });
  return json({ deleted: 1, message: 'Your account has been deleted. Thank you for playing Pintwise.' });
}

