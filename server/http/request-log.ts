import fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

const failures = new WeakMap<FastifyRequest, unknown>();

/** Keeps what made a request fail for its one log line, which is written once it has been answered. */
export function requestFailed(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/**
 * One line per request: at info its method, path, status and time; at error the same with the
 * failure and its causes. The framework's own line on arrival only at debug.
 */
export class RequestLog extends fastify.LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const failure = error ?? failures.get(request);
    // The path only: a query may carry what a log must not.
    const line = `${request.method} ${(request.raw.url ?? '/').split('?')[0]} ${reply.statusCode}`;
    const fields = { status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (failure) reply.log.error({ ...fields, err: failure }, line);
    else reply.log.info(fields, line);
  }
}
