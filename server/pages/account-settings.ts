import type { User } from '../accounts/users';
import { html, type Markup } from '../html';
import { inert, pageFragment } from './layout';

// One change is one form with its own go button beside it, in a block of its own; the client sends the
// form to the button's `data-path` and shows the reply's texts.
function change(options: { id: string; heading: string; fields: Markup; go: string; path: string; note?: string; confirm?: { title: string; text: string; buttons: string } }): Markup {
  const { id, heading, fields, go, path, note, confirm } = options;
  return html`<section class="account-change text-page" id="${id}">
<h2 class="sub-title">${heading}</h2>
${note ? html`<p>${note}</p>\n` : ''}<form class="account-form login-form" action="${inert}">
${fields}</form>
<a href="${inert}" role="button" class="go account-go" data-path="${path}"${confirm ? html` data-confirm="${confirm.text}" data-confirm-title="${confirm.title}" data-confirm-buttons="${confirm.buttons}"` : ''}>${go}</a>
</section>
`;
}

function field(id: string, label: string, name: string, type: 'text' | 'email' | 'password', autocomplete: string, value = ''): Markup {
  const plain = type !== 'password' ? html` autocorrect="off" autocapitalize="off" spellcheck="false"` : '';
  return html`<div class="form-inner"><label class="sub-title" for="${id}">${label}</label><input id="${id}" type="${type}" name="${name}" autocomplete="${autocomplete}"${plain} value="${value}"></div>
`;
}

const hidden = (name: string, value: string) => html`<input type="hidden" name="${name}" value="${value}">\n`;

/** What deleting an account removes and what it leaves, in one paragraph. */
export const deletionText =
  'Deleting your account removes it for good: your sign-ins on every device, your open bet, your unclaimed prizes and your results. Nothing stays under your name: the leaderboard keeps no totals of players who have left. Your email address and user name become free for anyone to use.';

/** "Your Account", from Settings: the user name and email, a form for each change, and the deletion. */
export function yourAccountPage(user: User, hasPassword: boolean, provider: string | null): Markup {
  const current = hasPassword ? field('accountDeletePassword', 'Your Password', 'password', 'password', 'current-password') : html``;
  return pageFragment({
    id: 'yourAccount',
    title: 'Your Account',
    back: true,
    content: html`<div class="account-summary text-page">
<p>User Name: <b class="account-username">${user.username}</b></p>
<p>Email: <b class="account-email">${user.email ?? 'none'}</b></p>
</div>
${change({ id: 'accountUsername', heading: 'Change Your User Name', fields: field('accountNewUsername', 'New User Name', 'username', 'text', 'username'), go: 'Save User Name', path: 'account_username.json' })}${change({
  id: 'accountEmail',
  heading: 'Change Your Email',
  note: 'We send a link to the new address; the change takes effect once you open it.',
  fields: html`${field('accountNewEmail', 'New Email', 'email', 'email', 'email')}${hasPassword ? field('accountEmailPassword', 'Your Password', 'password', 'password', 'current-password') : ''}`,
  go: 'Send Confirmation Link',
  path: 'account_email.json',
})}${
  hasPassword
    ? change({
        id: 'accountPassword',
        heading: 'Change Your Password',
        fields: html`${field('accountCurrentPassword', 'Current Password', 'current_password', 'password', 'current-password')}${field('accountNewPassword', 'New Password', 'password', 'password', 'new-password')}${field('accountNewPasswordAgain', 'New Password Again', 'password2', 'password', 'new-password')}`,
        go: 'Save Password',
        path: 'account_password.json',
      })
    : ''
}${change({
  id: 'accountDelete',
  heading: 'Delete My Account',
  note: hasPassword ? deletionText : `${deletionText} To confirm it is you, sign out and sign in with ${provider ?? 'your social account'} again, then delete within 10 minutes.`,
  fields: current,
  go: 'Delete My Account',
  path: 'delete_account.json',
  confirm: { title: 'Delete Account', text: 'Your account, its open bet and its prizes will be deleted for good. This cannot be undone.', buttons: 'Cancel,Delete' },
})}`,
  });
}

/** Asks for the address a new-password link goes to. */
export function forgotPasswordPage(email: string): Markup {
  return pageFragment({
    id: 'forgotPassword',
    title: 'New Password',
    back: true,
    content: change({
      id: 'forgotPasswordForm',
      heading: 'Forgot your password?',
      note: "Enter your account's email address: we send it a link to choose a new password.",
      fields: field('forgotPasswordEmail', 'Email', 'email', 'email', 'email', email),
      go: 'Send Link',
      path: 'forgot_password.json',
    }),
  });
}

/** Where a new-password link leads: the form for the new password, or why the link works no more. */
export function resetPasswordPage(link: { token: string; username: string } | null): Markup {
  return pageFragment({
    id: 'resetPassword',
    title: 'New Password',
    back: false,
    content: link
      ? change({
          id: 'resetPasswordForm',
          heading: `A new password for ${link.username}`,
          note: 'Passwords are at least 8 characters long. Every other sign-in of your account ends when you save it.',
          fields: html`${hidden('token', link.token)}${field('resetPasswordNew', 'New Password', 'password', 'password', 'new-password')}${field('resetPasswordAgain', 'New Password Again', 'password2', 'password', 'new-password')}`,
          go: 'Save Password and Sign In',
          path: 'reset_password.json',
        })
      : linkGone('This link to a new password works no more: it was used already, it is more than 30 minutes old, or it was never ours.', html`<a href="${inert}" role="button" class="go forgot-password">Send Me a New Link</a>`),
  });
}

/** Where an email confirmation link leads. */
export function emailConfirmedPage(email: string | null): Markup {
  return pageFragment({
    id: 'emailConfirmed',
    title: 'Email Address',
    back: false,
    content: email
      ? html`<section class="account-change text-page"><h2 class="sub-title">Email address changed</h2><p>Your account uses ${email} from now on.</p><a href="${inert}" role="button" class="go nearby">Continue</a></section>`
      : linkGone('This confirmation link works no more: it was used already, it is more than 30 minutes old, or the address now belongs to another account. Ask for a new one under Settings, Your Account.', html`<a href="${inert}" role="button" class="go nearby">Continue</a>`),
  });
}

function linkGone(text: string, action: Markup): Markup {
  return html`<section class="account-change text-page link-gone"><h2 class="sub-title">Link no longer valid</h2><p>${text}</p>${action}</section>`;
}
