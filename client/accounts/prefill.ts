/** Fills the email and account-completion pages from the last login redirect, just before one of them shows. */
import { COMPLETION_PAGE, EMAIL_PAGE, findPage } from '../navigation/page-contract';
import { platform } from '../platform';
import { state } from '../shell/state';
import { STORED_LAST_EMAIL } from '../shell/stored-keys';

// After a sign-out the email page offers the address of the last email sign-in, and nothing else.
function offerLastEmail() {
  const field = findPage(EMAIL_PAGE)?.querySelector<HTMLInputElement>('input[name="email"]');
  if (!field || field.value) return;
  try {
    field.value = platform.store.get(STORED_LAST_EMAIL) ?? '';
  } catch {
    // An unreadable store offers nothing.
  }
}

/** Before-show hook of pages `loginEmail` and `login`: scrolls to the top, fills the fields once, drops the arguments. */
export function prefillLoginForms(): void {
  window.scrollTo(0, 0);
  const args = state.loginArgs;
  state.loginArgs = null;
  if (!args) return offerLastEmail();
  for (const id of [EMAIL_PAGE, COMPLETION_PAGE]) {
    const page = findPage(id);
    if (!page) continue;
    for (const field of page.querySelectorAll<HTMLInputElement>('input[name]')) {
      // A field takes the value named for it, and a password is never written by anyone but the user.
      if (field.type === 'password' || !(field.name in args) || !field.classList.contains(field.name)) continue;
      field.value = args[field.name];
    }
  }
  offerLastEmail();
}
