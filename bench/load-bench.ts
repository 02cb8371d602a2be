import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import pg from 'pg';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultScryptCost, hashPassword } from '../server/accounts/passwords';
import { createSession } from '../server/accounts/sessions';
import { startPostgres } from '../scripts/postgres.mjs';
import { isPostgresUrl, openDatabase } from '../server/db/database';
import { seedDemo } from '../server/db/seed';

const burstPlayers = 200;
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

/** A seeded database with the players' accounts, a session for each, and one bar where everyone bets. */
async function prepare(dbPath: string, players: number): Promise<Fixture & { keys: string[] }> {
  const db = await openDatabase(dbPath);
  await seedDemo(db, Date.now());
  // One hash for every account: the cost of each sign-in is what is measured, not of making them.
  const hash = await hashPassword(password, defaultScryptCost);
  const keys = await db.transaction(async (db) => {
    const made: string[] = [];
    for (let i = 0; i < players; i++) {
      const id = await db.insert('insert into users (username, email, password_hash, points, created_at) values (?, ?, ?, ?, ?)', `load${i}`, `load${i}@example.com`, hash, startPoints, Date.now());
      made.push(await createSession(db, id, Date.now()));
    }
    return made;
  });
  const bar = (await db.get<{ id: number; lat: number; lng: number }>("select id, lat, lng from bars where city = 'Denver' order by id limit 1"))!;
  const prize = (await db.get<{ name: string }>('select name from prizes where bar_id = ? order by id limit 1', bar.id))!;
  const line = (await db.get<{ id: number }>("select l.id from lines l join games g on g.id = l.game_id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 1", Date.now() + 3_600_000))!;
  const options = await db.all<{ id: number }>('select id from bet_options where line_id = ? order by id', line.id);
  await db.close();
  return { barId: bar.id, prize: prize.name, coords: `${bar.lat},${bar.lng},10`, lineId: line.id, optionIds: options.map((o) => o.id), keys };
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

// Connections stay open between a player's requests, as a phone's do; a request sent again goes on a new one.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, maxFreeSockets: Infinity });
const freshAgent = new Agent({ keepAlive: false, maxSockets: Infinity });

// Each player's phone has an address of its own, as in a city full of players: 127.1.x.y on this machine.
const addressOf = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;

// A kept connection the server closed as it was reused fails before any reply; a browser sends the
// request again on a new connection, and so does this. A connection refused while a thousand others open at
// once (a full listen queue on a busy machine) is tried again a second later, as a phone's TCP would.
let sentAgain = 0;
function send(url: string, path: string, body: string, localAddress?: string, again = true): Promise<{ status: number; text: string; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/1.2.3/${path}`, { method: 'POST', agent: again ? agent : freshAgent, localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, retryAfter: Number(res.headers['retry-after'] ?? 0) }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => {
      const stale = req.reusedSocket && error.code === 'ECONNRESET';
      if (!again || !(stale || error.code === 'ECONNREFUSED')) return reject(error);
      sentAgain++;
      setTimeout(() => send(url, path, body, localAddress, false).then(resolve, reject), stale ? 0 : 1000);
    });
    req.end(body);
  });
}

async function post(url: string, kind: Kind, path: string, fields: Record<string, string>, localAddress?: string): Promise<string> {
  const started = performance.now();
  const { status, text } = await send(url, path, new URLSearchParams({ pushtoken: '', device: 'web', ...fields }).toString(), localAddress);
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

/**
 * One player's sign-in, from the player's own address. A busy server answers 503 with how many seconds
 * to wait; the player tries again then, as one would after reading the message. Answers the time until signed in.
 */
async function signIn(url: string, i: number): Promise<{ ms: number; retries: number }> {
  const started = performance.now();
  const body = new URLSearchParams({ pushtoken: '', device: 'web', authtype: 'email', username: '', email: `load${i}@example.com`, password, password2: '', login_only: '1', permakey: '', coords: '' }).toString();
  for (let retries = 0; ; retries++) {
    const sent = performance.now();
    const reply = await send(url, 'register_finish.json', body, addressOf(i));
    timings['sign-in'].push(performance.now() - sent);
    if (reply.status === 503 && retries < 20) {
      await new Promise((resolve) => setTimeout(resolve, reply.retryAfter * 1000));
      continue;
    }
    if (reply.status !== 200 || !JSON.parse(reply.text).permakey) throw new Error(`sign-in refused: ${reply.status} ${reply.text.slice(0, 200)}`);
    return { ms: performance.now() - started, retries };
  }
}

/** One signed-in player: for each round opens the nearby page, bets (twice at once in the first round) and cancels. */
async function play(url: string, otherUrl: string, f: Fixture, i: number, permakey: string, paced: boolean): Promise<Outcome> {
  const common = { permakey, coords: f.coords };
  // As a phone acts: a pause of 0.5 to 1.5 s before each action.
  const pause = () => (paced ? new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1000)) : Promise.resolve());
  const outcome: Outcome = { user: i, acceptedBets: [], cancelled: [], doubleAccepted: false };
  const texts: string[] = [];
  const bet = (to = url) =>
    post(to, 'bet', 'complete_bet.html', { bet: String(f.optionIds[i % f.optionIds.length]), location_id: String(f.barId), line_id: String(f.lineId), prize: f.prize, ...common }).then((text) => {
      texts.push(text);
      return /id="shareButton"[^>]*data-bet-id="(\d+)"/.exec(text)?.[1];
    });
  for (let round = 0; round < rounds; round++) {
    await pause();
    const nearby = await post(url, 'nearby', 'nearby_bars.html', common);
    if (!nearby.includes('id="nearby"')) throw new Error('the nearby page did not come back');
    // The first round sends the same bet twice at once, as a double tap would.
    texts.length = 0;
    await pause();
    const ids = (round === 0 ? await Promise.all([bet(), bet(otherUrl)]) : [await bet()]).filter((id): id is string => id !== undefined);
    if (ids.length > 1) outcome.doubleAccepted = true;
    if (!ids.length) throw new Error(`player ${i} could not bet in round ${round}: ${texts.join(' / ').slice(0, 300)}`);
    outcome.acceptedBets.push(...ids.map(Number));
    await pause();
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

interface Scenario {
  players: number;
  processes: number;
  /** Players pause 0.5 to 1.5 s before each action, as phones do; otherwise they act back to back. */
  paced: boolean;
  /** Whether a burst of sign-ins comes first, 200 at once, each from its own address. */
  burst: boolean;
}

/** One run: the sign-in burst if asked for, then every player plays at once, spread over the processes. */
async function runScenario(serverMain: string, scenario: Scenario, postgresUrl: string | null = null): Promise<number> {
  const { players, processes, paced } = scenario;
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-load-'));
  const dbPath = postgresUrl ?? join(dir, 'load.db');
  timings = { 'sign-in': [], nearby: [], bet: [], cancel: [] };
  sentAgain = 0;
  try {
    const fixture = await prepare(dbPath, players);
    const servers = await Promise.all(Array.from({ length: processes }, () => startProcess(serverMain, dbPath)));
    const urlOf = (i: number) => servers[i % processes].url;
    let outcomes: Outcome[];
    let burst: { ms: number; retries: number }[] = [];
    let burstSeconds = 0;
    let playSeconds: number;
    try {
      let started = performance.now();
      // The burst goes to one process: what one process's hashing makes of it is the figure.
      if (scenario.burst) burst = await Promise.all(Array.from({ length: burstPlayers }, (_, i) => signIn(servers[0].url, i)));
      burstSeconds = (performance.now() - started) / 1000;
      // Two open connections a player to each process, as phones keep theirs: 400 connections opened at
      // once into a busy process wait seconds to be accepted, which would swamp the figures. Paced
      // players open theirs as they go.
      if (!paced) await Promise.all(servers.flatMap(({ url: to }) => Array.from({ length: 2 * players }, () => send(to, 'terms.html', ''))));
      started = performance.now();
      // A player's two taps of one bet go to different processes when there are several.
      outcomes = await Promise.all(fixture.keys.map((key, i) => play(urlOf(i), urlOf(i + 1), fixture, i, key, paced)));
      playSeconds = (performance.now() - started) / 1000;
    } finally {
      await Promise.all(servers.map(({ child }) => stopProcess(child)));
    }
    const game = [...timings.nearby, ...timings.bet, ...timings.cancel].sort((a, b) => a - b);
    console.log(`${players} ${paced ? 'players pausing 0.5-1.5 s between actions' : 'players acting back to back'} against ${processes === 1 ? 'one process' : `${processes} processes`} on ${postgresUrl ? 'one PostgreSQL server' : 'one SQLite file'}`);
    if (scenario.burst) {
      const replies = [...timings['sign-in']].sort((a, b) => a - b);
      const signedIn = burst.map((b) => b.ms).sort((a, b) => a - b);
      const retried = burst.filter((b) => b.retries > 0).length;
      console.log(`  sign-in burst: ${burstPlayers} at once, each from its own address, scrypt at the stored cost: all signed in after ${burstSeconds.toFixed(1)} s (${(burstPlayers / burstSeconds).toFixed(1)}/s)`);
      console.log(`    each reply: p50 ${ms(percentile(replies, 0.5))}, p99 ${ms(percentile(replies, 0.99))} (the client gives up at 10 s); ${retried} asked to try again a few seconds later`);
      console.log(`    until signed in, retries included: p50 ${ms(percentile(signedIn, 0.5))}, p99 ${ms(percentile(signedIn, 0.99))}`);
    }
    console.log(`  play (${rounds} rounds of nearby page, bet, cancel): ${game.length} requests in ${playSeconds.toFixed(1)} s, ${(game.length / playSeconds).toFixed(0)} requests/s, p50 ${ms(percentile(game, 0.5))}, p99 ${ms(percentile(game, 0.99))}`);
    for (const [kind, list] of Object.entries(timings)) {
      if (kind === 'sign-in') continue;
      const sorted = [...list].sort((a, b) => a - b);
      console.log(`  ${kind.padEnd(8)} ${String(sorted.length).padStart(5)} requests, p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}`);
    }
    if (sentAgain) console.log(`  ${sentAgain} requests sent again after a kept connection closed as it was reused, or a refused connection`);
    const faults = await audit(dbPath, outcomes);
    console.log(faults.length ? `  FAULTS:\n    ${faults.slice(0, 20).join('\n    ')}` : '  no double bet, no lost write (every acknowledged bet, cancel and penalty is in the database)');
    return faults.length ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The load figures: on SQLite a sign-in burst, then 200, 400 and 800 players back to back against one
 * process, 200 against two on one file, 1,250 pausing players against one; on PostgreSQL (where one is
 * installed) 200 back to back against two and four processes, 2,000 pausing against two, 2,500 against
 * four. 1 on a double bet or a lost write.
 */
export async function runLoadBench(serverMain: string): Promise<number> {
  const only = process.env.PINTWISE_LOAD_ONLY;
  let result = 0;
  const run = async (scenario: Scenario, postgresUrl: string | null = null) => {
    const name = `${postgresUrl ? 'postgres' : 'sqlite'}-${scenario.processes}x${scenario.players}${scenario.paced ? '-paced' : ''}`;
    if (only && !only.split(',').includes(name)) return;
    // A run that fails says why and counts as a miss; the others still run.
    const outcome = await runScenario(serverMain, scenario, postgresUrl).catch((error: Error) => {
      console.log(`${name}: FAILED, ${error.message} (${(error as NodeJS.ErrnoException).code ?? 'no code'}) after ${sentAgain} requests sent again`);
      return 1;
    });
    result ||= outcome;
    console.log('');
  };
  await run({ players: 200, processes: 1, paced: false, burst: true });
  await run({ players: 400, processes: 1, paced: false, burst: false });
  await run({ players: 800, processes: 1, paced: false, burst: false });
  await run({ players: 200, processes: 2, paced: false, burst: false });
  await run({ players: 1250, processes: 1, paced: true, burst: false });
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL runs skipped: ${(error as Error).message}`);
    return result;
  }
  try {
    // Each run on a schema of its own.
    let n = 0;
    const fresh = async () => {
      const schema = `load_${++n}`;
      const client = new pg.Client({ connectionString: postgres.url });
      await client.connect();
      await client.query(`create schema ${schema}`);
      await client.end();
      return `${postgres.url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    };
    await run({ players: 200, processes: 2, paced: false, burst: false }, await fresh());
    await run({ players: 200, processes: 4, paced: false, burst: false }, await fresh());
    await run({ players: 2000, processes: 2, paced: true, burst: false }, await fresh());
    await run({ players: 2500, processes: 4, paced: true, burst: false }, await fresh());
    return result;
  } finally {
    postgres.stop();
  }
}
