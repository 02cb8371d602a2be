import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../accounts/sessions';
import type { Config } from '../config';
import { isUnavailable, type Db } from '../db/database';
import { rememberPushId } from '../push/devices';
import { Busy, Refusal, texts } from '../refusal';
import { routes, type Route } from '../routes';
import { contextFields, field, type Context } from './context';
import { sendPlain, sendRefusal, sendReply, sendUnavailable } from './replies';
import { requestFailed } from './request-log';

export const apiVersion = '1.2.3';
/** API addresses: a version segment, then the path the route table matches. */
export const apiPattern = /^\/(\d{1,4}\.\d{1,4}\.\d{1,4})\/(.*)$/;
const notFound = "Sorry, we couldn't find that page.";

/** The API path of a request and the route that answers it, read from the address as sent. */
export function apiTarget(rawUrl: string): { version: string; path: string; asJson: boolean; route: Route | undefined } | null {
  // An address such as "//" reads as a host with no name: no API path.
  const api = URL.canParse(rawUrl, 'http://server') ? apiPattern.exec(new URL(rawUrl, 'http://server').pathname) : null;
  if (!api) return null;
  return { version: api[1], path: api[2], asJson: api[2].endsWith('.json'), route: routes.find((r) => r.path.test(api[2])) };
}

/** Answers one API request through the route table; `beforeEach` runs the once-a-while work. */
export function apiHandler(db: Db, config: Config, beforeEach: (now: number) => Promise<void>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const target = apiTarget(request.raw.url ?? '/');
    // The router reads the address decoded; an API address is its version segment as sent ("/%31.2.3/" is none).
    if (!target) return sendPlain(reply, 404, 'Not found');
    const { version, path, asJson, route } = target;
    if (version !== apiVersion) return sendRefusal(reply, asJson, texts.pleaseUpdate);
    if (!route) return sendRefusal(reply, asJson, notFound, 404);
    const method = request.method;
    if (method !== 'POST' && !(route.get && (method === 'GET' || method === 'HEAD'))) {
      return sendPlain(reply, 405, 'Method not allowed', { Allow: route.get ? 'GET, POST' : 'POST' });
    }
    const form = formOf(method === 'POST' ? request.body : new URL(request.raw.url ?? '/', 'http://server').searchParams);
    const now = config.now();
    try {
      const args = route.path.exec(path)!.slice(1).map((arg) => {
        try {
          return withoutNul(decodeURIComponent(arg ?? ''));
        } catch {
          throw new Refusal(notFound);
        }
      });
      await beforeEach(now);
      const ctx: Context = {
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
      if (route.session) {
        const userId = await sessionUser(db, ctx.permakey, now, config.sessionIdleMs);
        if (userId === null) throw new Refusal(texts.pleaseLogIn);
        ctx.userId = userId;
        await rememberPushId(db, field(form, 'pushtoken'), ctx.permakey, userId, now);
      }
      return sendReply(reply, await route.handler(ctx));
    } catch (error) {
      if (error instanceof Refusal) return sendRefusal(reply, asJson, error.message);
      if (error instanceof Busy) return sendUnavailable(reply, asJson, error.message, error.retryAfterSeconds);
      requestFailed(request, error);
      if (isUnavailable(error)) return sendUnavailable(reply, asJson);
      return sendRefusal(reply, asJson, 'Something went wrong on our side. Please try again in a moment.', 500);
    }
  };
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
