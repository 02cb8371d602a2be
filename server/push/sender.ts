import { appendFileSync } from 'node:fs';

/** One notice for one device: the result page's API path travels as the notice's `url`. */
export interface PushNotice {
  pushId: string;
  title: string;
  message: string;
  url: string;
}

/** "gone": the service says the push id names no device of ours any more, so it is dropped. */
export type PushOutcome = 'sent' | 'gone';

/** Hands notices to a push service; the real services sit behind this. A notice it cannot deliver throws. */
export interface PushSender {
  send(notice: PushNotice): Promise<PushOutcome>;
}

/** Only the end of a push id goes into a log. */
export function shortPushId(pushId: string): string {
  return pushId.length > 8 ? `…${pushId.slice(-8)}` : pushId;
}

/** The development sender: no push service is reachable from here, so each notice becomes a log line. */
export function devPushSender(options: { logFile?: string | null; print?: (line: string) => void } = {}): PushSender {
  const print = options.print ?? ((line: string) => console.log(line));
  return {
    async send(notice) {
      const line = `push to ${shortPushId(notice.pushId)}: ${notice.title} ${notice.message} -> ${notice.url}`;
      print(line);
      if (options.logFile) appendFileSync(options.logFile, `${new Date().toISOString()} ${line}\n`);
      return 'sent';
    },
  };
}
