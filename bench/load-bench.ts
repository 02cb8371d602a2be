import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultScryptCost, hashPassword } from '../server/accounts/passwords';
import { startPostgres } from '../scripts/postgres.mjs';
import { isPostgresUrl, openDatabase } from '../server/db/database';
import { seedDemo } from '../server/db/seed';

const players = 200;
const rounds = 10;
const startPoints = 1000;
const penalty = 25;
const password = 'correct horse battery';

interface Fixture {
  barId: number;
  prize: string;
  coords: string;
  lineId: number;
  optionIds: number[];
}

/** A seeded database with the players' accounts and one bar where everyone bets. */
async function prepare(dbPath: string): Promise<Fixture> {
  const db = await openDatabase(dbPath);
  await seedDemo(db, Date.now());
  // One hash for every account: the cost of each sign-in is what is measured, not of making them.
  const hash = await hashPassword(password, defaultScryptCost);
  await db.transaction(async (db) => {
    for (let i = 0; i < players; i++) await db.run('insert into users (username, email, password_hash, points, created_at) values (?, ?, ?, ?, ?)', `load${i}`, `load${i}@example.com`, hash, startPoints, Date.now());
  });
  const bar = (await db.get<{ id: number; lat: number; lng: number }>("select id, lat, lng from bars where city = 'Denver' order by id limit 1"))!;
  const prize = (await db.get<{ name: string }>('select name from prizes where bar_id = ? order by id limit 1', bar.id))!;
  const line = (await db.get<{ id: number }>("select l.id from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", Date.now() + 3_600_000))!;
  const options = await db.all<{ id: number }>('select id from bet_options where line_id = ? order by id', line.id);
  await db.close();
  return { barId: bar.id, prize: prize.name, coords: `${bar.lat},${bar.lng},10`, lineId: line.id, optionIds: options.map((o) => o.id) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts one server process on the database and waits until it answers. */
async function startProcess(serverMain: string, dbPath: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [serverMain], {
    // As npm start runs it: eight worker threads, four of them for password hashes.
    env: { ...process.env, UV_THREADPOOL_SIZE: '8', PORT: String(port), ...(isPostgresUrl(dbPath) ? { PINTWISE_DATABASE_URL: dbPath } : { PINTWISE_DB: dbPath }), PINTWISE_HOST: '127.0.0.1', PINTWISE_LOG_LEVEL: 'error', PINTWISE_RATE_LIMIT: '0', PINTWISE_CLIENT_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Pintwise is running')) resolve();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

type Kind = 'sign-in' | 'nearby' | 'bet' | 'cancel';
let timings: Record<Kind, number[]> = { 'sign-in': [], nearby: [], bet: [], cancel: [] };

// Connections stay open between a player's requests, as a phone's do.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });

function send(url: string, path: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/1.2.3/${path}`, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function post(url: string, kind: Kind, path: string, fields: Record<string, string>): Promise<string> {
  const started = performance.now();
  const { status, text } = await send(url, path, new URLSearchParams({ pushtoken: '', device: 'web', ...fields }).toString());
  timings[kind].push(performance.now() - started);
  if (status !== 200) throw new Error(`${path} answered ${status}: ${text.slice(0, 200)}`);
  return text;
}

interface Outcome {
  user: number;
  acceptedBets: number[];
  cancelled: number[];
  doubleAccepted: boolean;
}

async function signIn(url: string, i: number): Promise<string> {
  const reply = JSON.parse(await post(url, 'sign-in', 'register_finish.json', { authtype: 'email', username: '', email: `load${i}@example.com`, password, password2: '', login_only: '1', permakey: '', coords: '' }));
  if (!reply.permakey) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
  return reply.permakey;
}

/** One signed-in player: for each round opens the nearby page, bets (twice at once in the first round) and cancels. */
async function play(url: string, otherUrl: string, f: Fixture, i: number, permakey: string): Promise<Outcome> {
  const common = { permakey, coords: f.coords };
  const outcome: Outcome = { user: i, acceptedBets: [], cancelled: [], doubleAccepted: false };
  const texts: string[] = [];
  const bet = (to = url) =>
    post(to, 'bet', 'complete_bet.html', { bet: String(f.optionIds[i % f.optionIds.length]), location_id: String(f.barId), line_id: String(f.lineId), prize: f.prize, ...common }).then((text) => {
      texts.push(text);
      return /id="shareButton"[^>]*data-bet-id="(\d+)"/.exec(text)?.[1];
    });
  for (let round = 0; round < rounds; round++) {
    const nearby = await post(url, 'nearby', 'nearby_bars.html', common);
    if (!nearby.includes('id="nearby"')) throw new Error('the nearby page did not come back');
    // The first round sends the same bet twice at once, as a double tap would.
    texts.length = 0;
    const ids = (round === 0 ? await Promise.all([bet(), bet(otherUrl)]) : [await bet()]).filter((id): id is string => id !== undefined);
    if (ids.length > 1) outcome.doubleAccepted = true;
    if (!ids.length) throw new Error(`player ${i} could not bet in round ${round}: ${texts.join(' / ').slice(0, 300)}`);
    outcome.acceptedBets.push(...ids.map(Number));
    const cancel = JSON.parse(await post(url, 'cancel', `cancel_bet/${ids[0]}.json`, common));
    if (cancel.success) outcome.cancelled.push(Number(ids[0]));
  }
  return outcome;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Checks every acknowledged write against the database: each bet stored, each cancel kept, each penalty taken. */
async function audit(dbPath: string, outcomes: Outcome[]): Promise<string[]> {
  const db = await openDatabase(dbPath);
  const faults: string[] = [];
  try {
    const open = await db.all("select user_id, count(*) as n from bets where status = 'open' group by user_id having count(*) > 1");
    if (open.length) faults.push(`${open.length} players hold more than one open bet`);
    for (const o of outcomes) {
      if (o.doubleAccepted) faults.push(`player ${o.user}: a double tap placed two bets`);
      const user = (await db.get<{ id: number; points: number }>('select id, points from users where username = ?', `load${o.user}`))!;
      for (const id of o.acceptedBets) {
        const row = await db.get<{ user_id: number; status: string }>('select user_id, status from bets where id = ?', id);
        if (!row || row.user_id !== user.id) faults.push(`player ${o.user}: acknowledged bet ${id} is missing`);
        else if (o.cancelled.includes(id) && row.status !== 'cancelled') faults.push(`player ${o.user}: acknowledged cancel of bet ${id} is lost`);
      }
      const expected = startPoints - penalty * o.cancelled.length;
      if (user.points !== expected) faults.push(`player ${o.user}: ${user.points} points, expected ${expected}`);
    }
  } finally {
    await db.close();
  }
  return faults;
}

/** One run: every player signs in at once, then everyone plays at once, spread over the processes. */
async function runScenario(serverMain: string, processes: number, postgresUrl: string | null = null): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-load-'));
  const dbPath = postgresUrl ?? join(dir, 'load.db');
  timings = { 'sign-in': [], nearby: [], bet: [], cancel: [] };
  try {
    const fixture = await prepare(dbPath);
    const servers = await Promise.all(Array.from({ length: processes }, () => startProcess(serverMain, dbPath)));
    const urlOf = (i: number) => servers[i % processes].url;
    let outcomes: Outcome[];
    let signInSeconds: number;
    let playSeconds: number;
    try {
      let started = performance.now();
      const keys = await Promise.all(Array.from({ length: players }, (_, i) => signIn(urlOf(i), i)));
      signInSeconds = (performance.now() - started) / 1000;
      // Two open connections a player to each process, as phones keep theirs: 400 connections opened at
      // once into a busy process wait seconds to be accepted, which would swamp the figures.
      await Promise.all(servers.flatMap(({ url: to }) => Array.from({ length: 2 * players }, () => send(to, 'terms.html', ''))));
      started = performance.now();
      // A player's two taps of one bet go to different processes when there are several.
      outcomes = await Promise.all(keys.map((key, i) => play(urlOf(i), urlOf(i + 1), fixture, i, key)));
      playSeconds = (performance.now() - started) / 1000;
    } finally {
      await Promise.all(servers.map(({ child }) => stopProcess(child)));
    }
    const game = [...timings.nearby, ...timings.bet, ...timings.cancel].sort((a, b) => a - b);
    console.log(`${players} concurrent players against ${processes === 1 ? 'one process' : `${processes} processes`} on ${postgresUrl ? 'one PostgreSQL server' : 'one SQLite file'}`);
    console.log(`  sign-in burst: ${players} sign-ins in ${signInSeconds.toFixed(1)} s (${(players / signInSeconds).toFixed(1)}/s, scrypt at the stored cost)`);
    console.log(`  play (${rounds} rounds of nearby page, bet, cancel): ${game.length} requests in ${playSeconds.toFixed(1)} s, ${(game.length / playSeconds).toFixed(0)} requests/s, p50 ${ms(percentile(game, 0.5))}, p99 ${ms(percentile(game, 0.99))}`);
    for (const [kind, list] of Object.entries(timings)) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(`  ${kind.padEnd(8)} ${String(sorted.length).padStart(5)} requests, p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}`);
    }
    const faults = await audit(dbPath, outcomes);
    console.log(faults.length ? `  FAULTS:\n    ${faults.slice(0, 20).join('\n    ')}` : '  no double bet, no lost write (every acknowledged bet, cancel and penalty is in the database)');
    return faults.length ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * 200 players at once against one server process, then against two on the same SQLite file, then two
 * on one PostgreSQL server where one is installed; 1 on a double bet or a lost write.
 */
export async function runLoadBench(serverMain: string): Promise<number> {
  const one = await runScenario(serverMain, 1);
  console.log('');
  const two = await runScenario(serverMain, 2);
  console.log('');
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL run skipped: ${(error as Error).message}`);
    return one || two;
  }
  try {
    const three = await runScenario(serverMain, 2, postgres.url);
    return one || two || three;
  } finally {
    postgres.stop();
  }
}
