/** The diagnostic error log: lines kept in the store under "errorlog" and sent with requests. */
import { platform } from '../platform';
import { STORED_ERRORLOG } from '../shell/stored-keys';

/** A log longer than this is discarded whole when the next entry is written. */
const RESTART_AFTER = 25000;

// The value written in place of a secret in a logged address.
const MASK = '***';

// Every secret the client sends or reads: the session key, the one-time sign-up token, a social
// sign-in's attempt, a mailed link's token and the forms' passwords, as a query or form name, plain or inside a once- or twice-encoded address, up to
// the next separator; a value in an address or a form body never holds a bare "&", "#" or their encodings.
const SESSION_KEY = /((?:permakey|signup_token|password2?|attempt|(?<!\w)token)(?:=|%3D|%253D))((?:(?!%26|%2526)[^&#\s])+)/gi;

// The same names as JSON members, also inside a JSON text that was itself encoded as a string, where
// quotes come escaped; the value ends at the next quote, and escapes such as "\/" belong to it.
const SESSION_KEY_JSON = /(\\*"(?:permakey|signup_token|password2?|attempt|token)\\*"\s*:\s*\\*")((?:[^"\\]|\\+[^"\\])+)/gi;

/** A line as it may be logged: every secret in it, in an address, a form body or JSON, replaced by a mask. */
export function maskSecrets(line: string): string {
  return String(line ?? '').replace(SESSION_KEY, `$1${MASK}`).replace(SESSION_KEY_JSON, `$1${MASK}`);
}

interface ErrorValue {
  message: string;
  stack?: string;
  lineNumber?: number;
}

function isErrorValue(entry: unknown): entry is ErrorValue {
  return typeof entry === 'object' && entry !== null && typeof (entry as ErrorValue).message === 'string';
}

// Firefox gives lineNumber; elsewhere the first stack frame ends in ":line:column" (V8 writes
// "at f (file.js:12:5)", WebKit "f@file.js:12:5"). V8's stack opens with the error's own text,
// which is cut off first so that digits in the message are never taken for a position.
function lineNumber(error: ErrorValue): string {
  if (typeof error.lineNumber === 'number') return String(error.lineNumber);
  let frames = typeof error.stack === 'string' ? error.stack : '';
  const head = String(error);
  if (frames.startsWith(head)) frames = frames.slice(head.length);
  // No position known: the mark says so rather than inventing a line.
  return /:(\d+):\d+\)?\s*$/m.exec(frames)?.[1] ?? '?';
}

function entryText(entry: unknown): string {
  if (isErrorValue(entry)) return `${entry.message} ${lineNumber(entry)}`;
  return String(entry ?? '');
}

/** Appends one line to the stored error log; a store that fails loses the entry without a word. */
export function quietErr(entry: unknown): void {
  try {
    const log = platform.store.get(STORED_ERRORLOG) ?? '';
    const kept = log.length > RESTART_AFTER ? '' : log;
    // The log is stored and sent: a session key never goes into it, whoever wrote the line.
    platform.store.set(STORED_ERRORLOG, `${kept}${maskSecrets(entryText(entry))}\n`);
  } catch {
    // Diagnostics must never become a failure of their own.
  }
}
