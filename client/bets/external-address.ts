/** Addresses from server markup that the client may hand to the system browser or map application. */
const OPENABLE = new Set(['http:', 'https:', 'geo:']);
/** A rate button's store address: the stores' own schemes or their web pages. */
export const STORE_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:']);

/** The address when its scheme is one of `schemes` (http(s) or geo by default); null for anything else, a `javascript:` address included. */
export function openableAddress(text: string | null | undefined, schemes: Set<string> = OPENABLE): string | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  try {
    return schemes.has(new URL(trimmed).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}
