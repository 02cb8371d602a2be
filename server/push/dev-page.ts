import type { Db } from '../db/database';
import { html, type Markup } from '../html';
import { recentNotices } from './outbox';

/** The development page of sent push notices: what the real services would have delivered. */
export async function devPushPage(db: Db): Promise<Markup> {
  const rows = (await recentNotices(db)).map(
    (n) => html`<tr><td>${new Date(n.sent_at).toISOString()}</td><td>${n.bet_id}</td><td>${n.devices}</td><td>${n.title}</td><td>${n.message}</td><td><code>${n.url}</code></td></tr>`,
  );
  return html`<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Pintwise push notices (development)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:14px system-ui,sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}</style></head>
<body><h1>Push notices sent (development sender)</h1>
<p>No push service is reachable from this server: each notice a settled bet produces is written to the server's log and listed here, newest first.</p>
${rows.length ? html`<table><tr><th>Sent</th><th>Bet</th><th>Devices</th><th>Title</th><th>Message</th><th>Address</th></tr>${rows}</table>` : html`<p>No notice has been sent yet.</p>`}
</body></html>`;
}
