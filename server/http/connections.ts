import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take and how much one connection may hold; tests shrink them. */
export interface ConnectionLimits {
  /** The whole request, body included, from its first byte. */
  requestMs: number;
  /** The request's headers. */
  headersMs: number;
  /** Silence on a connection while a request or reply is under way (a reply the client stopped reading). */
  idleMs: number;
  /** An open connection between two requests. */
  keepAliveMs: number;
  /** Requests one connection carries before it is closed. */
  requestsPerSocket: number;
  /** Replies one connection may have waiting to be sent before it is closed. */
  pipelined: number;
}

// A phone on a bad network sends a form in well under 20 s; nothing here waits on a slow client longer.
export const defaultConnectionLimits: ConnectionLimits = {
  requestMs: 30_000,
  headersMs: 20_000,
  idleMs: 60_000,
  keepAliveMs: 8_000,
  requestsPerSocket: 100,
  pipelined: 16,
};

/** Fastify's options for the limits. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    maxRequestsPerSocket: limits.requestsPerSocket,
    // Node looks for requests past their time at this interval, 30 s unless told.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersMs / 4)) },
  };
}

/**
 * Refuses requests of a connection that sends them faster than it reads the replies. Every request read
 * from one chunk of a pipelining client gets its reply made and held in memory until the client reads;
 * no browser or app pipelines, so more than a few replies waiting means nobody is reading them: the rest
 * get an empty 503, the connection is read no further and is closed once its replies are out.
 */
export function limitPipelining(app: FastifyInstance, limits: ConnectionLimits): void {
  const waiting = new WeakMap<Socket, number>();
  const handlers = app.server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const count = (waiting.get(socket) ?? 0) + 1;
    waiting.set(socket, count);
    response.once('close', () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
    if (count > limits.pipelined) {
      socket.pause();
      response.shouldKeepAlive = false;
      response.writeHead(503, { 'Content-Length': 0, Connection: 'close' }).end();
      return;
    }
    for (const handler of handlers) handler.call(app.server, request, response);
  });
}
