import { html, type Markup } from '../html';
import type { KeptMail } from './mailer';

// A mail's links are the lines that are addresses; they open as a phone's mail app would open them.
function lines(text: string): Markup[] {
  return text.split('\n').map((line) => (/^https?:\/\/\S+$/.test(line) ? html`<a href="${line}">${line}</a>\n` : html`${line}\n`));
}

/** The development mailbox: the mail the server would have sent, newest first, with their links. */
export function devMailPage(mails: KeptMail[]): Markup {
  const items = mails.map(
    (m) => html`<article><h2>${m.subject}</h2><p class="meta">To ${m.to}, ${new Date(m.at).toISOString()}</p><pre>${lines(m.text)}</pre></article>`,
  );
  return html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Pintwise mailbox (development)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:14px system-ui,sans-serif;margin:16px}article{border:1px solid #ccc;padding:8px 12px;margin:12px 0}h2{font-size:16px;margin:0}.meta{color:#555}pre{white-space:pre-wrap;overflow-wrap:anywhere}</style></head>
<body><h1>Mail sent (development mailbox)</h1>
<p>No mail server is set (PINTWISE_SMTP_URL): each mail the server sends is kept here instead, newest first, until the server stops. Open a link in the phone or the browser to follow it.</p>
${items.length ? items : html`<p>No mail has been sent yet.</p>`}
</body></html>`;
}
