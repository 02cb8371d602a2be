/** The go button of the email and account-completion pages: sends the form and starts the session it earns. */
import { element } from '../platform/element';
import { err } from '../feedback/dialogs';
import { ajaxError } from '../feedback/error-parse';
import { says } from '../feedback/refusal';
import { consume } from '../navigation/consume';
import { COMPLETE_REGISTRATION, LOGIN_FORM, LOGIN_WRAP, SPINNER } from '../navigation/page-contract';
import { apiUrl, REGISTER_FINISH_PATH } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { sessionStarted } from './session';

const texts = {
  loginFailed: 'Login failed; please try again later.',
  unknown: 'An unknown error occurred.',
};

interface RegistrationReply {
  ready?: unknown;
  permakey?: unknown;
  error?: unknown;
}

// The form's named fields in their order, as the browser would submit them.
function formText(form: HTMLFormElement): string {
  return new URLSearchParams(new FormData(form) as unknown as string[][]).toString();
}

// The address an email sign-in was made with; the account-completion page has none.
function emailOf(form: HTMLFormElement): string {
  return form.querySelector<HTMLInputElement>('input[name="email"]')?.value.trim() ?? '';
}

function errorText(error: unknown): string {
  return Array.isArray(error) ? error.join('\n') : String(error);
}

// A key is a key whether the server wrote it as text or as a number; anything else is none.
function keyOf(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}

function answered(reply: unknown, stopSpinner: () => void, email: string) {
  const record: RegistrationReply = reply && typeof reply === 'object' ? (reply as RegistrationReply) : {};
  const key = keyOf(record.permakey);
  // The spinner stays while the client moves on to the nearby bars.
  if (record.ready && key) return sessionStarted(key, email);
  stopSpinner();
  if (record.ready) return void err(texts.loginFailed);
  if (says(record.error)) return void err(errorText(record.error));
  err(texts.unknown);
}

/** Tap on a go button: posts the page's form to "register_finish.json" once; a busy button ignores taps. */
export function tapCompleteRegistration(event?: Event, tapped?: Element): void {
  consume(event);
  const page = tapped?.closest(`.${LOGIN_WRAP}`);
  const form = page?.querySelector<HTMLFormElement>(`form.${LOGIN_FORM}`);
  const go = page?.querySelector<HTMLElement>(`.${COMPLETE_REGISTRATION}`);
  if (!form || !go || go.querySelector(`.${SPINNER}`)) return;
  const spinner = element('span', { class: SPINNER });
  go.append(spinner);
  const stopSpinner = () => spinner.remove();
  postJson(apiUrl(REGISTER_FINISH_PATH), formText(form), {
    done: (reply) => answered(reply, stopSpinner, emailOf(form)),
    fail: (_reason, text) => {
      stopSpinner();
      ajaxError(text);
    },
  });
}
