import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { sendStatic } from '../http/static-files';
import { simulatorRequest } from './routes';
export { isSimulatorPath } from './routes';

const formLimit = 16 * 1024;

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      // Local pages get the client's whole error log; the game master's forms are small.
      if (text.length < formLimit) text += chunk;
    });
    req.on('end', () => resolve(new URLSearchParams(text.slice(0, formLimit))));
    req.on('error', reject);
  });
}

/** Answers a request under /simulator/ on the node HTTP server. */
export async function serveSimulator(req: IncomingMessage, res: ServerResponse, db: Db, config: Config, pathname: string): Promise<void> {
  const method = req.method ?? 'GET';
  if (pathname === '/simulator' && config.devSignIn) {
    res.writeHead(301, { Location: '/simulator/' });
    return void res.end();
  }
  // The game master's actions are for the simulator's own page, not for any site the browser visits.
  const origin = req.headers.origin;
  if (method === 'POST' && origin !== undefined && origin !== `http://${req.headers.host}`) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
    return void res.end('Origin not allowed');
  }
  const form = method === 'POST' ? await readForm(req) : new URLSearchParams();
  const reply = simulatorRequest(db, config, method, pathname, form);
  const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  if (reply.kind === 'json') {
    res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    return void res.end(JSON.stringify(reply.body));
  }
  if (reply.kind === 'file' && config.clientDir && (await sendStatic(res, join(config.clientDir, 'simulator'), reply.path, method === 'HEAD'))) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end('Not found');
}
