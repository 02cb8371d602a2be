/** The email page's two modes and the keyboard on both sign-in forms. */
import { consume } from '../navigation/consume';
import { raiseTap } from '../navigation/event-map';
import { AFFIRM_ROW, BUTTON_TITLE, COMPLETE_REGISTRATION, EMAIL_ROW, EXISTING_ACCOUNT_BUTTON, GO_BUTTON, LOGIN_ONLY, LOGIN_ONLY_MODE, LOGIN_WRAP, PASSWORD_AGAIN_ROW, SPINNER, SUB_TITLE, USER_NAME_ROW } from '../navigation/page-contract';

interface SavedTexts {
  button: string;
  label: string;
}

// The texts put aside by the switch to sign-in-only mode belong to the page they were taken from.
const saved = new WeakMap<Element, SavedTexts>();

const byId = (page: ParentNode, id: string) => page.querySelector<HTMLElement>(`#${id}`);

// The go button's text for the mode; a request under way keeps its spinner, and with it the button busy.
function goText(go: HTMLElement | null, text: string | null) {
  if (!go || text === null) return;
  const spinner = go.querySelector(`.${SPINNER}`);
  go.textContent = text;
  if (spinner) go.append(spinner);
}

/** Tap on "I Already Have An Account" / "I Don't Have An Account": switches the email page's mode. */
export function tapExistingAccount(event?: Event, element?: Element): void {
  consume(event);
  const page = element?.closest(`.${LOGIN_WRAP}`);
  const mode = page && byId(page, LOGIN_ONLY);
  if (!page || !(mode instanceof HTMLInputElement)) return;
  const button = byId(page, EXISTING_ACCOUNT_BUTTON);
  const title = button?.querySelector(`.${BUTTON_TITLE}`) ?? button;
  const emailRow = byId(page, EMAIL_ROW);
  const label = emailRow?.querySelector(`.${SUB_TITLE}`);
  const rows = [byId(page, USER_NAME_ROW), byId(page, PASSWORD_AGAIN_ROW), byId(page, AFFIRM_ROW)];
  const go = page.querySelector<HTMLElement>(`.${COMPLETE_REGISTRATION}`);
  // The form's mark shows what only sign-in offers: the forgotten password.
  mode.form?.classList.toggle(LOGIN_ONLY_MODE, mode.value !== '1');
  if (mode.value !== '1') {
    mode.value = '1';
    saved.set(page, { button: title?.textContent ?? '', label: label?.textContent ?? '' });
    if (title) title.textContent = button?.getAttribute('data-alternate-content') ?? title.textContent;
    const alternate = emailRow?.getAttribute('data-alternate-content');
    if (label && alternate) label.textContent = alternate;
    for (const row of rows) if (row) row.style.height = '0px';
    // Only this page's fields: another page's user name is not this mode's business.
    for (const field of page.querySelectorAll<HTMLInputElement>('[name="username"], [name="password2"]')) field.value = '';
    goText(go, go?.getAttribute('data-login-text') ?? null);
  } else {
    mode.value = '0';
    const texts = saved.get(page);
    if (texts && title) title.textContent = texts.button;
    if (texts && label) label.textContent = texts.label;
    for (const row of rows) row?.style.removeProperty('height');
    goText(go, go?.getAttribute('data-register-text') ?? null);
  }
}

function signInOnly(form: Element): boolean {
  return form.querySelector<HTMLInputElement>('[name="login_only"]')?.value === '1';
}

function blurFocused(form: Element) {
  const focused = form.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && form.contains(focused)) focused.blur();
}

/** Key up in a sign-in field: Enter sends the form once its required fields are filled, else closes the keyboard. */
export function keyupLoginField(event: Event, element?: Element): void {
  const key = event as KeyboardEvent;
  if (key.keyCode !== 13 && key.key !== 'Enter') return;
  consume(event);
  const form = (element ?? (event.target as Element | null))?.closest('form');
  if (!form) return;
  const required = signInOnly(form)
    ? form.querySelectorAll<HTMLInputElement>('input[name="email"], input[name="password"]')
    : form.querySelectorAll<HTMLInputElement>('input[type="text"]');
  if ([...required].some((field) => field.value === '')) return blurFocused(form);
  raiseTap(form.parentElement?.querySelector(`:scope > .${GO_BUTTON}`) ?? null);
}

/** A sign-in form's own submission (the keyboard's go key): nothing is sent, the keyboard closes. */
export function submitLoginForm(event: Event, form?: Element): void {
  consume(event);
  const target = form ?? (event.target as Element | null);
  if (target) blurFocused(target);
}
