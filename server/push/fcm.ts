import { JWT } from 'google-auth-library';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { shortPushId, type PushOutcome, type PushSender } from './sender';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';
/** The origin google-auth-library sends its token requests to, replaced by the `tokenBase` setting. */
const googleTokenOrigin = 'https://oauth2.googleapis.com';
const maxAttempts = 5;
// A send that hangs would hold the delivery, and a shutdown waiting for it, for ever.
const sendTimeoutMs = 30_000;
const firstBackoffMs = 1_000;
// A service that asks us to wait longer than this is treated as down for this notice.
const longestWaitMs = 5 * 60_000;
// The errors after which the push id can never receive a message: the app was removed, or the id is not one.
const goneCodes = new Set(['UNREGISTERED', 'INVALID_ARGUMENT']);

export interface FcmOptions {
  /** The Firebase project's service-account key file (JSON, as the Firebase console hands it out). */
  keyFile: string;
  /** Base address of the OAuth 2 token endpoint (default Google's). */
  tokenBase?: string | null;
  /** Base address of the messaging API (default Google's). */
  sendBase?: string | null;
  /** How a backoff waits; tests record the waits instead. */
  wait?: (ms: number) => Promise<void>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** The key file's account; a file that cannot serve as one stops the server at start rather than at the first push. */
function readServiceAccount(keyFile: string): ServiceAccount {
  const account = JSON.parse(readFileSync(keyFile, 'utf8')) as Partial<ServiceAccount>;
  for (const name of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[name] !== 'string' || !account[name]) throw new Error(`The push key file ${keyFile} has no ${name}: use the service-account key of the Firebase project.`);
  }
  return account as ServiceAccount;
}

/** Firebase Cloud Messaging over its HTTP v1 interface: one data message per notice, as the Android app's push plugin reads it. */
export function fcmSender(options: FcmOptions): PushSender {
  const account = readServiceAccount(options.keyFile);
  const auth = new JWT({ email: account.client_email, key: account.private_key, scopes: [scope] });
  const tokenBase = options.tokenBase?.replace(/\/$/, '');
  if (tokenBase) {
    auth.transporter.interceptors.request.add({
      resolved: async (request) => {
        const url = new URL(request.url);
        if (url.origin === googleTokenOrigin) request.url = new URL(`${tokenBase}${url.pathname}${url.search}`);
        return request;
      },
    });
  }
  const sendUrl = `${(options.sendBase ?? 'https://fcm.googleapis.com').replace(/\/$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  const wait = options.wait ?? ((ms: number) => sleep(ms).then(() => undefined));

  return {
    async send(notice): Promise<PushOutcome> {
      const body = JSON.stringify({
        message: {
          token: notice.pushId,
          // The plugin shows "title" and "message" and hands every other key to the app with the tap.
          data: { title: notice.title, message: notice.message, url: notice.url },
          android: { priority: 'HIGH' },
        },
      });
      for (let attempt = 1; ; attempt++) {
        const { token } = await auth.getAccessToken();
        let reply: Response | null = null;
        let cause: unknown = null;
        try {
          reply = await fetch(sendUrl, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' }, body, signal: AbortSignal.timeout(sendTimeoutMs) });
        } catch (error) {
          cause = error;
        }
        if (reply?.ok) {
          await reply.body?.cancel();
          return 'sent';
        }
        const failure = reply ? await fcmError(reply) : null;
        if (failure && goneCodes.has(failure.code)) return 'gone';
        const retried = !reply || reply.status === 429 || reply.status >= 500;
        const delay = backoff(attempt, reply?.headers.get('retry-after') ?? null);
        if (!retried || attempt >= maxAttempts || delay > longestWaitMs) {
          const what = failure ? `${reply!.status} ${failure.code}: ${failure.message}` : 'no reply';
          throw new Error(`FCM refused the notice for ${shortPushId(notice.pushId)} (${what}) after ${attempt} attempt${attempt > 1 ? 's' : ''}`, { cause });
        }
        await wait(delay);
      }
    },
  };
}

/** The wait before the next attempt: what Retry-After asks (seconds or a date), else doubling from a second with some jitter. */
export function backoff(attempt: number, retryAfter: string | null, now = Date.now()): number {
  if (retryAfter) {
    const seconds = /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) * 1000 : Date.parse(retryAfter) - now;
    if (Number.isFinite(seconds)) return Math.max(0, seconds);
  }
  const base = firstBackoffMs * 2 ** (attempt - 1);
  return base + Math.floor(Math.random() * base * 0.2);
}

/** The error the service names in its reply: the messaging error code when it gives one, else the status. */
async function fcmError(reply: Response): Promise<{ code: string; message: string }> {
  const text = await reply.text().catch(() => '');
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; message?: string; details?: { errorCode?: string }[] } }).error;
    const code = error?.details?.find((detail) => detail.errorCode)?.errorCode ?? error?.status ?? `HTTP ${reply.status}`;
    return { code, message: error?.message ?? '' };
  } catch {
    return { code: `HTTP ${reply.status}`, message: text.slice(0, 200) };
  }
}
