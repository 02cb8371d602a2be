/**
 * The account's own pages, rendered by the server: each change is a form with a go button beside it
 * that names its API path; the reply's texts are the server's. Also the links the server mails, which
 * open the game with the kind of link in the query and its token after the "#".
 */
import { element } from '../platform/element';
import { _alert, _confirm, err } from '../feedback/dialogs';
import { quietErr } from '../feedback/error-log';
import { ajaxError } from '../feedback/error-parse';
import { dataItem } from '../navigation/data-items';
import { ACCOUNT_CHANGE, ACCOUNT_PAGE, EMAIL_CONFIRMED_PAGE, FORGOT_PASSWORD_PAGE, RESET_PASSWORD_PAGE, SPINNER } from '../navigation/page-contract';
import { ajaxChangePage } from '../navigation/page-loader';
import { platform } from '../platform';
import { ACCOUNT_PATH, apiUrl, CONFIRM_EMAIL_PATH, FORGOT_PASSWORD_PATH, RESET_PASSWORD_PATH } from '../shell/endpoints';
import { postJson } from '../shell/requests';
import { forgetSession, sessionStarted } from './session';

interface AccountReply {
  error?: unknown;
  message?: unknown;
  ready?: unknown;
  permakey?: unknown;
  deleted?: unknown;
  page?: unknown;
  path?: unknown;
}

// A go button's path names one of the API's own JSON addresses, a reply's page one of its pages, never another host.
const apiPath = /^[a-z_]+\.json$/;
const pagePath = /^[a-z_]+\.html$/;

const text = (value: unknown) => (Array.isArray(value) ? value.join('\n') : String(value));

function answered(reply: AccountReply, form: HTMLFormElement, stopSpinner: () => void) {
  const record: AccountReply = reply && typeof reply === 'object' ? reply : {};
  const message = record.message ? text(record.message) : '';
  if (record.ready && typeof record.permakey === 'string' && record.permakey) {
    // Signed in at once: the message only says so.
    sessionStarted(record.permakey);
    return message ? _alert(message, undefined, 'Pintwise') : undefined;
  }
  stopSpinner();
  if (record.deleted) {
    // The key is worth nothing now: it goes before the player has read why.
    forgetSession();
    return _alert(message, undefined, 'Pintwise');
  }
  if (record.error) return void err(text(record.error));
  if (!message) return void err('An unknown error occurred.');
  form.reset();
  _alert(message, undefined, 'Pintwise');
  if (typeof record.page === 'string' && typeof record.path === 'string' && pagePath.test(record.path)) {
    ajaxChangePage(record.page, apiUrl(record.path), 'none', true);
  }
}

function send(go: HTMLElement, form: HTMLFormElement, path: string) {
  const spinner = element('span', { class: SPINNER });
  go.append(spinner);
  const stopSpinner = () => spinner.remove();
  postJson<AccountReply>(apiUrl(path), new URLSearchParams(new FormData(form) as unknown as string[][]).toString(), {
    done: (reply) => answered(reply, form, stopSpinner),
    fail: (_reason, reply) => {
      stopSpinner();
      ajaxError(reply);
    },
  });
}

/** Tap on an account page's go button: sends its form once, after the confirm the button asks for, if any. */
export function tapAccountGo(event?: Event, element?: Element): void {
  event?.preventDefault();
  const go = element as HTMLElement | undefined;
  const form = go?.closest(`.${ACCOUNT_CHANGE}`)?.querySelector('form');
  const path = go && dataItem(go, 'path');
  if (!go || !form || typeof path !== 'string' || !apiPath.test(path) || go.querySelector(`.${SPINNER}`)) return;
  const question = dataItem(go, 'confirm');
  if (!question) return send(go, form, path);
  _confirm(String(question), (index: number) => index === 2 && send(go, form, path), String(dataItem(go, 'confirm-title') ?? 'Pintwise'), String(dataItem(go, 'confirm-buttons') ?? 'Cancel,OK'));
}

/** Tap on the settings page's "Your Account". */
export function tapYourAccount(): void {
  ajaxChangePage(ACCOUNT_PAGE, apiUrl(ACCOUNT_PATH), 'smoothslide', true);
}

/** Tap on "Forgot your password?": the page that asks for the address, filled with the one typed. */
export function tapForgotPassword(event?: Event, element?: Element): void {
  const typed = element?.closest('form')?.querySelector<HTMLInputElement>('input[name="email"]')?.value ?? '';
  event?.preventDefault();
  ajaxChangePage(FORGOT_PASSWORD_PAGE, apiUrl(FORGOT_PASSWORD_PATH), 'smoothslide', true, { email: typed.trim() });
}

const linkPages: Record<string, [page: string, path: string]> = {
  reset: [RESET_PASSWORD_PAGE, RESET_PASSWORD_PATH],
  email: [EMAIL_CONFIRMED_PAGE, CONFIRM_EMAIL_PATH],
};

/**
 * A mailed link opened the game, as the web app's own address or handed to an app by its link plugin:
 * its page, asked for with the token in the body; the token leaves the address bar and the history.
 */
export function openAccountLink(address: string): void {
  let url: URL;
  let token: string;
  try {
    url = new URL(address);
    token = decodeURIComponent(url.hash.slice(1));
    if (address === platform.device.address()) platform.device.replaceAddress(url.pathname);
  } catch (error) {
    return void quietErr(error);
  }
  const target = linkPages[url.searchParams.get('account_link') ?? ''];
  if (!target) return void quietErr('account link: unknown kind');
  ajaxChangePage(target[0], apiUrl(target[1]), 'none', true, { token });
}
