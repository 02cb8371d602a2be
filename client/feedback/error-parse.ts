/** Failed server replies: finding the server's error text, the two special texts, and the report to the user. */
import { goLoginPage } from '../navigation/history';
import { platform } from '../platform';
import { playStoreUrl } from '../shell/endpoints';
import { flags, state } from '../shell/state';
import { STORED_LOGGEDIN } from '../shell/stored-keys';
import { _confirm, err } from './dialogs';
import { genericErr } from './overlay';

const ERROR_MARKER = '<!-- ERROR -->';

/** What a reply says: false for no text, '' once handled, else the server's error value (a text, or whatever JSON "error" held). */
export type ErrorText = unknown;

// The server's texts that make the client act, tried in this order.
const SIGNED_OUT = 'Please log in';
const OUTDATED = 'Please update your app';

const update = {
  message: 'Pintwise must be updated to continue. Update now?',
  title: 'Required Update',
  buttons: 'Cancel,Update',
};

// "Not empty, not zero, not false"; an empty list says nothing either.
function holdsValue(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : Boolean(value);
}

function jsonError(reply: string): ErrorText {
  try {
    const parsed = JSON.parse(reply) as { error?: unknown } | null;
    return parsed && holdsValue(parsed.error) ? parsed.error : false;
  } catch {
    return false;
  }
}

/** True for a marked error page: the server's refusal, not content. */
export function isErrorReply(reply: unknown): boolean {
  return typeof reply === 'string' && reply.startsWith(ERROR_MARKER);
}

/** The error text of a reply: from a marked error page or a JSON "error" field; '' when a special text was acted on. */
export function errorParse(reply: unknown): ErrorText {
  if (typeof reply !== 'string') return false;
  let found: ErrorText = false;
  if (reply.startsWith(ERROR_MARKER)) found = reply.replace('<p>', '').replace('</p>', '').replace(ERROR_MARKER, '');
  else if (reply.startsWith('{')) found = jsonError(reply);
  return errorCustomBehavior(found) ? '' : found;
}

function signOutLocally() {
  try {
    platform.store.remove(STORED_LOGGEDIN);
  } catch {
    // A store that refuses the removal still leaves the in-memory flag cleared.
  }
  state.loggedin = false;
  goLoginPage();
}

function updateAnswered(index: number) {
  if (index !== 2) return;
  if (!flags.isAndroid) return platform.device.reload(true);
  try {
    platform.device.openExternal(playStoreUrl());
  } catch (error) {
    err(error);
  }
}

/** Acts on the server's special texts; true when it acted. */
export function errorCustomBehavior(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (text.includes(SIGNED_OUT)) {
    signOutLocally();
    return true;
  }
  if (text.includes(OUTDATED)) {
    platform.timers.later(() => _confirm(update.message, updateAnswered, update.title, update.buttons), 0);
    return true;
  }
  return false;
}

/** Reports a failed reply: the server's text in an alert, a special action, or the error overlay. */
export function ajaxError(reply?: unknown): void {
  const result = errorParse(reply);
  if (result === '') return;
  if (result === false) return genericErr(`2:${String(reply ?? '')}`);
  platform.timers.later(() => err(result), 0);
}
