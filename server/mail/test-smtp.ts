import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The first address in the text part. */
  link: string | null;
}

export interface TestSmtp {
  /** The URL the game server is given as PINTWISE_SMTP_URL. */
  url: string;
  /** Every mail received so far, oldest first; addresses in lower case. */
  received: ReceivedMail[];
  /** The next mail to arrive for an address (or one already here that no call took yet). */
  next(to: string): Promise<ReceivedMail>;
  /** Takes mail but acknowledges none until the function it returns is called, as a slow mail server would. */
  hold(): () => void;
  close(): Promise<void>;
}

/** A real SMTP server on this machine, for tests: it accepts every mail and parses what it got. */
export async function startTestSmtp(): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiting: { to: string; resolve: (mail: ReceivedMail) => void }[] = [];
  let held: Promise<void> = Promise.resolve();
  const deliver = (mail: ReceivedMail) => {
    received.push(mail);
    const at = waiting.findIndex((w) => w.to === mail.to);
    if (at < 0) return;
    taken.add(mail);
    waiting.splice(at, 1)[0].resolve(mail);
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const text = parsed.text ?? '';
          for (const to of session.envelope.rcptTo) {
            deliver({ to: to.address.toLowerCase(), subject: parsed.subject ?? '', text, html: typeof parsed.html === 'string' ? parsed.html : '', link: /https?:\/\/\S+/.exec(text)?.[0] ?? null });
          }
          return held.then(() => callback());
        })
        .catch(callback);
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    next(address) {
      const to = address.toLowerCase();
      const here = received.find((m) => m.to === to && !taken.has(m));
      if (here) {
        taken.add(here);
        return Promise.resolve(here);
      }
      return new Promise((resolve) => waiting.push({ to, resolve }));
    },
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => release();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
