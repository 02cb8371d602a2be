import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { fromEnv } from './config';
import { openDatabase } from './db/database';
import { migrations } from './db/migrations/index';
import { settleGame } from './game/games';
import { health } from './http/health';
import { deliverPushNotices } from './push/notices';
import type { PushSender } from './push/sender';
import { freshDatabaseLocation } from './test-database';
import { denver, startTestServer, testNow, type TestServer } from './test-support';

let server: TestServer;
afterEach(() => server.close());

// Node's own client: fetch keeps the Host header to itself.
const get = (path: string, host?: string) =>
  new Promise<[number, string]>((resolve, reject) => {
    const { port } = new URL(server.url);
    request({ host: '127.0.0.1', port, path, headers: { Host: host ?? `localhost:${port}` } }, (reply) => {
      let text = '';
      reply.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).on('end', () => resolve([reply.statusCode!, text]));
    }).on('error', reject).end();
  });
const healthz = (host?: string) => get('/healthz', host);

describe('health', () => {
  test('answers 200 with the database reachable and migrated, at any address it is reached at', async () => {
    server = await startTestServer();
    expect(await healthz()).toEqual([200, 'ok']);
    expect(await healthz('10.0.0.7:8080')).toEqual([200, 'ok']);
    // The exception is the health check's alone.
    expect(await get('/1.2.3/terms.html', '10.0.0.7:8080')).toEqual([421, 'Unknown host']);
  });

  test('answers 503 until the newest migration has run', async () => {
    server = await startTestServer();
    const newest = migrations[migrations.length - 1].name;
    await server.db.run('delete from kysely_migration where name = ?', newest);
    expect(await healthz()).toEqual([503, 'migrations pending']);
    await server.db.run('insert into kysely_migration (name, timestamp) values (?, ?)', newest, new Date().toISOString());
    expect(await healthz()).toEqual([200, 'ok']);
  });

  test('is not ok once the database cannot be reached', async () => {
    server = await startTestServer();
    const db = await openDatabase(await freshDatabaseLocation());
    expect(await health(db)).toEqual({ ok: true, text: 'ok' });
    await db.close();
    expect(await health(db)).toEqual({ ok: false, text: 'database unreachable' });
  });
});

// A prize bet on the first scheduled game at a Denver bar, placed at the bar with the given push id.
async function placePrizeBet(permakey: string, pushtoken: string) {
  const bar = (await server.db.get("select id from bars where city = 'Denver' order by id limit 1")) as { id: number };
  await server.db.run('update bars set lat = 39.7392, lng = -104.9903, min_distance_miles = 0.1 where id = ?', bar.id);
  const prize = (await server.db.get('select name from prizes where bar_id = ? order by id limit 1', bar.id)) as { name: string };
  const line = (await server.db.get("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", testNow)) as { lineId: number; gameId: number };
  const option = (await server.db.get("select id from bet_options where line_id = ? and kind = 'home'", line.lineId)) as { id: number };
  await server.post('complete_bet.html', { bet: String(option.id), location_id: String(bar.id), line_id: String(line.lineId), prize: prize.name, permakey, pushtoken, coords: denver });
  const bet = (await server.db.get('select id from bets order by id desc limit 1')) as { id: number };
  return { gameId: line.gameId, betId: bet.id, barId: bar.id };
}

/** One sample of the scraped text: the series of that name whose labels include those given. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const line = text.split('\n').find((l) => (l.startsWith(`${name}{`) || l.startsWith(`${name} `)) && Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`)));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe('metrics', () => {
  test('count requests by route and status with their times, sign-ins, bets placed and settled, prizes redeemed, pushes sent and failed', async () => {
    server = await startTestServer({ config: { metricsPort: 0 } });
    expect(server.metricsUrl).toMatch(/^http:\/\/localhost:\d+\/metrics$/);
    const scrape = async () => {
      const reply = await fetch(server.metricsUrl!);
      expect(reply.headers.get('content-type')).toContain('text/plain; version=0.0.4');
      return reply.text();
    };
    const before = await scrape();
    const key = await server.register('Counted');
    const again = (await server.json('register_finish.json', { authtype: 'email', email: 'Counted@example.com', password: 'correct horse', login_only: '1' })).permakey as string;
    await server.post('user_profile.html', { permakey: again, pushtoken: 'broken-phone' });
    const { gameId, betId, barId } = await placePrizeBet(key, 'good-phone');
    await server.post(`bar_profile/${barId}.html`, { permakey: key });
    const { settled } = await settleGame(server.db, gameId, 150, 100, testNow);
    await server.post(`redeem_prize/${betId}.html`, { permakey: key });
    // A repeat of a redeem already made is no second prize.
    await server.post(`redeem_prize/${betId}.html`, { permakey: key });
    const sender: PushSender = {
      send: async (notice) => {
        if (notice.pushId === 'broken-phone') throw new Error('no route to the push service');
        return 'sent';
      },
    };
    await deliverPushNotices(server.db, sender, { now: testNow, sessionIdleMs: 30 * 24 * 3_600_000, report: () => {} });
    const after = await scrape();

    const grown = (name: string, labels?: Record<string, string>) => sample(after, name, labels) - sample(before, name, labels);
    expect({
      signIns: grown('pintwise_sign_ins_total'),
      placed: grown('pintwise_bets_placed_total'),
      settled: grown('pintwise_bets_settled_total'),
      redeemed: grown('pintwise_prizes_redeemed_total'),
      pushesSent: grown('pintwise_pushes_sent_total'),
      pushesFailed: grown('pintwise_pushes_failed_total'),
      bets: grown('pintwise_http_request_duration_seconds_count', { method: 'POST', route: 'api/complete_bet.html', status: '200' }),
      redeems: grown('pintwise_http_request_duration_seconds_count', { route: 'api/redeem_prize/*.html', status: '200' }),
      redeemsWithinFiveSeconds: grown('pintwise_http_request_duration_seconds_bucket', { route: 'api/redeem_prize/*.html', le: '5' }),
    }).toEqual({ signIns: 2, placed: 1, settled, redeemed: 1, pushesSent: 1, pushesFailed: 1, bets: 1, redeems: 2, redeemsWithinFiveSeconds: 2 });
    expect(sample(after, 'pintwise_http_request_duration_seconds_sum', { route: 'api/redeem_prize/*.html' })).toBeGreaterThan(0);
    // A route's pattern, never an address: no series per bar or bet.
    expect(after).toContain('route="api/bar_profile/*.html"');
    expect(after).not.toContain(`bar_profile/${barId}`);
    // Not on the players' port.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });

  test('are off without a metrics port', async () => {
    server = await startTestServer();
    expect(server.metricsUrl).toBeNull();
  });
});

describe('logs', () => {
  async function logged(level: 'info' | 'debug') {
    const lines: Record<string, unknown>[] = [];
    server = await startTestServer({ config: { logLevel: level, logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } } });
    lines.length = 0;
    await fetch(`${server.url}/1.2.3/terms.html?permakey=secret-key-in-the-address`, { method: 'POST' });
    await fetch(`${server.url}//`);
    await server.db.run('alter table bars rename to bars_elsewhere');
    await server.post('nearby_bars.html', { permakey: await server.register() });
    return lines;
  }

  test('at the default level: one line per request, with path, status and time; a failed one at error with its cause', async () => {
    const lines = await logged('info');
    const requests = lines.filter((line) => line.reqId);
    expect(requests.map((line) => [line.level, line.msg])).toEqual([
      [30, 'POST /1.2.3/terms.html 200'],
      [30, 'GET // 404'],
      [30, 'POST /1.2.3/register_finish.json 200'],
      [50, 'POST /1.2.3/nearby_bars.html 500'],
    ]);
    expect(requests[0]).toMatchObject({ status: 200, ms: expect.any(Number) });
    expect((requests[3].err as { message: string }).message).toMatch(/bars/);
    expect(JSON.stringify(lines)).not.toContain('secret-key-in-the-address');
  });

  test('PINTWISE_LOG_LEVEL=debug adds each request as it arrives', async () => {
    const lines = await logged('debug');
    expect(lines.filter((line) => line.reqId).map((line) => line.msg)).toEqual([
      'incoming request',
      'POST /1.2.3/terms.html 200',
      'incoming request',
      'GET // 404',
      'incoming request',
      'POST /1.2.3/register_finish.json 200',
      'incoming request',
      'POST /1.2.3/nearby_bars.html 500',
    ]);
  });
});

describe('settings', () => {
  test.each([
    ['nothing set: the development sender, no metrics, the demo clock', {}, { fcmKeyFile: null, fcmTokenBase: null, fcmSendBase: null, metricsPort: null, demoClock: true }],
    ['the demo clock off', { PINTWISE_DEMO_CLOCK: '0' }, { demoClock: false }],
    [
      'FCM and a metrics port',
      { PINTWISE_FCM_KEY_FILE: '/etc/pintwise/fcm.json', PINTWISE_FCM_TOKEN_BASE: 'http://127.0.0.1:9001', PINTWISE_FCM_SEND_BASE: 'http://127.0.0.1:9002', PINTWISE_METRICS_PORT: '9464' },
      { fcmKeyFile: '/etc/pintwise/fcm.json', fcmTokenBase: 'http://127.0.0.1:9001', fcmSendBase: 'http://127.0.0.1:9002', metricsPort: 9464 },
    ],
  ])('%s', (_name, env, expected) => {
    expect(fromEnv(env)).toMatchObject(expected);
  });

  test.each(['metrics', '70000', '-1'])('PINTWISE_METRICS_PORT=%s stops the start', (port) => {
    expect(() => fromEnv({ PINTWISE_METRICS_PORT: port })).toThrow(`PINTWISE_METRICS_PORT must be a port number, not "${port}"`);
  });
});
