/** A feature's JSON request refused by the server: its "error" text, the special texts, or a fallback. */
import { err } from './dialogs';
import { errorCustomBehavior } from './error-parse';

/** An "error" that says something: not empty, zero, false or an empty list. */
export function says(error: unknown): boolean {
  return Array.isArray(error) ? error.length > 0 : Boolean(error);
}

/** Reports a refusal: "Please log in" and "Please update your app" act as on page errors; otherwise the error alert with the server's text, or the fallback. */
export function refusalErr(error: unknown, fallback: string): void {
  if (errorCustomBehavior(error)) return;
  err(says(error) ? error : fallback);
}
