import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

/** The process's metrics: one registry, as Prometheus scrapes one process at a time. */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'pintwise_' });

/** What the game counts as it happens; the game master's command counts its own, never scraped. */
export const counters = {
  signIns: new Counter({ name: 'pintwise_sign_ins_total', help: 'Sessions opened: sign-ins and new accounts', registers: [registry] }),
  betsPlaced: new Counter({ name: 'pintwise_bets_placed_total', help: 'Bets placed', registers: [registry] }),
  betsSettled: new Counter({ name: 'pintwise_bets_settled_total', help: 'Bets settled by this process', registers: [registry] }),
  prizesRedeemed: new Counter({ name: 'pintwise_prizes_redeemed_total', help: 'Prizes redeemed', registers: [registry] }),
  pushesSent: new Counter({ name: 'pintwise_pushes_sent_total', help: 'Push notices the push service accepted', registers: [registry] }),
  pushesFailed: new Counter({ name: 'pintwise_pushes_failed_total', help: 'Push notices the push service refused or never answered', registers: [registry] }),
};

/** Each request's time, by route pattern and status: its count is the number of requests. */
export const requestSeconds = new Histogram({
  name: 'pintwise_http_request_duration_seconds',
  help: 'Time to answer a request, by route and status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

/** Serves the metrics on a port of their own, away from the players' address. */
export async function serveMetrics(port: number, host: string): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, reply) => {
    if (request.method !== 'GET' || new URL(request.url ?? '/', 'http://metrics').pathname !== '/metrics') {
      reply.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    registry.metrics().then(
      (text) => reply.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      (error: unknown) => reply.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  await new Promise<void>((done, fail) => server.once('error', fail).listen(port, host, done));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
