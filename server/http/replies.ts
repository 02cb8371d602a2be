import type { FastifyReply } from 'fastify';
import { errorPage } from '../pages/layout';
import type { Reply } from './context';

const plainHeaders = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
/** The stand-alone documents' policy: they need nothing but their own inline style and forms posted back here. */
export const documentPolicy = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** A short plain-text answer outside the API's reply forms (unknown host, refused origin, 404). */
export function sendPlain(reply: FastifyReply, status: number, text: string, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(status).headers({ ...plainHeaders, ...headers }).type('text/plain; charset=utf-8').send(text);
}

/** A refusal in the form the client reads: a JSON "error" for .json paths, a marked error page otherwise. */
export function sendRefusal(reply: FastifyReply, asJson: boolean, text: string, status = 200): FastifyReply {
  reply.code(status).headers(plainHeaders);
  if (asJson) return reply.type('application/json; charset=utf-8').send(JSON.stringify({ success: false, error: text }));
  return reply.type('text/html; charset=utf-8').send(errorPage(text));
}

const unavailable = 'The game cannot reach its records just now. Please try again in a few seconds.';

/** The refusal for a request the database could not serve just now, with how soon to ask again. */
export function sendUnavailable(reply: FastifyReply, asJson: boolean, text = unavailable, retryAfterSeconds = 2): FastifyReply {
  reply.header('Retry-After', String(retryAfterSeconds));
  return sendRefusal(reply, asJson, text, 503);
}

/** A handler's reply in its form: page, JSON, stand-alone document or redirect. */
export function sendReply(reply: FastifyReply, answer: Reply): FastifyReply {
  reply.headers(plainHeaders);
  switch (answer.kind) {
    case 'page':
      return reply.type('text/html; charset=utf-8').send(answer.markup.value);
    case 'json':
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
    case 'document':
      return reply
        .headers({ 'Content-Security-Policy': documentPolicy, ...answer.headers })
        .type('text/html; charset=utf-8')
        .send(answer.markup.value);
    case 'redirect':
      return reply.code(303).headers({ Location: answer.location, ...answer.headers }).send();
  }
}
