import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { purgeSessions, tokenHash } from '../accounts/sessions';
import { openDatabase, type Db } from '../db/database';
import { settleGame } from '../game/games';
import { freshDatabaseLocation } from '../test-database';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { registry } from '../metrics';
import { fcmSender } from './fcm';
import { startFcmTestService } from './fcm-test-service';
import { deliverPushNotices } from './notices';
import { devPushSender, type PushNotice, type PushSender } from './sender';

let server: TestServer;
let key: string;
let sent: PushNotice[];
const sender: PushSender = { send: async (notice) => (sent.push(notice), 'sent') };
const idleMs = 30 * 24 * 3_600_000;
const at = (now: number) => ({ now, sessionIdleMs: idleMs });

beforeEach(async () => {
  server = await startTestServer({ config: { pushSender: sender } });
  sent = [];
  key = await server.register('Pusher');
});
afterEach(() => server.close());

// A bet on the first scheduled game at a Denver bar, placed at the bar; returns the game and bet ids.
async function placeBet(permakey: string, pushtoken: string, on: TestServer = server) {
  const server = on;
  const bar = (await server.db.get("select id from bars where city = 'Denver' order by id limit 1")) as { id: number };
  await server.db.run('update bars set lat = 39.7392, lng = -104.9903, min_distance_miles = 0.1 where id = ?', bar.id);
  const line = (await server.db.get("select l.id as \"lineId\", g.id as \"gameId\" from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", testNow)) as { lineId: number; gameId: number };
  const option = (await server.db.get("select id from bet_options where line_id = ? and kind = 'home'", line.lineId)) as { id: number };
  await server.post('complete_bet.html', { bet: String(option.id), location_id: '0', line_id: String(line.lineId), prize: '', permakey, pushtoken, coords: '39.7392,-104.9903' });
  const bet = (await server.db.get('select id from bets order by id desc limit 1')) as { id: number };
  return { gameId: line.gameId, betId: bet.id };
}

describe('push notices', () => {
  test('a settled bet produces one notice, with its result address, for the device that placed it', async () => {
    const { gameId, betId } = await placeBet(key, 'device-token-1');
    expect(await deliverPushNotices(server.db, sender, at(testNow))).toBe(0);
    await settleGame(server.db, gameId, 150, 100, testNow);
    expect(await deliverPushNotices(server.db, sender, at(testNow))).toBe(1);
    expect(await deliverPushNotices(server.db, sender, at(testNow))).toBe(0);
    expect(sent).toEqual([{ pushId: 'device-token-1', title: 'Points Earned!', message: expect.stringContaining('points'), url: `bet_result/${betId}.html` }]);
  });

  test.each([
    ['no push id', ''],
    ['the push id "0"', '0'],
  ])('a device that sent %s gets nothing', async (_name, pushtoken) => {
    const { gameId } = await placeBet(key, pushtoken);
    await settleGame(server.db, gameId, 150, 100, testNow);
    await deliverPushNotices(server.db, sender, at(testNow));
    expect(sent).toEqual([]);
  });

  test('a device whose user signed out gets nothing; a device that moved to another user goes with it', async () => {
    const { gameId } = await placeBet(key, 'shared-phone');
    await server.post('signout.json', { permakey: key, pushtoken: 'shared-phone' });
    const other = await server.register('Other');
    await settleGame(server.db, gameId, 150, 100, testNow);
    await deliverPushNotices(server.db, sender, at(testNow));
    expect(sent).toEqual([]);
    const next = await placeBet(other, 'shared-phone');
    await settleGame(server.db, next.gameId, 150, 100, testNow);
    await deliverPushNotices(server.db, sender, at(testNow));
    expect(sent.map((notice) => notice.url)).toEqual([`bet_result/${next.betId}.html`]);
  });

  // The player signed in again on a second phone; the first phone's session then ended while the bet stayed open.
  test.each([
    ['idled out, not yet purged', false],
    ['idled out and purged', true],
  ])('a phone whose session has %s gets nothing; the phone still signed in gets the notice', async (_name, purged) => {
    const { gameId, betId } = await placeBet(key, 'first-phone');
    const again = await server.json('register_finish.json', { authtype: 'email', email: 'Pusher@example.com', password: 'correct horse', login_only: '1' });
    await server.post('user_profile.html', { permakey: again.permakey as string, pushtoken: 'second-phone' });
    await server.db.run('update sessions set last_seen_at = ? where key_hash = ?', testNow - idleMs - 1, tokenHash(key));
    if (purged) expect(await purgeSessions(server.db, testNow, idleMs)).toBe(1);
    await settleGame(server.db, gameId, 150, 100, testNow);
    expect(await deliverPushNotices(server.db, sender, at(testNow))).toBe(1);
    expect(sent).toEqual([expect.objectContaining({ pushId: 'second-phone', url: `bet_result/${betId}.html` })]);
  });

  test('two server processes on one database send a queued notice once, even when both read the queue before either takes it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pintwise-push-'));
    const location = await freshDatabaseLocation(join(folder, 'shared.db'));
    const shared = await startTestServer({ dbPath: location, config: { pushSender: sender } });
    const second = await openDatabase(location);
    try {
      const player = await shared.register('Shared');
      const { gameId } = await placeBet(player, 'one-phone', shared);
      await settleGame(shared.db, gameId, 150, 100, testNow);
      let reading = 2;
      let bothRead!: () => void;
      const barrier = new Promise<void>((resolve) => (bothRead = resolve));
      // Each process's read of the queue returns only once the other's has too.
      const process = (db: Db): Db => ({
        ...db,
        all: async <R>(sql: string, ...params: unknown[]) => {
          const rows = await db.all<R>(sql, ...params);
          if (sql.includes('from push_outbox')) {
            if (--reading === 0) bothRead();
            await barrier;
          }
          return rows;
        },
      });
      const counts = await Promise.all([deliverPushNotices(process(shared.db), sender, at(testNow)), deliverPushNotices(process(second), sender, at(testNow))]);
      expect(counts.sort()).toEqual([0, 1]);
      expect(sent.map((notice) => notice.pushId)).toEqual(['one-phone']);
    } finally {
      await second.close();
      await shared.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // A push service's error can carry the request it made: its bearer token must not reach the log.
  test('a failed push is logged by its messages only, never with the request the error carries', async () => {
    const lines: string[] = [];
    const failing: PushSender = {
      send: async () => {
        throw Object.assign(new Error('token request refused'), { config: { headers: { Authorization: 'Bearer ya29.secret-bearer' }, data: 'assertion=signed.grant' } });
      },
    };
    const logged = await startTestServer({ config: { pushSender: failing, logLevel: 'error', logStream: { write: (line) => void lines.push(line) } } });
    try {
      const { gameId } = await placeBet(await logged.register('Failing'), 'device-token-9', logged);
      await settleGame(logged.db, gameId, 150, 100, testNow);
      // The server's own delivery, every few seconds.
      await expect.poll(() => lines.find((line) => line.includes('push to')), { timeout: 15_000 }).toContain('token request refused');
      expect(lines.join('\n')).not.toMatch(/secret-bearer|signed\.grant/);
    } finally {
      await logged.close();
    }
  }, 30_000);

  test('the development sender logs each notice with the end of the push id only, and the page lists it', async () => {
    const lines: string[] = [];
    const dev = devPushSender({ print: (line) => lines.push(line) });
    const { gameId, betId } = await placeBet(key, 'a-very-long-device-token-0123456789');
    await settleGame(server.db, gameId, 100, 150, testNow);
    await deliverPushNotices(server.db, dev, at(testNow));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^push to …23456789: Bet Lost Your bet .+ -> bet_result/${betId}\\.html$`));
    expect(lines[0]).not.toContain('a-very-long');
    const page = await (await fetch(`${server.url}/dev/push.html`)).text();
    expect(page).toContain(`bet_result/${betId}.html`);
    expect(page).toContain('Bet Lost');
  });
});

describe('the FCM sender', () => {
  let folder: string;
  let fcm: Awaited<ReturnType<typeof startFcmTestService>>;
  let waits: number[];
  let fcmPush: PushSender;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pintwise-fcm-'));
    fcm = await startFcmTestService(join(folder, 'service-account.json'));
    waits = [];
    fcmPush = fcmSender({ keyFile: join(folder, 'service-account.json'), tokenBase: fcm.base, sendBase: fcm.base, wait: async (ms) => void waits.push(ms) });
  });
  afterEach(async () => {
    await fcm.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const notice = (pushId: string) => ({ pushId, title: 'Points Earned!', message: 'Your bet won 150 points.', url: 'bet_result/7.html' });

  test('sends a data message the push plugin reads, with a token signed for the key, fetched once for several notices', async () => {
    expect(await fcmPush.send(notice('phone-1'))).toBe('sent');
    expect(await fcmPush.send(notice('phone-2'))).toBe('sent');
    expect(fcm.tokenRequests).toEqual([{ iss: fcm.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: 'https://oauth2.googleapis.com/token' }]);
    expect(fcm.sent.map((m) => m.authorization)).toEqual(['Bearer ya29.test-1', 'Bearer ya29.test-1']);
    expect(fcm.sent[0].body).toEqual({ message: { token: 'phone-1', data: { title: 'Points Earned!', message: 'Your bet won 150 points.', url: 'bet_result/7.html' }, android: { priority: 'HIGH' } } });
  });

  test.each([
    ['429 with Retry-After in seconds', () => [{ status: 429, headers: { 'Retry-After': '7' } }], [7000]],
    ['429 with Retry-After as a date', () => [{ status: 429, headers: { 'Retry-After': new Date(Date.now() + 60_000).toUTCString() } }], [expect.closeTo(60_000, -4)]],
    ['503 then 500, backing off', () => [{ status: 503 }, { status: 500, errorCode: 'INTERNAL' }], [expect.closeTo(1100, -3), expect.closeTo(2200, -3)]],
  ])('retries after %s, then delivers', async (_name, makeReplies, expected) => {
    const replies = makeReplies();
    fcm.script('phone-1', replies);
    expect(await fcmPush.send(notice('phone-1'))).toBe('sent');
    expect(fcm.sent).toHaveLength(replies.length + 1);
    expect(waits).toEqual(expected);
  });

  test.each([
    ['five 503s in a row', Array.from({ length: 5 }, () => ({ status: 503 })), 5, /503 UNAVAILABLE.*after 5 attempts/],
    ['a refusal that is not the push id (403 SENDER_ID_MISMATCH)', [{ status: 403, errorCode: 'SENDER_ID_MISMATCH' }], 1, /403 SENDER_ID_MISMATCH.*after 1 attempt\)?$/],
    ['a wait longer than the service may ask for', [{ status: 429, headers: { 'Retry-After': '3600' } }], 1, /429 RESOURCE_EXHAUSTED/],
  ])('gives up on %s, and says why', async (_name, replies, attempts, reason) => {
    fcm.script('phone-1', replies);
    await expect(fcmPush.send(notice('phone-1'))).rejects.toThrow(reason);
    expect(fcm.sent).toHaveLength(attempts);
    expect(waits).toHaveLength(attempts - 1);
  });

  test.each([
    ['UNREGISTERED', 404],
    ['INVALID_ARGUMENT', 400],
  ])('a push id the service reports %s is dropped, the other devices keep theirs', async (errorCode, status) => {
    sent = [];
    const phones = ['old-phone', 'new-phone'];
    fcm.script('old-phone', [{ status, errorCode }]);
    const { gameId } = await placeBet(key, 'old-phone');
    const again = await server.json('register_finish.json', { authtype: 'email', email: 'Pusher@example.com', password: 'correct horse', login_only: '1' });
    await server.post('user_profile.html', { permakey: again.permakey as string, pushtoken: 'new-phone' });
    await settleGame(server.db, gameId, 150, 100, testNow);
    const failedBefore = await counter('pintwise_pushes_failed_total');
    expect(await deliverPushNotices(server.db, fcmPush, at(testNow))).toBe(1);
    expect(fcm.sent.map((m) => m.body.message.token).sort()).toEqual(phones.sort());
    expect(await server.db.all('select push_id from push_devices')).toEqual([{ push_id: 'new-phone' }]);
    expect(await counter('pintwise_pushes_failed_total')).toBe(failedBefore + 1);
    expect(waits).toEqual([]);
  });
});

async function counter(name: string): Promise<number> {
  return (await registry.getSingleMetric(name)!.get()).values[0]?.value ?? 0;
}
