import { generateKeyPairSync, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A reply the send endpoint gives: a status, an FCM error code for failures, and headers. */
export interface ScriptedReply {
  status: number;
  errorCode?: string;
  headers?: Record<string, string>;
  /** Held until the test lets it go. */
  hold?: Promise<void>;
}

export interface SentMessage {
  authorization: string | undefined;
  body: { message: { token: string; data: Record<string, string>; android?: unknown } };
}

const statusNames: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };

/**
 * Firebase's two endpoints on this machine, for tests: the OAuth 2 token endpoint, which checks the
 * service account's signed assertion as Google's does, and FCM's v1 send, which answers from a script
 * per push id (a success by default) and records every message with the token it came with.
 */
export async function startFcmTestService(keyFile: string, projectId = 'pintwise-test') {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  writeFileSync(
    keyFile,
    JSON.stringify({ type: 'service_account', project_id: projectId, private_key_id: 'test-key', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), client_email: clientEmail, token_uri: 'https://oauth2.googleapis.com/token' }),
  );
  const issued = new Set<string>();
  const tokenRequests: { iss: string; scope: string; aud: string }[] = [];
  const sent: SentMessage[] = [];
  const script = new Map<string, ScriptedReply[]>();
  let arrived: (() => void)[] = [];

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve(text));
    });
  const json = (reply: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) =>
    reply.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers }).end(JSON.stringify(body));

  const server = createServer(async (request, reply) => {
    const text = await readBody(request);
    const path = new URL(request.url ?? '/', 'http://fcm').pathname;
    if (request.method === 'POST' && path === '/token') {
      const form = new URLSearchParams(text);
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const signed = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && !!signature && verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url'));
      if (!signed) return json(reply, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string; scope: string; aud: string };
      tokenRequests.push({ iss: claimed.iss, scope: claimed.scope, aud: claimed.aud });
      const token = `ya29.test-${issued.size + 1}`;
      issued.add(token);
      return json(reply, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && path === `/v1/projects/${projectId}/messages:send`) {
      const authorization = request.headers.authorization;
      if (!authorization || !issued.has(authorization.replace(/^Bearer /, ''))) {
        return json(reply, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
      }
      const body = JSON.parse(text) as SentMessage['body'];
      sent.push({ authorization, body });
      const waiting = arrived;
      arrived = [];
      waiting.forEach((wake) => wake());
      const next = script.get(body.message.token)?.shift() ?? { status: 200 };
      await next.hold;
      if (next.status === 200) return json(reply, 200, { name: `projects/${projectId}/messages/0:${sent.length}` }, next.headers);
      const status = statusNames[next.status] ?? 'UNKNOWN';
      const details = next.errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: next.errorCode }] : [];
      return json(reply, next.status, { error: { code: next.status, message: `${status} (test)`, status, details } }, next.headers);
    }
    json(reply, 404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    clientEmail,
    tokenRequests,
    sent,
    /** The replies the next messages to a push id get, in order. */
    script: (pushId: string, replies: ScriptedReply[]) => void script.set(pushId, [...replies]),
    /** Resolves once a message has arrived at the send endpoint. */
    nextMessage: () => new Promise<void>((resolve) => arrived.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
