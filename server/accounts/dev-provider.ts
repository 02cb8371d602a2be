import { field, type Context, type Reply } from '../http/context';
import { html } from '../html';
import { signInAttempt, type ProviderName, type SignInProvider, type SocialIdentity } from './social';

const labels: Record<ProviderName, string> = { twitter: 'Twitter', facebook: 'Facebook' };

/**
 * A stand-in for a social service during development: a page of this server's own, plainly marked,
 * where any account name can be typed. It vouches for whatever is entered, so it is for local play only.
 */
export function devProvider(name: ProviderName): SignInProvider {
  const label = labels[name];
  const form = (ctx: Context, problem = '') => ({
    kind: 'document' as const,
    // Under no-referrer the browser sends the form's origin as "null", which the origin check refuses;
    // this page's own address carries no secret.
    headers: { 'Referrer-Policy': 'same-origin' },
    markup: html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in: ${label}</title>
<style>body{font-family:sans-serif;margin:1.5em;background:#fff8e1}.dev{background:#b71c1c;color:#fff;padding:.6em;font-weight:bold}label,input,button{display:block;margin:.5em 0;font-size:1.1em}</style>
</head><body>
<p class="dev">DEVELOPMENT SIGN-IN &mdash; this is not ${label}. Nothing is sent to ${label}.</p>
<h1>Sign in as a ${label} user</h1>
<p>Type the ${label} account you want to pretend to be. A known account signs straight in; a new one asks for a Pintwise user name next.</p>
${problem ? html`<p class="problem">${problem}</p>` : ''}
<form method="post" action="${ctx.req.url?.split('?')[0] ?? ''}">
<input type="hidden" name="attempt" value="${signInAttempt(ctx)}">
<label for="account">${label} account name</label>
<input id="account" name="dev_account" autocomplete="off" autocapitalize="off" maxlength="30" required>
<button type="submit">Continue</button>
<button type="submit" name="dev_cancel" value="1" formnovalidate>Cancel</button>
</form>
</body></html>
`,
  });
  return {
    name,
    begin: (ctx) => form(ctx),
    finish(ctx): SocialIdentity | Reply | null {
      if (field(ctx.form, 'dev_cancel')) return null;
      const account = (field(ctx.form, 'dev_account') ?? '').trim();
      if (!/^[A-Za-z0-9_.]{1,30}$/.test(account)) return form(ctx, 'Account names are 1 to 30 letters, digits, dots or underscores.');
      return { provider: name, externalId: account.toLowerCase(), suggestedUsername: account.replace(/\./g, '_').slice(0, 20) };
    },
  };
}
