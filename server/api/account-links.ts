import { countRequest, createLink, findLink, linkLimits, requestWait, takeLink } from '../accounts/account-links';
import { hashPassword } from '../accounts/passwords';
import { createSession } from '../accounts/sessions';
import { signInSubjects, signInSucceeded, waitText } from '../accounts/sign-in-limits';
import { emailFaults, getUser, passwordFaults } from '../accounts/users';
import { isUniqueViolation } from '../db/database';
import { field, json, page, textField, type Context, type Reply } from '../http/context';
import { accountLinkUrl, resetMail, type LinkKind } from '../mail/account-mails';
import { noMailer, sendSoon, type Mail } from '../mail/mailer';
import { emailConfirmedPage, forgotPasswordPage, resetPasswordPage } from '../pages/account-settings';
import { Refusal } from '../refusal';

/** The one answer to a new-password request, whether or not an account uses the address. */
export const resetSent = 'If an account uses that address, we have sent it a link to choose a new password. The link works once, for 30 minutes.';

/** Mails on the back of a request, through the server's mailer. */
export function mailSoon(ctx: Context, mail: Mail): void {
  sendSoon(ctx.config.mailer ?? noMailer(), mail);
}

/** The address a mailed link of this kind opens: the web shell's, which an app can claim. */
export function linkUrl(ctx: Context, kind: LinkKind, token: string): string {
  return accountLinkUrl(new URL(ctx.config.webShellUrl, `${ctx.baseUrl}/`).toString(), kind, token);
}

/** The page that asks for the address a new-password link goes to, filled with the email page's address. */
export function forgotPasswordHtml(ctx: Context): Reply {
  return page(forgotPasswordPage(textField(ctx, 'email', 'Your email address', 254).trim()));
}

/**
 * A new-password link for the account using an address. The reply is the same, and as quick, whether
 * or not one does: the reply counts the same rows either way, and what only an account gets (its link
 * and its mail) is done after the reply. Requests are limited per client address (told) and per address
 * asked for (not told, as that would say which addresses have accounts).
 */
export async function forgotPasswordJson(ctx: Context): Promise<Reply> {
  const email = textField(ctx, 'email', 'Your email address', 254).trim();
  if (email === '') throw new Refusal('Please enter your email address.');
  const fromAddress = `reset-address:${ctx.address}`;
  if ((await countRequest(ctx.db, fromAddress, ctx.now)) > linkLimits.address) {
    throw new Refusal(`Too many requests for a new password from your network. Please wait ${waitText(await requestWait(ctx.db, fromAddress, ctx.now))} before trying again.`);
  }
  if ((await countRequest(ctx.db, `reset-account:${email.toLowerCase()}`, ctx.now)) <= linkLimits.account) {
    setImmediate(() => void mailResetLink(ctx, email).catch((error: unknown) => console.error(`A new-password link could not be made: ${(error as Error)?.message ?? error}`)));
  }
  return json({ message: resetSent });
}

async function mailResetLink(ctx: Context, email: string): Promise<void> {
  const user = await ctx.db.get<{ id: number; username: string; email: string }>('select id, username, email from users where email = ?', email);
  if (!user) return;
  const token = await createLink(ctx.db, user.id, 'reset', ctx.now);
  mailSoon(ctx, resetMail(user.email, user.username, linkUrl(ctx, 'reset', token)));
}

/** Where a new-password link leads; the token comes in the form, never in the address. */
export async function resetPasswordHtml(ctx: Context): Promise<Reply> {
  const token = field(ctx.form, 'token') ?? '';
  const link = await findLink(ctx.db, token, 'reset', ctx.now);
  const user = link && (await getUser(ctx.db, link.user_id));
  return page(resetPasswordPage(user ? { token, username: user.username } : null));
}

export const linkGone = 'This link to a new password works no more: it was used already or is more than 30 minutes old. Please ask for a new one.';
export const passwordReset = 'Your new password is saved and you are signed in. Every other sign-in of your account has ended.';

/** Sets a new password from a link, once: ends every session of the account and starts this one. */
export async function resetPasswordJson(ctx: Context): Promise<Reply> {
  const token = field(ctx.form, 'token') ?? '';
  const password = textField(ctx, 'password', 'Your password', 200);
  const faults = passwordFaults(password, textField(ctx, 'password2', 'Your password', 200));
  if (!(await findLink(ctx.db, token, 'reset', ctx.now))) throw new Refusal(linkGone);
  if (faults.length) return json({ error: faults });
  const passwordHash = await hashPassword(password, ctx.config.scrypt);
  const permakey = await ctx.db.transaction(async (db) => {
    const link = await takeLink(db, token, 'reset', ctx.now);
    if (!link) throw new Refusal(linkGone);
    await db.run('update users set password_hash = ? where id = ?', passwordHash, link.user_id);
    await db.run("delete from account_links where user_id = ? and purpose = 'reset'", link.user_id);
    await db.run('delete from sessions where user_id = ?', link.user_id);
    const user = await getUser(db, link.user_id);
    // The failed sign-ins that may have led here stand in the way no more.
    if (user?.email) await signInSucceeded(db, signInSubjects(user.email, ctx.address));
    return createSession(db, link.user_id, ctx.now);
  });
  return json({ ready: 1, permakey, message: passwordReset });
}

/** Where an email confirmation link leads: the new address takes effect, once. */
export async function confirmEmailHtml(ctx: Context): Promise<Reply> {
  const token = field(ctx.form, 'token') ?? '';
  try {
    const email = await ctx.db.transaction(async (db) => {
      const link = await takeLink(db, token, 'email', ctx.now);
      if (!link?.email || (await emailFaults(db, link.email)).length) return null;
      await db.run('update users set email = ? where id = ?', link.email, link.user_id);
      await db.run("delete from account_links where user_id = ? and purpose = 'email'", link.user_id);
      return link.email;
    });
    return page(emailConfirmedPage(email));
  } catch (error) {
    // Another account took the address in the meantime.
    if (isUniqueViolation(error)) return page(emailConfirmedPage(null));
    throw error;
  }
}

