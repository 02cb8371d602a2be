/** The query of a login redirect, and the legacy encodings of its values. */

/** Splits the query of an address into keys and values; nothing is decoded, a fragment stays in the last value. */
export function parseQueryString(address: unknown): Record<string, string> {
  // No prototype: a key such as "__proto__" or "constructor" is a key like any other.
  const found: Record<string, string> = Object.create(null);
  if (typeof address !== 'string') return found;
  const at = address.indexOf('?');
  const query = at < 0 ? address : address.slice(at + 1);
  for (const piece of query.split('&')) {
    const [key, ...value] = piece.split('=');
    found[key] = value.join('=');
  }
  return found;
}

/** The lenient legacy percent-decoding: "%XX" and "%uXXXX" become their characters, everything else stays. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-f]{4})|%([0-9a-f]{2})/gi, (_, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unit ?? byte!, 16)),
  );
}

/** The session key of a redirect: percent-decoded twice, then Base64 read as UTF-8 text. Throws when it is not Base64. */
export function decodeRedirectKey(value: string): string {
  const binary = atob(legacyUnescape(legacyUnescape(value)));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}
