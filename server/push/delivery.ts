import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { deliverPushNotices } from './notices';
import { shortPushId } from './sender';

export interface PushDelivery {
  /** Delivers what is queued, unless a delivery is under way already (which then takes it) or it has stopped. */
  run(now: number): Promise<void>;
  /** Whether a delivery is under way now. */
  underWay(): boolean;
  /** Starts no more deliveries and waits for the one under way, so that it never meets a closed database. */
  stop(): Promise<void>;
}

// A push service's error can carry its request (a bearer token, the signed grant for one): only the
// messages of the error and its causes are logged.
function messages(error: unknown): string {
  const parts: string[] = [];
  for (let at = error; at !== undefined && at !== null && parts.length < 4; at = (at as { cause?: unknown }).cause) parts.push(at instanceof Error ? at.message : String(at));
  return parts.join(', caused by: ');
}

/** One push delivery at a time in this process: a slow push service makes the next tick wait its turn, not pile up. The sender is read at each run, since the simulator wraps it. */
export function pushDelivery(db: Db, config: Pick<Config, 'pushSender' | 'sessionIdleMs'>, log: FastifyBaseLogger): PushDelivery {
  let current: Promise<void> | null = null;
  let stopped = false;
  const report = (error: unknown, pushId: string) => log.error({ failure: messages(error) }, `push to ${shortPushId(pushId)} failed`);
  return {
    run(now) {
      if (stopped) return Promise.resolve();
      current ??= deliverPushNotices(db, config.pushSender, { now, sessionIdleMs: config.sessionIdleMs, report })
        .then(
          () => undefined,
          (error: unknown) => log.error({ failure: messages(error) }, 'push delivery failed'),
        )
        .finally(() => {
          current = null;
        });
      return current;
    },
    underWay: () => current !== null,
    async stop() {
      stopped = true;
      await current;
    },
  };
}
