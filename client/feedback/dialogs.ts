/** The alert and two-button confirm every feature speaks through, and the error alert. */
import { platform } from '../platform';

const DEFAULT_TITLE = 'Error';

/** A confirm's answer: 1 for the first (refusing) button, 2 for the second (accepting) one. */
export type ConfirmAnswer = (index: number) => void;

function asFunction<T extends (...args: never[]) => unknown>(value: unknown): T | undefined {
  return typeof value === 'function' ? (value as T) : undefined;
}

function later(fn: () => void) {
  platform.timers.later(fn, 0);
}

/** Shows an alert with its title; the callback runs once it is dismissed, on every host. */
export function _alert(text: string, callback?: unknown, title?: string): void {
  const done = asFunction<() => void>(callback);
  const native = platform.dialogs.native;
  if (native) {
    try {
      return native.alert(String(text), done, title || DEFAULT_TITLE);
    } catch {
      // A missing notification plugin: the plain alert still reaches the user.
    }
  }
  // The plain alert holds up nothing, so its callback cannot wait for it.
  later(() => platform.dialogs.plain.alert(String(text)));
  done?.();
}

/** Shows a two-button confirm; buttons is "refuse,accept"; the callback gets 1 or 2. */
export function _confirm(text: string, callback: unknown, title: string, buttons: string): void {
  const answered = asFunction<ConfirmAnswer>(callback);
  const native = platform.dialogs.native;
  if (native) {
    try {
      return native.confirm(String(text), (index) => answered?.(index), title, buttons);
    } catch {
      // As for the alert: fall back to the plain confirm.
    }
  }
  later(() => {
    const ok = platform.dialogs.plain.confirm(String(text));
    answered?.(ok ? 2 : 1);
  });
}

function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(value ?? '');
}

/** The error alert titled "Error"; returns false so that a tap handler can end with it. */
export function err(value: unknown, callback?: unknown): false {
  _alert(textForm(value).trim(), callback);
  return false;
}
