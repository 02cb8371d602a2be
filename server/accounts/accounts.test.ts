import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { value } from '../test-database';
import { hashQueueLimits } from './hash-queue';
import { hashPassword, verifyPassword } from './passwords';

let server: TestServer;
let clock = testNow;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());
beforeEach(async () => {
  clock += 24 * 3_600_000;
  await server.db.run('delete from signin_failures');
});

const signInFields = (email: string, password: string) => ({ authtype: 'email', username: '', email, password, password2: '', login_only: '1' });
const signIn = (email: string, password: string) => server.json('register_finish.json', signInFields(email, password));
const mismatch = 'That email address and password do not match an account.';

describe('password hashing', () => {
  // A hash made on the event loop would finish before any timer could run, however fast the machine.
  test('runs off the event loop: a timer due now fires before the hash is made', async () => {
    const first = await Promise.race([
      hashPassword('correct horse', { N: 32768, r: 8, p: 1 }).then(() => 'hash'),
      new Promise((done) => setTimeout(() => done('timer'), 0)),
    ]);
    expect(first).toBe('timer');
  });

  test('a hash verifies its own password only', async () => {
    const stored = await hashPassword('correct horse', { N: 1024, r: 8, p: 1 });
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect([await verifyPassword('correct horse', stored), await verifyPassword('wrong horse', stored), await verifyPassword('correct horse', 'scrypt$0$0$0$$')]).toEqual([true, false, false]);
  });

  test('a hash with older parameters is replaced at the next successful sign-in', async () => {
    await server.register('OldHash');
    const old = await hashPassword('correct horse', { N: 512, r: 8, p: 1 });
    await server.db.run("update users set password_hash = ? where username = 'OldHash'", old);
    expect(await signIn('oldhash@example.com', 'wrong horse')).toMatchObject({ error: mismatch });
    expect((await value(server.db, "select password_hash from users where username = 'OldHash'"))).toBe(old);
    expect(await signIn('oldhash@example.com', 'correct horse')).toMatchObject({ ready: 1 });
    const fresh = (await value(server.db, "select password_hash from users where username = 'OldHash'")) as string;
    expect(fresh).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await signIn('oldhash@example.com', 'correct horse')).toMatchObject({ ready: 1 });
  });
});

describe('registration while hashing', () => {
  test('two registrations of one name at once: one account, the other told the name is taken', async () => {
    const fields = (email: string) => ({ authtype: 'email', username: 'TwinName', email, password: 'longenough', password2: 'longenough', login_only: '0' });
    const replies = await Promise.all([server.post('register_finish.json', fields('one@example.com')), server.post('register_finish.json', fields('two@example.com'))]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const bodies = replies.map((r) => JSON.parse(r.text));
    expect(bodies.filter((b) => b.ready === 1)).toHaveLength(1);
    expect(bodies.find((b) => !b.ready).error).toContain('That user name is already taken.');
    expect((await value(server.db, "select count(*) from users where username = 'TwinName'"))).toBe(1);
  });
});

describe('sign-in timing', () => {
  test('an unknown email costs as much as a known one with a wrong password', async () => {
    const costly = await startTestServer({ config: { scrypt: { N: 16384, r: 8, p: 1 } } });
    try {
      await costly.register('TimedUser');
      // The processor time the attempt costs this process (its hashing threads included), which a loaded
      // machine stretches far less than the time on the clock.
      const time = async (email: string) => {
        const times: number[] = [];
        for (let i = 0; i < 4; i++) {
          await costly.db.run('delete from signin_failures');
          const started = process.cpuUsage();
          await costly.json('register_finish.json', { authtype: 'email', email, password: 'wrong horse', login_only: '1' });
          const spent = process.cpuUsage(started);
          times.push(spent.user + spent.system);
        }
        return times.sort((a, b) => a - b)[1];
      };
      await time('nobody@example.com');
      const known = await time('timeduser@example.com');
      const unknown = await time('nobody@example.com');
      expect(unknown / known).toBeGreaterThan(0.5);
    } finally {
      await costly.close();
    }
  }, 30_000);
});

describe('registration of an address that has an account', () => {
  const register = (target: TestServer, email: string, username: string) =>
    target.json('register_finish.json', { authtype: 'email', username, email, password: 'wrong horse', password2: 'wrong horse', login_only: '0' });

  test('costs as much as a sign-in with a wrong password', { timeout: 20_000 }, async () => {
    const costly = await startTestServer({ config: { scrypt: { N: 16384, r: 8, p: 1 } } });
    try {
      await costly.register('Existing');
      // Taken in turns, the quickest of each: a busy machine slows single tries, never speeds them up.
      const once = async (attempt: () => Promise<unknown>) => {
        await costly.db.run('delete from signin_failures');
        const started = performance.now();
        await attempt();
        return performance.now() - started;
      };
      let taken = Infinity;
      let signIn = Infinity;
      for (let i = 0; i < 6; i++) {
        taken = Math.min(taken, await once(() => register(costly, 'existing@example.com', 'Newcomer')));
        signIn = Math.min(signIn, await once(() => costly.json('register_finish.json', { authtype: 'email', email: 'existing@example.com', password: 'wrong horse', login_only: '1' })));
      }
      expect(await register(costly, 'existing@example.com', 'Newcomer')).toMatchObject({ error: ['An account with that email address already exists.'] });
      // Without the hash it took a twentieth of the time; a busy machine blurs the rest.
      expect(taken / signIn).toBeGreaterThan(0.3);
    } finally {
      await costly.close();
    }
  });

  test('is limited per client address together with its sign-ins', async () => {
    for (let i = 0; i < 10; i++) await server.register(`Taken${i}`);
    for (let i = 0; i < 10; i++) expect((await signIn(`nobody${i}@example.com`, 'guess')).error).toBe(mismatch);
    for (let i = 0; i < 10; i++) expect((await register(server, `taken${i}@example.com`, `Prober${i}`)).error).toEqual(['An account with that email address already exists.']);
    expect((await register(server, 'taken0@example.com', 'Prober99')).error).toMatch(/^Too many failed sign-ins\. Please wait \d+ seconds/);
    expect((await signIn('nobody99@example.com', 'guess')).error).toMatch(/^Too many failed sign-ins\. Please wait \d+ seconds/);
  });
});

describe('sign-in limits', () => {
  test('failures for one account make the next tries wait longer, the right password too', async () => {
    await server.register('Guarded');
    for (let i = 0; i < 4; i++) expect((await signIn('guarded@example.com', `guess ${i}`)).error).toBe(mismatch);
    expect((await signIn('guarded@example.com', 'guess 4')).error).toBe(`${mismatch} Too many failed sign-ins: please wait 15 seconds before trying again.`);
    expect((await signIn('GUARDED@example.com', 'correct horse')).error).toBe('Too many failed sign-ins. Please wait 15 seconds before trying again.');
    clock += 15_000;
    expect((await signIn('guarded@example.com', 'guess 5')).error).toBe(`${mismatch} Too many failed sign-ins: please wait 30 seconds before trying again.`);
    clock += 29_000;
    expect((await signIn('guarded@example.com', 'correct horse')).error).toBe('Too many failed sign-ins. Please wait 1 second before trying again.');
    clock += 1_000;
    expect(await signIn('guarded@example.com', 'correct horse')).toMatchObject({ ready: 1 });
    // Success clears the account's count.
    expect((await signIn('guarded@example.com', 'guess 6')).error).toBe(mismatch);
  });

  test('guesses in flight together are all counted', async () => {
    await server.register('Flooded');
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn('flooded@example.com', `guess ${i}`)));
    expect(replies.filter((r) => String(r.error).startsWith(mismatch))).toHaveLength(5);
    expect(replies.filter((r) => String(r.error).startsWith('Too many failed sign-ins.'))).toHaveLength(7);
    expect((await value(server.db, "select failures from signin_failures where subject = 'account:flooded@example.com'"))).toBe(5);
  });

  test('many players signing in at once from one address are never told they failed: past its share they are asked to try again in seconds', async () => {
    for (let i = 0; i < 30; i++) await server.register(`Crowd${i}`);
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => server.post('register_finish.json', signInFields(`crowd${i}@example.com`, 'correct horse'))));
    const later = replies.flatMap((r, i) => (JSON.parse(r.text).ready === 1 ? [] : [i]));
    expect(later.length).toBeLessThanOrEqual(30 - hashQueueLimits.perOwner);
    for (const i of later) {
      expect([replies[i].status, JSON.parse(replies[i].text).error]).toEqual([503, 'Too many sign-ins from your network at once. Please try again in a few seconds.']);
      expect(Number(replies[i].headers.get('retry-after'))).toBeGreaterThan(0);
    }
    const again = await Promise.all(later.map((i) => signIn(`crowd${i}@example.com`, 'correct horse')));
    expect(again.every((r) => r.ready === 1)).toBe(true);
  });

  test('one address trying many accounts is slowed down too', async () => {
    for (let i = 0; i < 20; i++) expect((await signIn(`stranger${i}@example.com`, 'guess')).error).toMatch(/^That email address/);
    expect((await signIn('stranger99@example.com', 'guess')).error).toMatch(/^Too many failed sign-ins\. Please wait \d+ seconds/);
  });
});

describe("one address's burst of sign-ins", () => {
  let costly: TestServer;
  beforeAll(async () => {
    // Hashes that take a while, so that a burst is still waiting for them when others arrive.
    costly = await startTestServer({ config: { scrypt: { N: 16384, r: 8, p: 1 } } });
    await costly.register('Elsewhere');
  });
  afterAll(() => costly.close());
  beforeEach(() => costly.db.run('delete from signin_failures'));

  /** A sign-in sent from another address of this machine. */
  function signInFrom(localAddress: string, email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const body = new URLSearchParams({ pushtoken: '', device: 'web', coords: '', ...signInFields(email, password) }).toString();
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${costly.url}/1.2.3/register_finish.json`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  test("is checked no further than the address's free failures, the rest told to try again, while another address signs in", { timeout: 20_000 }, async () => {
    const order: string[] = [];
    let firstReply: () => void;
    const replied = new Promise<void>((resolve) => (firstReply = resolve));
    const burst = Array.from({ length: 300 }, (_, i) =>
      signInFrom('127.0.0.1', `nobody${i}@example.com`, 'guess').then((reply) => {
        order.push(String(reply.body.error).startsWith(mismatch) ? 'checked' : 'refused');
        firstReply();
        return reply;
      }),
    );
    await replied;
    const other = await signInFrom('127.0.0.2', 'elsewhere@example.com', 'correct horse');
    const replies = await Promise.all(burst);
    expect(other.body).toMatchObject({ ready: 1 });
    const checked = order.filter((o) => o === 'checked');
    // Counted before it waits for a hash: the address has no more checks than its free failures.
    expect(checked.length).toBeLessThanOrEqual(hashQueueLimits.perOwner);
    // The rest are told to try again soon, or to wait for the failures of the ones checked.
    expect(replies.filter((r) => r.status === 503 || String(r.body.error).startsWith('Too many failed sign-ins.')).length).toBe(300 - checked.length);
  });
});

describe('sessions', () => {
  test('expire after the idle time with "Please log in" and are purged', async () => {
    const key = await server.register('Idler');
    clock += 29 * 24 * 3_600_000;
    expect((await server.post('user_profile.html', { permakey: key })).text).toContain('Idler');
    clock += 30 * 24 * 3_600_000 + 1;
    expect((await server.post('user_profile.html', { permakey: key })).text).toContain('Please log in');
    const stale = await server.register('Forgotten');
    clock += 31 * 24 * 3_600_000;
    await server.post('terms.html');
    const left = (await value(server.db, 'select count(*) from sessions where last_seen_at < ?', clock - 30 * 24 * 3_600_000));
    expect(left).toBe(0);
    expect((await server.post('user_profile.html', { permakey: stale })).text).toContain('Please log in');
  });

  // Idle time counts from the last use: a player who keeps playing stays signed in past 30 days.
  test('last as long as they are used', async () => {
    const key = await server.register('Regular');
    for (let day = 20; day <= 80; day += 20) {
      clock += 20 * 24 * 3_600_000;
      expect((await server.post('user_profile.html', { permakey: key })).text, `day ${day}`).toContain('Regular');
    }
  });
});
