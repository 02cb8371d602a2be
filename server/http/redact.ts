import type { FastifyRequest } from 'fastify';

/**
 * Form and query fields whose values are secrets: the session key, the sign-up token, passwords, the
 * client's sign-in attempt, and what an OAuth service hands back (codes, tokens, the state, the verifier).
 */
export const secretFields = [
  'permakey',
  'signup_token',
  'password2',
  'current_password',
  'password',
  // The one-time token of a mailed link (a new password, an email address confirmed).
  'token',
  'attempt',
  'code_verifier',
  'code',
  'state',
  'access_token',
  'refresh_token',
  'id_token',
  'client_secret',
  'oauth_token',
  'oauth_verifier',
  'pintwise_signin',
];

const marked = '[redacted]';
// A name at the start of a field, as written in a query, a cookie, a form or JSON, and percent-encoded
// once or more when the address sits inside another one; its value runs to the next field of any of those.
const boundary = String.raw`(?:^|[?&;,{\s"'\\]|%(?:25)*(?:26|3F|3B|2C|22|20))`;
const equals = String.raw`(?:=|%(?:25)*3D|\\?"\s*:\s*\\?")`;
const separator = String.raw`[&;\s"'\\#]|%(?:25)*(?:26|23|22)`;
const secretPattern = new RegExp(`(${boundary}(?:${secretFields.join('|')})${equals})(?:(?!${separator}).)*`, 'gi');

/** The text with the value of every secret field replaced, wherever it quotes an address, a form or a cookie. */
export function redactSecrets(text: string): string {
  return text.replace(secretPattern, `$1${marked}`);
}

/** Fastify's request serialiser, with the address's secrets taken out. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactSecrets(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The logger's own options: the request serialiser, and every line scrubbed once more as it is written. */
export function loggerRedaction() {
  return {
    serializers: { req: requestForLog },
    hooks: { streamWrite: redactSecrets },
  };
}
