import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { freshDatabaseLocation, testEngine } from '../test-database';

let server: TestServer | undefined;
afterEach(() => server?.close());

// Each test's server names its connections, so that only its own backends are ended.
async function namedLocation(name: string): Promise<string> {
  return `${await freshDatabaseLocation()}&application_name=${name}`;
}

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL connection dropped under load', () => {
  test('fails only the requests that were using it, in the reply form with a retry hint, and the server carries on', async () => {
    const name = `pintwise_loss_${process.pid}_${Date.now()}`;
    server = await startTestServer({ dbPath: await namedLocation(name) });
    const s = server;
    const keys = await Promise.all(Array.from({ length: 20 }, () => s.register()));
    const admin = new pg.Client({ connectionString: (await freshDatabaseLocation()).split('?')[0] });
    await admin.connect();
    const replies: { status: number; text: string; retry: string | null }[] = [];
    let terminations = 0;
    try {
      // Twenty players back to back while every backend of this server is ended, three times over.
      const player = async (key: string) => {
        while (terminations < 3) {
          const path = replies.length % 2 ? 'nearby_bars.html' : 'notification_check.json';
          const res = await s.post(path, { permakey: key });
          replies.push({ status: res.status, text: res.text, retry: res.headers.get('retry-after') });
        }
      };
      const terminate = async () => {
        for (let seen = 0; terminations < 3; ) {
          if (replies.length < seen + 60) {
            await new Promise<void>((resolve) => setImmediate(resolve));
            continue;
          }
          seen = replies.length;
          await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name]);
          terminations++;
        }
      };
      await Promise.all([...keys.map(player), terminate()]);
    } finally {
      await admin.end();
    }
    const failed = replies.filter((r) => r.status !== 200);
    // Requests were in flight on the ended connections, or this proves nothing.
    expect(failed.length).toBeGreaterThan(0);
    for (const r of failed) {
      expect(r.status).toBe(503);
      expect(Number(r.retry)).toBeGreaterThan(0);
      expect(r.text).toMatch(/try again in a few seconds/);
    }
    // The pool replaces what was dropped: everyone is served again.
    const after = await Promise.all(keys.map((key) => s.post('nearby_bars.html', { permakey: key })));
    expect(after.map((r) => r.status)).toEqual(keys.map(() => 200));
  });
});
