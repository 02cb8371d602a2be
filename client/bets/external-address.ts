/** Addresses from server markup that the client may hand to the system browser or map application. */
const OPENABLE = new Set(['http:', 'https:', 'geo:']);

/** The address when it is an http(s) or geo address; null for anything else, a `javascript:` address included. */
export function openableAddress(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  try {
    return OPENABLE.has(new URL(trimmed).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}
