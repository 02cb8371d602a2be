import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { picture } from '../media/pictures';
import { redactSecrets } from './redact';
import { sendPlain } from './replies';

// The shells' files keep fixed names (the apps' packages load them by those names), so every one is
// checked again on each load, by its ETag and date: a restarted server's new build reaches a browser
// that ran the old one at its next load, and an unchanged file costs a 304 without a body.
// An address that carries a secret (a sign-in's redirect to the web shell) is kept in no cache under it.
const carriesSecret = (url: string) => redactSecrets(url) !== url;

function setHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', carriesSecret(reply.request.url) ? 'no-store' : 'no-cache');
  reply.header('X-Content-Type-Options', 'nosniff');
}

/** The three shells' folders, longest prefix first: the web shell answers everything else. */
export function shellRoots(clientDir: string): { prefix: string; root: string }[] {
  return [
    { prefix: '/android/', root: join(clientDir, 'android', 'www') },
    { prefix: '/iphone/', root: join(clientDir, 'iphone', 'www') },
    { prefix: '/', root: join(clientDir, 'web') },
  ];
}

/** Serves the shells' files (also to POST, as the client loads its local pages by POST) and the generated pictures. */
export async function registerShellFiles(app: FastifyInstance, clientDir: string | null): Promise<void> {
  app.route({ method: ['GET', 'POST'], url: '/media/*', handler: (request: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const name = /^(?:bars\/)?([a-z-]{1,40}\.svg)$/.exec(request.params['*'])?.[1];
    const svg = name ? picture(name) : undefined;
    if (!svg) return sendPlain(reply, 404, 'Not found');
    return reply.headers({ 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' }).type('image/svg+xml').send(svg);
  } });
  if (!clientDir) return;
  const roots = shellRoots(clientDir);
  for (const [i, { prefix, root }] of roots.entries()) {
    await app.register(fastifyStatic, { root, prefix, decorateReply: i === 0, cacheControl: false, setHeaders, index: 'index.html', serveDotFiles: false });
    if (prefix !== '/') app.get(prefix.slice(0, -1), (_request, reply) => reply.code(301).header('Location', prefix).send());
    app.post(`${prefix}*`, (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const path = request.params['*'];
      return reply.sendFile(path === '' || path.endsWith('/') ? `${path}index.html` : path, root);
    });
  }
}
