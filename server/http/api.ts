import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { sessionUser } from '../accounts/sessions';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { rememberPushId } from '../push/devices';
import { Busy, Refusal, texts } from '../refusal';
import { routes, type Route } from '../routes';
import { apiTarget, apiVersion, sentPatterns } from './api-address';
import { contextFields, field, type Context } from './context';
import { answerError } from './errors';
import { sendPlain, sendRefusal, sendReply, sendUnavailable } from './replies';

const notFound = "Sorry, we couldn't find that page.";
// The methods the API answers at all: a row's own, and a 405 for the rest.
const apiMethods: HTTPMethods[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

declare module 'fastify' {
  interface FastifyRequest {
    /** The API request as its handler sees it, once read. */
    apiContext: Context | null;
    /** The API path after the version segment, as sent; set once the address is known to name its row. */
    apiPath: string;
  }
}

/**
 * The API under its version prefix: each row of the route table a route of its own, its other methods
 * answered 405, a session checked before the rows that need one; other versions are asked to update.
 * `beforeEach` runs the once-a-while work.
 */
export async function registerApi(app: FastifyInstance, db: Db, config: Config, beforeEach: (now: number) => Promise<void>): Promise<void> {
  app.route({ method: apiMethods, url: '/:version(^\\d{1,4}\\.\\d{1,4}\\.\\d{1,4}$)/*', handler: otherVersion });
  await app.register(
    async (api) => {
      api.decorateRequest('apiContext', null);
      api.decorateRequest('apiPath', '');
      api.setErrorHandler(answerApiError);
      for (const route of routes) {
        const methods: HTTPMethods[] = route.get ? ['GET', 'POST'] : ['POST'];
        const url = `/${route.url}`;
        api.route({
          method: methods,
          url,
          preHandler: [sentAsRead(route), readRequest(route, db, config, beforeEach), ...(route.session ? [checkSession] : [])],
          handler: async (request, reply) => sendReply(reply, await route.handler(request.apiContext!)),
        });
        const allow = methods.join(', ');
        api.route({
          method: apiMethods.filter((method) => !methods.includes(method)),
          url,
          preHandler: sentAsRead(route),
          handler: async (_request, reply) => sendPlain(reply, 405, 'Method not allowed', { Allow: allow }),
        });
      }
    },
    { prefix: `/${apiVersion}` },
  );
}

// The router matches the address decoded, as "/%31.2.3/" or "term%73.html" would match the API or a row;
// the API reads it as sent, as the route table always has.
function sentAsRead(route: Route) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const target = apiTarget(request.raw.url ?? '/');
    if (!target) return sendPlain(reply, 404, 'Not found');
    if (target.route !== route) return sendRefusal(reply, target.asJson, notFound, 404);
    request.apiPath = target.path;
  };
}

/** Reads the request into the handlers' context: its fields, the row's parameters and the time. */
function readRequest(route: Route, db: Db, config: Config, beforeEach: (now: number) => Promise<void>) {
  return async (request: FastifyRequest) => {
    const method = request.method;
    const form = formOf(method === 'POST' ? request.body : new URL(request.raw.url ?? '/', 'http://server').searchParams);
    const now = config.now();
    const args = sentPatterns.get(route)!.exec(request.apiPath)!.slice(1).map((arg) => {
      try {
        return withoutNul(decodeURIComponent(arg ?? ''));
      } catch {
        throw new Refusal(notFound);
      }
    });
    await beforeEach(now);
    request.apiContext = {
      db,
      config,
      now,
      method,
      form,
      args,
      ...contextFields(form),
      userId: 0,
      baseUrl: (config.publicUrl ?? '').replace(/\/$/, ''),
      address: request.ip,
      cookies: parseCookies(request.headers.cookie),
      req: request.raw,
    };
  };
}

/** The session check of the rows that need one: a valid key, whose device's push id is kept up to date. */
async function checkSession(request: FastifyRequest): Promise<void> {
  const ctx = request.apiContext!;
  const userId = await sessionUser(ctx.db, ctx.permakey, ctx.now, ctx.config.sessionIdleMs);
  if (userId === null) throw new Refusal(texts.pleaseLogIn);
  ctx.userId = userId;
  await rememberPushId(ctx.db, field(ctx.form, 'pushtoken'), ctx.permakey, userId, ctx.now);
}

/** Another version segment: the client is asked to update, in the reply form of the path it asked for. */
async function otherVersion(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const target = apiTarget(request.raw.url ?? '/');
  // The router decoded an escape in the segment: as sent, no API address ("/1.2.%32/").
  if (!target) return sendPlain(reply, 404, 'Not found');
  // This version, on a path no row takes.
  if (target.version === apiVersion) return sendRefusal(reply, target.asJson, notFound, 404);
  return sendRefusal(reply, target.asJson, texts.pleaseUpdate);
}

function answerApiError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const asJson = apiTarget(request.raw.url ?? '/')?.asJson ?? false;
  if (error instanceof Refusal) return sendRefusal(reply, asJson, error.message);
  if (error instanceof Busy) return sendUnavailable(reply, asJson, error.message, error.retryAfterSeconds);
  return answerError(error, request, reply);
}

// No text a player types holds a NUL, and PostgreSQL refuses one in text: it is dropped on the way in.
const nul = /\u0000/g;
const withoutNul = (text: string) => text.replace(nul, '');

function formOf(body: unknown): URLSearchParams {
  const form = body instanceof URLSearchParams ? body : new URLSearchParams();
  return form.toString().includes('%00') ? new URLSearchParams([...form].map(([name, value]) => [withoutNul(name), withoutNul(value)])) : form;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}
