import { connect, createServer, type Server, type Socket } from 'node:net';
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

/** A TCP relay in front of the test run's PostgreSQL server that can stop passing anything on, as a frozen server does. */
async function relay(to: URL): Promise<{ port: number; freeze(): void; thaw(): void; close(): Promise<void> }> {
  const [host, port] = [to.hostname, Number(to.port)];
  let frozen = false;
  const pairs: [Socket, Socket][] = [];
  const server: Server = createServer((client) => {
    const upstream = connect(port, host);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.push(pair);
    client.pipe(upstream).on('error', () => {});
    upstream.pipe(client).on('error', () => {});
    const end = () => pair.forEach((s) => s.destroy());
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
    if (frozen) pair.forEach((s) => s.pause());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    freeze: () => {
      frozen = true;
      for (const pair of pairs) pair.forEach((s) => s.pause());
    },
    thaw: () => {
      frozen = false;
      for (const pair of pairs) pair.forEach((s) => s.resume());
    },
    close: () => {
      for (const pair of pairs) pair.forEach((s) => s.destroy());
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL server that stops answering', () => {
  test('requests are answered within the time-outs, in the reply form, and served again once it answers', { timeout: 15_000 }, async () => {
    const location = new URL(await freshDatabaseLocation());
    const database = await relay(location);
    try {
      location.port = String(database.port);
      server = await startTestServer({ dbPath: location.toString(), databaseTimeouts: { connectMs: 2_000, statementMs: 2_000 } });
      const key = await server.register();
      database.freeze();
      // A connection in the pool waits on a statement; a new one waits to be accepted.
      const replies = await Promise.all(Array.from({ length: 30 }, () => server!.post('nearby_bars.html', { permakey: key })));
      for (const reply of replies) {
        expect([reply.status, reply.headers.get('retry-after')]).toEqual([503, '2']);
        expect(reply.text).toMatch(/^<!-- ERROR -->.*try again in a few seconds/);
      }
      database.thaw();
      expect((await server.post('nearby_bars.html', { permakey: key })).status).toBe(200);
    } finally {
      await server?.close();
      server = undefined;
      await database.close();
    }
  });
});
