import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './db/database';
import { settleGame } from './game/games';
import { startFcmTestService } from './push/fcm-test-service';
import { devPushSender } from './push/sender';
import { freshDatabaseLocation, testEngine } from './test-database';
import { denver, startTestServer, testNow } from './test-support';

const root = new URL('..', import.meta.url).pathname;
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The server as `npm start` runs it, bundled from its entry point. */
async function buildServer(): Promise<string> {
  const outfile = join(root, `node_modules/.cache/pintwise-test/main-${testEngine}.mjs`);
  await build({ entryPoints: [join(root, 'server/main.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile, logLevel: 'error' });
  return outfile;
}

/** A database holding one queued result notice for the push id "phone-1". */
async function databaseWithQueuedNotice(location: string): Promise<void> {
  const server = await startTestServer({ dbPath: location, config: { pushSender: devPushSender({ print: () => {} }) } });
  try {
    const key = await server.register('Leaving');
    const bar = (await server.db.get("select id from bars where city = 'Denver' order by id limit 1")) as { id: number };
    await server.db.run('update bars set lat = 39.7392, lng = -104.9903, min_distance_miles = 0.1 where id = ?', bar.id);
    const line = (await server.db.get("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", testNow)) as { lineId: number; gameId: number };
    const option = (await server.db.get("select id from bet_options where line_id = ? and kind = 'home'", line.lineId)) as { id: number };
    await server.post('complete_bet.html', { bet: String(option.id), location_id: '0', line_id: String(line.lineId), prize: '', permakey: key, pushtoken: 'phone-1', coords: denver });
    await settleGame(server.db, line.gameId, 150, 100, testNow);
  } finally {
    await server.close();
  }
}

test(`SIGTERM on ${testEngine}: the request under way is answered, a new one is refused, the push delivery under way ends, then the database closes`, async () => {
  folder = mkdtempSync(join(tmpdir(), 'pintwise-stop-'));
  mkdirSync(join(folder, 'client'));
  const location = await freshDatabaseLocation(join(folder, 'game.db'));
  await databaseWithQueuedNotice(location);
  const keyFile = join(folder, 'service-account.json');
  const fcm = await startFcmTestService(keyFile);
  let answerPush!: () => void;
  fcm.script('phone-1', [{ status: 404, errorCode: 'UNREGISTERED', hold: new Promise<void>((resolve) => (answerPush = resolve)) }]);
  const pushArrived = fcm.nextMessage();

  const child = spawn(process.execPath, [await buildServer()], {
    env: {
      ...process.env,
      PORT: '0',
      [location.startsWith('postgres') ? 'PINTWISE_DATABASE_URL' : 'PINTWISE_DB']: location,
      PINTWISE_CLIENT_DIR: join(folder, 'client'),
      PINTWISE_FCM_KEY_FILE: keyFile,
      PINTWISE_FCM_TOKEN_BASE: fcm.base,
      PINTWISE_FCM_SEND_BASE: fcm.base,
      PINTWISE_LOG_LEVEL: 'debug',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  const lines: string[] = [];
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    for (const waiter of waiters.filter((w) => w.match(line))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(line);
    }
  });
  const lineMatching = (pattern: RegExp) => new Promise<string>((resolve) => {
    const found = lines.find((line) => pattern.test(line));
    if (found) resolve(found);
    else waiters.push({ match: (line) => pattern.test(line), resolve });
  });

  try {
    const port = Number(/Open http:\/\/localhost:(\d+)\//.exec(await lineMatching(/Pintwise is running/))![1]);
    // The notice queued before the start goes out at once, and FCM holds its answer.
    await pushArrived;

    // A request whose body is still on its way when the signal comes.
    const body = 'permakey=&pushtoken=&device=web&coords=';
    let slow!: ClientRequest;
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      slow = request({ host: '127.0.0.1', port, method: 'POST', path: '/1.2.3/terms.html', headers: { Host: `localhost:${port}`, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length } }, (reply) => {
        let text = '';
        reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve({ status: reply.statusCode!, text }));
      }).on('error', reject);
    });
    slow.write(body.slice(0, 10));
    await lineMatching(/"url":"\/1\.2\.3\/terms\.html".*"msg":"incoming request"/);

    child.kill('SIGTERM');
    await lineMatching(/Stopping: no new connections/);
    await expect(fetch(`http://127.0.0.1:${port}/healthz`, { headers: { Host: `localhost:${port}` } })).rejects.toThrow(expect.objectContaining({ cause: expect.objectContaining({ code: 'ECONNREFUSED' }) }));

    slow.end(body.slice(10));
    const reply = await answered;
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('Terms');
    await lineMatching(/Requests answered; waiting for the push delivery under way/);
    // Still running: the push delivery under way has not been answered.
    expect(child.exitCode).toBeNull();
    expect(lines.some((line) => line.includes('Stopped:'))).toBe(false);

    answerPush();
    expect(await exited).toBe(0);
    expect(lines.at(-1)).toContain('Stopped: requests answered, push delivery done, database closed');
    expect(errors).toBe('');
    // The delivery's last write, after FCM's answer, reached the database before it closed.
    const db = await openDatabase(location);
    try {
      expect(await db.all('select push_id from push_devices')).toEqual([]);
      expect(await db.all('select url from push_outbox where devices > 0')).toEqual([{ url: expect.stringMatching(/^bet_result\/\d+\.html$/) }]);
    } finally {
      await db.close();
    }
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await fcm.close();
  }
}, 30_000);
