import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { constants } from 'node:zlib';
import { purgeSessions } from './accounts/sessions';
import { warmPasswordHashing } from './accounts/users';
import { defaults, type Config } from './config';
import { isPostgresUrl, openDatabase, type DatabaseTimeouts, type Db } from './db/database';
import { seedDemo } from './db/seed';
import { runDemoClock } from './game/demo-clock';
import { registerApi } from './http/api';
import { apiAddressAsRead, apiTarget, routeText } from './http/api-address';
import { answerError, tooMany } from './http/errors';
import { connectionOptions, limitPipelining } from './http/connections';
import { allowedHostNames, hostName, originAllowed } from './http/hosts';
import { loggerRedaction } from './http/redact';
import { documentPolicy, sendPlain, sendRefusal } from './http/replies';
import { RequestLog } from './http/request-log';
import { registerSecurityHeaders } from './http/security';
import { registerShellFiles } from './http/shell-files';
import { health } from './http/health';
import { requestSeconds, serveMetrics } from './metrics';
import { devMailPage } from './mail/dev-page';
import { devMailbox, noMailer, smtpMailer } from './mail/mailer';
import { devPushPage } from './push/dev-page';
import { pushDelivery, type PushDelivery } from './push/delivery';
import { fcmSender } from './push/fcm';
import { devPushSender } from './push/sender';
import { registerSimulator } from './simulator/serve';

export { apiVersion } from './http/api-address';
// Every request carries the client's error log: up to 25000 characters and one more entry, which may
// hold a whole reply, each character up to nine bytes once form-encoded.
export const bodyLimit = 1024 * 1024;
const clockInterval = 30_000;
const pushInterval = 5_000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** A SQLite file, ":memory:", or a PostgreSQL URL. */
  dbPath: string;
  /** Folder holding web/, android/www/ and iphone/www/ (usually dist/); null serves no shells. */
  clientDir: string | null;
  /** Further origins allowed to call the API with credentials. */
  origins?: string[];
  /** The clock; tests pass a fixed one. */
  now?: () => number;
  /** Whether an empty database gets the demo world (default true). */
  seed?: boolean;
  host?: string;
  /** PostgreSQL's connect and statement time-outs; tests shorten them. */
  databaseTimeouts?: DatabaseTimeouts;
  config?: Partial<Omit<Config, 'origins' | 'clientDir' | 'now'>>;
}

export interface RunningServer {
  url: string;
  /** Where the metrics are served, when a metrics port is set. */
  metricsUrl: string | null;
  db: Db;
  close(): Promise<void>;
}

/** Opens the database, seeds it when empty and starts answering HTTP on the given port. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const config: Config = {
    ...defaults,
    ...options.config,
    origins: options.origins ?? [],
    clientDir: options.clientDir,
    now: options.now ?? defaults.now,
  };
  if (!options.config?.pushSender) {
    if (config.fcmKeyFile) config.pushSender = fcmSender({ keyFile: config.fcmKeyFile, tokenBase: config.fcmTokenBase, sendBase: config.fcmSendBase });
    // The development sender also keeps its log beside the database file.
    else if (options.dbPath !== ':memory:' && !isPostgresUrl(options.dbPath)) config.pushSender = devPushSender({ logFile: join(dirname(options.dbPath), 'push.log') });
  }
  const db = await openDatabase(options.dbPath, options.databaseTimeouts);
  let app: FastifyInstance | undefined;
  let metrics: Awaited<ReturnType<typeof serveMetrics>> | null = null;
  try {
    if (options.seed ?? true) await seedDemo(db, config.now());
    await warmPasswordHashing(config.scrypt);
    app = await createApp(db, config);
    await app.listen({ port: options.port, host: options.host ?? '0.0.0.0' });
    if (config.metricsPort !== null) metrics = await serveMetrics(config.metricsPort, options.host ?? '0.0.0.0');
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  config.publicUrl ??= `http://localhost:${port}`;
  const delivery = app.pushDelivery;
  // Games settled by the game master's command, in another process, reach devices from here; and
  // what was queued while no server ran goes out at once.
  const timer = setInterval(() => void delivery.run(config.now()), pushInterval);
  timer.unref();
  void delivery.run(config.now());
  return {
    url: `http://localhost:${port}`,
    metricsUrl: metrics ? `http://localhost:${metrics.port}/metrics` : null,
    db,
    close: async () => {
      // The listener closes within this turn of the event loop; the requests under way are answered before it resolves.
      const closing = app.close();
      clearInterval(timer);
      await new Promise((resolve) => setImmediate(resolve));
      app.log.info('Stopping: no new connections; finishing the requests under way');
      await closing;
      // A delivery under way (from the timer or a request) still writes what it did to the database.
      if (delivery.underWay()) app.log.info('Requests answered; waiting for the push delivery under way');
      await delivery.stop();
      await metrics?.close();
      await db.close();
      app.log.info('Stopped: requests answered, push delivery done, database closed');
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's push delivery, which the server's close waits for. */
    pushDelivery: PushDelivery;
  }
}

/** The HTTP layer: host and origin checks, CORS, form bodies, rate limits, compression, the API and the shells' files. */
export async function createApp(db: Db, config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    // No session key, sign-up token, password or provider token reaches a log line, at any level.
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, ...loggerRedaction(), ...(config.logStream ? { stream: config.logStream } : {}) },
    bodyLimit,
    // Players' addresses count for sign-in limits and rate limits; a proxy in front must say so.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // At close, idle connections end at once and busy ones once their request is answered.
    forceCloseConnections: 'idle',
    logController: new RequestLog(),
    // A parameter is as long as the address allows (Node's header limit bounds it), as the route table read it:
    // past the router's default of 100 characters a long city name would be an unknown page.
    routerOptions: { maxParamLength: 16 * 1024 },
    // The router would take "/1.2.3/x/../terms.html" as it came, and find no row.
    rewriteUrl: (request) => apiAddressAsRead(request.url ?? '/'),
    ...connectionOptions(config.connections),
    frameworkErrors: (error, request, reply) => {
      // A malformed escape in the address: the API answers it as an unknown page, in its own form.
      const target = apiTarget(request.raw.url ?? '/');
      if (target) return sendRefusal(reply, target.asJson, "Sorry, we couldn't find that page.", target.route ? 200 : 404);
      return sendPlain(reply, error.statusCode === 400 ? 404 : (error.statusCode ?? 400), 'Not found');
    },
  });
  // Without an SMTP server, the development mailbox keeps mail while the development features are on.
  config.mailer ??= config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : config.devSignIn ? devMailbox(config.now) : noMailer();
  // Ahead of the host check, so that its refusals carry them too.
  await registerSecurityHeaders(app, config);
  limitPipelining(app, config.connections);
  const hostNames = allowedHostNames(config);
  const delivery = pushDelivery(db, config, app.log);
  app.decorate('pushDelivery', delivery);
  // Once closing, a connection ends with the reply under way on it, rather than when its client lets it go.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    requestSeconds.observe({ method: request.method, route: routeLabel(request), status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.addHook('onRequest', async (request, reply) => {
    // A health check names whatever address it reaches this process at; its reply tells nothing.
    if (request.raw.url === '/healthz' && (request.method === 'GET' || request.method === 'HEAD')) return;
    const name = hostName(request.headers.host);
    // A rebinding domain names itself here: only this machine's names and the public address are served.
    if (name === null || !hostNames.has(name)) return sendPlain(reply, 421, 'Unknown host');
    const origin = request.headers.origin;
    if (origin !== undefined && !originAllowed(origin, request.headers.host!, config)) return sendPlain(reply, 403, 'Origin not allowed', { Vary: 'Origin' });
    if ((request.raw.url ?? '/').startsWith('//')) return sendPlain(reply, 404, 'Not found');
  });
  // Origins that reach this point are allowed, or absent.
  await app.register(fastifyCors, {
    origin: true,
    credentials: true,
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Cache-Control', 'X-Requested-With'],
    // The client's own headers make each of its requests a preflighted one, a round trip more on a slow
    // link: the answer is kept as long as browsers keep one (Chromium's web views two hours, Safari less).
    maxAge: 7200,
  });
  if (config.rateLimitPerMinute > 0) {
    await app.register(fastifyRateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_, context) => Object.assign(new Error(tooMany), { statusCode: 429, retryAfter: context.ttl }),
    });
  }
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Pages are small: compressed in one go, which costs less than a stream per reply.
    syncThreshold: 128 * 1024,
    // Replies are made per request: a quick brotli level, not the slow default.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // The client's bodies are forms; any other type is read as a form too, as the client's own were:
  // Fastify's own readers of JSON and plain text would hand the API an object or a string instead.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const asForm = (text: string) => new URLSearchParams(text);
  await app.register(fastifyFormbody, { parser: asForm as never, bodyLimit });
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, (_request, body, done) => done(null, asForm(String(body))));

  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));
  app.setNotFoundHandler((request, reply) => {
    const target = apiTarget(request.raw.url ?? '/');
    if (target) return sendRefusal(reply, target.asJson, "Sorry, we couldn't find that page.", 404);
    return sendPlain(reply, 404, 'Not found');
  });

  await registerApi(app, db, config, onceAWhile(db, config, delivery));
  app.get('/healthz', async (_request, reply) => {
    const { ok, text } = await health(db);
    return sendPlain(reply, ok ? 200 : 503, text);
  });
  if (config.devSignIn) {
    app.route({
      method: ['GET', 'POST'],
      url: '/dev/push.html',
      handler: async (_request, reply) =>
        reply.headers({ 'Cache-Control': 'no-store', 'Content-Security-Policy': documentPolicy }).type('text/html; charset=utf-8').send((await devPushPage(db)).value),
    });
    const mailer = config.mailer;
    if (mailer.kept) {
      app.route({
        method: ['GET'],
        url: '/dev/mail.html',
        handler: async (_request, reply) =>
          reply.headers({ 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'", 'Referrer-Policy': 'no-referrer' }).type('text/html; charset=utf-8').send(devMailPage(mailer.kept!()).value),
      });
    }
  }
  await registerShellFiles(app, config.clientDir);
  await registerSimulator(app, db, config);
  return app;
}

// The socket's peer is hop 0: the first `hops` of them are our proxies, what lies beyond them the client's.
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Work done at most every half minute, on the back of requests: purging idle sessions, the demo clock and its notices. */
function onceAWhile(db: Db, config: Config, delivery: PushDelivery): (now: number) => Promise<void> {
  let last = 0;
  return async (now) => {
    if (now - last < clockInterval) return;
    last = now;
    await purgeSessions(db, now, config.sessionIdleMs);
    if (!config.demoClock) return;
    await runDemoClock(db, now);
    // Not waited for: a push service that is slow or backing off must not hold up the player's request.
    void delivery.run(now);
  };
}

/** A route's pattern for the metrics, never the address itself: ids would make a series per bet. */
function routeLabel(request: FastifyRequest): string {
  const target = apiTarget(request.raw.url ?? '/');
  if (target) return target.route ? `api/${routeText(target.route)}` : 'api/unknown';
  return request.routeOptions.url ?? 'unknown';
}
