import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { GameError } from '../game/games';
import { answerError } from '../http/errors';
import { sendPlain } from '../http/replies';
import { simulatorHelmet } from '../http/security';
import { GameMasterError } from './game-master';
import { pushInbox } from './push-inbox';
import { Malformed, simulatorRoutes } from './routes';

/** The simulator under /simulator/, while the development features are on; otherwise its addresses are not found. */
export async function registerSimulator(app: FastifyInstance, db: Db, config: Config): Promise<void> {
  if (!config.devSignIn) return;
  const root = config.clientDir ? join(config.clientDir, 'simulator') : null;
  const inbox = pushInbox();
  config.pushSender = inbox.wrap(config.pushSender);
  app.get('/simulator', (_request, reply) => reply.code(301).header('Location', '/simulator/').send());
  // Its page frames the shells it serves, from this server only.
  const helmet = simulatorHelmet(config);
  await app.register(
    async (simulator) => {
      simulator.setErrorHandler(answerSimulatorError);
      for (const route of simulatorRoutes) {
        simulator.route({
          method: route.method,
          url: `/${route.url}`,
          helmet,
          handler: async (request, reply) => {
            const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
            return sendJson(reply, 200, await route.handler({ db, config, inbox, now: config.now(), form }));
          },
        });
      }
      // The page and the framed shells, files of the simulator build; the framed shells post to their
      // local pages, as the apps' page loader does.
      simulator.route({
        method: ['GET', 'POST'],
        url: '/*',
        helmet,
        handler: async (request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
          if (!root) return sendPlain(reply, 404, 'Not found');
          const path = request.params['*'];
          reply.header('Cache-Control', 'no-cache');
          return reply.sendFile(path === '' || path.endsWith('/') ? `${path}index.html` : path, root);
        },
      });
    },
    { prefix: '/simulator' },
  );
}

function sendJson(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).headers({ 'Cache-Control': 'no-store' }).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

function answerSimulatorError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Malformed) return sendJson(reply, 400, { error: error.message });
  if (error instanceof GameMasterError || error instanceof GameError) return sendJson(reply, 409, { error: error.message });
  return answerError(error, request, reply);
}
