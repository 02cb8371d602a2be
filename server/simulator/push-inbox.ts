import type { PushNotice, PushSender } from '../push/sender';

/** Push ids the simulator's framed Android app registers with. */
export const simulatorPushPrefix = 'simulator-';
const perDevice = 20;
const devices = 100;

export interface PushInbox {
  /** The server's sender, which also keeps what it sends to the simulator's phones. */
  wrap(next: PushSender): PushSender;
  /** The notices sent to a push id since it last asked, oldest first. */
  take(pushId: string): Omit<PushNotice, 'pushId'>[];
}

/** What the server's push sender hands to the simulator's phones, waiting for the simulator to fetch it. */
export function pushInbox(): PushInbox {
  const waiting = new Map<string, Omit<PushNotice, 'pushId'>[]>();
  return {
    wrap: (next) => ({
      async send(notice) {
        if (!notice.pushId.startsWith(simulatorPushPrefix)) return next.send(notice);
        // A simulator's phone is reached through this inbox, whatever a real service makes of its made-up id.
        await next.send(notice).catch(() => 'sent');
        const list = waiting.get(notice.pushId) ?? [];
        list.push({ title: notice.title, message: notice.message, url: notice.url });
        waiting.delete(notice.pushId);
        // Kept small: phones that never ask again fall out, the oldest first.
        waiting.set(notice.pushId, list.slice(-perDevice));
        if (waiting.size > devices) waiting.delete(waiting.keys().next().value!);
        return 'sent';
      },
    }),
    take(pushId) {
      const list = waiting.get(pushId) ?? [];
      waiting.delete(pushId);
      return list;
    },
  };
}
