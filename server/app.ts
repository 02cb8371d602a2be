import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { sessionUser } from './accounts/sessions';
import { defaults, type Config } from './config';
import { openDatabase, type Db } from './db/database';
import { seedDemo } from './db/seed';
import { runDemoClock } from './game/demo-clock';
import { contextFields, field, type Context, type Reply } from './http/context';
import { sendStatic } from './http/static-files';
import { picture } from './media/pictures';
import { errorPage } from './pages/layout';
import { devPushPage } from './push/dev-page';
import { rememberPushId } from './push/devices';
import { deliverPushNotices } from './push/notices';
import { devPushSender } from './push/sender';
import { Refusal, texts } from './refusal';
import { routes } from './routes';
import { isSimulatorPath, serveSimulator } from './simulator/serve';

export const apiVersion = '1.2.3';
// Every request carries the client's error log: up to 25000 characters and one more entry, which may
// hold a whole reply, each character up to nine bytes once form-encoded.
export const bodyLimit = 1024 * 1024;
const clockInterval = 30_000;
const pushInterval = 5_000;

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** A database file, or ":memory:". */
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
  config?: Partial<Omit<Config, 'origins' | 'clientDir' | 'now'>>;
}

export interface RunningServer {
  url: string;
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
  // The development sender also keeps its log beside the database file.
  if (!options.config?.pushSender && options.dbPath !== ':memory:') config.pushSender = devPushSender({ logFile: join(dirname(options.dbPath), 'push.log') });
  const db = openDatabase(options.dbPath);
  if (options.seed ?? true) seedDemo(db, config.now());
  const server = createServer(createHandler(db, config));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '0.0.0.0', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // Games settled by the game master's command, in another process, reach devices from here.
  const delivery = setInterval(() => deliverPushNotices(db, config.pushSender, config.now()), pushInterval);
  delivery.unref();
  return {
    url: `http://localhost:${port}`,
    db,
    close: () => {
      clearInterval(delivery);
      return closeServer(server, db);
    },
  };
}

function closeServer(server: Server, db: Db): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      db.close();
      resolve();
    });
    server.closeAllConnections();
  });
}

const hostPattern = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

function ownHost(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return hostPattern.test(host) ? host : 'localhost';
}

/** CORS headers for an allowed origin (the configured ones and this server's own), none otherwise. */
function corsHeaders(req: IncomingMessage, config: Config): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { Vary: 'Origin' };
  if (origin && (config.origins.includes(origin) || origin === `http://${ownHost(req)}`)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Credentials'] = 'true';
  }
  return headers;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal still reaches the client.
      if (size <= bodyLimit) chunks.push(chunk);
      else if (size > 16 * bodyLimit) req.destroy();
    });
    req.on('end', () => resolve(size > bodyLimit ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

function send(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string | string[]> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(body);
}

function sendRefusal(res: ServerResponse, asJson: boolean, text: string, cors: Record<string, string>, status = 200): void {
  if (asJson) send(res, status, 'application/json; charset=utf-8', JSON.stringify({ success: false, error: text }), cors);
  else send(res, status, 'text/html; charset=utf-8', errorPage(text), cors);
}

function sendReply(res: ServerResponse, reply: Reply, cors: Record<string, string>): void {
  switch (reply.kind) {
    case 'page':
      return send(res, 200, 'text/html; charset=utf-8', reply.markup.value, cors);
    case 'json':
      return send(res, 200, 'application/json; charset=utf-8', JSON.stringify(reply.body), cors);
    case 'document':
      return send(res, 200, 'text/html; charset=utf-8', reply.markup.value, {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
        ...reply.headers,
      });
    case 'redirect':
      res.writeHead(303, { Location: reply.location, 'Cache-Control': 'no-store', ...reply.headers });
      res.end();
  }
}

/** The request handler: API under /1.2.3/, generated pictures under /media/, the shells' files elsewhere. */
export function createHandler(db: Db, config: Config): (req: IncomingMessage, res: ServerResponse) => void {
  let lastClock = 0;
  const tick = (now: number) => {
    if (!config.demoClock || now - lastClock < clockInterval) return;
    lastClock = now;
    runDemoClock(db, now);
    deliverPushNotices(db, config.pushSender, now);
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://server');
    const method = req.method ?? 'GET';
    const cors = corsHeaders(req, config);
    if (method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) return send(res, 403, 'text/plain; charset=utf-8', 'Origin not allowed', { Vary: 'Origin' });
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Cache-Control, X-Requested-With',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    const api = /^\/(\d{1,4}\.\d{1,4}\.\d{1,4})\/(.*)$/.exec(url.pathname);
    if (api) return handleApi(req, res, method, url, api[1], api[2], cors);
    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: 'GET, HEAD, POST' });
    if (isSimulatorPath(url.pathname)) return serveSimulator(req, res, db, config, url.pathname);
    if (method === 'POST') await readBody(req);
    if (url.pathname === '/dev/push.html' && config.devSignIn) {
      return send(res, 200, 'text/html; charset=utf-8', devPushPage(db).value, { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
    }
    const media = /^\/media\/(?:bars\/)?([a-z-]{1,40}\.svg)$/.exec(url.pathname);
    if (media) {
      const svg = picture(media[1]);
      if (svg) return send(res, 200, 'image/svg+xml', svg, { 'Cache-Control': 'public, max-age=86400', ...cors });
    }
    if (config.clientDir) {
      const shells: [string, string][] = [
        ['/android/', join(config.clientDir, 'android', 'www')],
        ['/iphone/', join(config.clientDir, 'iphone', 'www')],
        ['/', join(config.clientDir, 'web')],
      ];
      if (url.pathname === '/android' || url.pathname === '/iphone') {
        res.writeHead(301, { Location: `${url.pathname}/` });
        return void res.end();
      }
      const [prefix, root] = shells.find(([p]) => url.pathname.startsWith(p))!;
      if (await sendStatic(res, root, url.pathname.slice(prefix.length - 1), method === 'HEAD')) return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, method: string, url: URL, version: string, apiPath: string, cors: Record<string, string>): Promise<void> {
    const asJson = apiPath.endsWith('.json');
    if (version !== apiVersion) return sendRefusal(res, asJson, texts.pleaseUpdate, cors);
    const route = routes.find((r) => r.path.test(apiPath));
    if (!route) return sendRefusal(res, asJson, "Sorry, we couldn't find that page.", cors, 404);
    if (method !== 'POST' && !(route.get && (method === 'GET' || method === 'HEAD'))) {
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { Allow: route.get ? 'GET, POST' : 'POST', ...cors });
    }
    const body = method === 'POST' ? await readBody(req) : url.search.slice(1);
    if (body === null) return sendRefusal(res, asJson, 'That request is too large.', cors, 413);
    const form = new URLSearchParams(body);
    const now = config.now();
    try {
      const args = route.path.exec(apiPath)!.slice(1).map((arg) => {
        try {
          return decodeURIComponent(arg ?? '');
        } catch {
          throw new Refusal("Sorry, we couldn't find that page.");
        }
      });
      tick(now);
      const ctx: Context = {
        db,
        config,
        now,
        method,
        form,
        args,
        ...contextFields(form),
        userId: 0,
        baseUrl: config.publicUrl ?? `http://${ownHost(req)}`,
        cookies: parseCookies(req.headers.cookie),
        req,
      };
      if (route.session) {
        const userId = sessionUser(db, ctx.permakey, now);
        if (userId === null) throw new Refusal(texts.pleaseLogIn);
        ctx.userId = userId;
        rememberPushId(db, field(form, 'pushtoken'), ctx.permakey, userId, now);
      }
      sendReply(res, route.handler(ctx), cors);
    } catch (error) {
      if (error instanceof Refusal) return sendRefusal(res, asJson, error.message, cors);
      console.error(`${method} /${version}/${apiPath}:`, error);
      sendRefusal(res, asJson, 'Something went wrong on our side. Please try again in a moment.', cors, 500);
    }
  }

  return (req, res) => {
    handle(req, res).catch((error) => {
      console.error('request failed:', error);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.end();
    });
  };
}
