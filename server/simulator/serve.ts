import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { sendPlain } from '../http/replies';
import { simulatorHelmet } from '../http/security';
import { pushInbox } from './push-inbox';
import { simulatorRequest } from './routes';

/** The simulator under /simulator/, while the development features are on; otherwise its addresses are not found. */
export async function registerSimulator(app: FastifyInstance, db: Db, config: Config): Promise<void> {
  if (!config.devSignIn) return;
  const root = config.clientDir ? join(config.clientDir, 'simulator') : null;
  const inbox = pushInbox();
  config.pushSender = inbox.wrap(config.pushSender);
  app.get('/simulator', (_request, reply) => reply.code(301).header('Location', '/simulator/').send());
  app.route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/simulator/*',
    helmet: simulatorHelmet(config),
    handler: async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
      const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const answer = await simulatorRequest(db, config, inbox, request.method, `/simulator/${request.params['*']}`, form);
      if (answer.kind === 'json') return reply.code(answer.status).headers({ 'Cache-Control': 'no-store' }).type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
      if (answer.kind === 'none' || !root) return sendPlain(reply, 404, 'Not found');
      const path = answer.path.slice(1);
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(path === '' || path.endsWith('/') ? `${path}index.html` : path, root);
    },
  });
}
