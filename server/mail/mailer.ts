import nodemailer from 'nodemailer';
import type { Markup } from '../html';

/** One mail to one player: a plain-text part and a simple HTML part saying the same. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: Markup;
}

/** Hands mail on; SMTP in a deployment, the development mailbox without one. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** The mail kept for the development mailbox, newest first; absent for a real mailer. */
  kept?(): KeptMail[];
}

export interface KeptMail {
  at: number;
  to: string;
  subject: string;
  text: string;
}

/** Mail through the SMTP server a URL names ("smtp://user:password@host:587", "smtps://…"). */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html.value });
    },
  };
}

const keptMails = 50;

/** The development mailbox: no mail leaves this machine; the latest are listed at /dev/mail.html. */
export function devMailbox(now: () => number = Date.now): Mailer {
  const mails: KeptMail[] = [];
  return {
    async send(mail) {
      mails.unshift({ at: now(), to: mail.to, subject: mail.subject, text: mail.text });
      mails.length = Math.min(mails.length, keptMails);
    },
    kept: () => [...mails],
  };
}

/** Without a mail setting or the development features: mail cannot go out, and the log says so (not what it held). */
export function noMailer(warn: (line: string) => void = console.warn): Mailer {
  return {
    async send(mail) {
      warn(`No mail was sent (${mail.subject}): PINTWISE_SMTP_URL is not set.`);
    },
  };
}

/**
 * Sends a mail without keeping the request waiting: the reply must not take longer, and so tell, when
 * there is a mail to send. A failure goes to the log without the mail's content, which holds its link.
 */
export function sendSoon(mailer: Mailer, mail: Mail, log: (line: string) => void = console.error): void {
  mailer.send(mail).catch((error: unknown) => log(`Mail "${mail.subject}" could not be sent: ${(error as Error)?.message ?? error}`));
}
