import { html } from '../html';
import type { Mail } from './mailer';

/** What a mailed link leads to: a new password, or a new email address confirmed. */
export type LinkKind = 'reset' | 'email';

/**
 * A link into the game: the web shell's address with the kind in the query and the token after the
 * "#", which no browser sends on, so that the token never reaches a request line or a log. An app that
 * claims the address receives the same link.
 */
export function accountLinkUrl(shellUrl: string, kind: LinkKind, token: string): string {
  const url = new URL(shellUrl);
  url.search = `account_link=${kind}`;
  url.hash = token;
  return url.toString();
}

const signature = 'Pintwise';
const style = 'font-family:sans-serif;font-size:15px;line-height:1.4';

function mail(to: string, subject: string, paragraphs: string[], link?: { url: string; label: string }): Mail {
  const text = [...paragraphs.slice(0, 1), ...(link ? [link.url] : []), ...paragraphs.slice(1), signature].join('\n\n');
  const markup = html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${subject}</title></head><body style="${style}">
<p>${paragraphs[0]}</p>
${link ? html`<p><a href="${link.url}">${link.label}</a></p>\n` : ''}${paragraphs.slice(1).map((p) => html`<p>${p}</p>\n`)}<p>${signature}</p>
</body></html>
`;
  return { to, subject, text: `${text}\n`, html: markup };
}

/** The new-password link. */
export function resetMail(to: string, username: string, url: string): Mail {
  return mail(
    to,
    'Choose a new Pintwise password',
    [`Hello ${username}, someone (we hope you) asked for a new password for your Pintwise account. Open this link on your phone to choose one:`, 'The link works once, for 30 minutes.', 'If you did not ask, you can ignore this mail: your password stays as it is.'],
    { url, label: 'Choose a new password' },
  );
}

/** The confirmation link sent to a new email address. */
export function confirmEmailMail(to: string, username: string, url: string): Mail {
  return mail(
    to,
    'Confirm your new Pintwise email address',
    [`Hello ${username}, please confirm that your Pintwise account should use this email address from now on:`, 'The link works once, for 30 minutes.', 'If you did not ask for this, ignore this mail and nothing changes.'],
    { url, label: 'Confirm this address' },
  );
}

/** The notice to the old address that a new one was asked for. */
export function emailChangeNotice(to: string, username: string, newEmail: string): Mail {
  return mail(to, 'Your Pintwise email address is being changed', [
    `Hello ${username}, a change of your Pintwise account's email address to ${newEmail} was asked for. It takes effect once it is confirmed from that address.`,
    'If you did not ask for it, sign in and change your password.',
  ]);
}
