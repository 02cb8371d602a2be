import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isUnavailable } from '../db/database';
import { apiTarget } from './api-address';
import { sendPlain, sendRefusal, sendUnavailable } from './replies';
import { requestFailed } from './request-log';

export const tooLarge = 'That request is too large.';
export const tooMany = 'Too many requests from your network. Please wait a minute and try again.';

/** A failure on the way to a reply (a body too large, the rate limit, a fault), in the form of the address asked for. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const target = apiTarget(request.raw.url ?? '/');
  const status = error.statusCode ?? 500;
  if (status === 413) return target ? sendRefusal(reply, target.asJson, tooLarge, 413) : sendPlain(reply, 413, tooLarge);
  if (status === 429) {
    reply.header('Retry-After', String(Math.ceil(Number((error as { retryAfter?: number }).retryAfter ?? 60_000) / 1000)));
    return target ? sendRefusal(reply, target.asJson, tooMany, 429) : sendPlain(reply, 429, tooMany);
  }
  // Refused paths of the shells' files (dot segments, bad escapes) look like missing files.
  if (status < 500 && !target) return sendPlain(reply, 404, 'Not found');
  if (status < 500) return sendRefusal(reply, target!.asJson, "Sorry, we couldn't find that page.", 404);
  requestFailed(request, error);
  if (isUnavailable(error)) return target ? sendUnavailable(reply, target.asJson) : sendPlain(reply, 503, 'Please try again in a few seconds.', { 'Retry-After': '2' });
  return target ? sendRefusal(reply, target.asJson, 'Something went wrong on our side. Please try again in a moment.', 500) : sendPlain(reply, 500, 'Internal error');
}
