import pg from 'pg';
import { startServer } from '../server/app';
import { createSession } from '../server/accounts/sessions';
import { createUser } from '../server/accounts/users';
import type { Db } from '../server/db/database';
import { startPostgres } from '../scripts/postgres.mjs';

// Bars spread over the continental United States, as a country-wide listing would be; in batches of
// rows per insert, so that 100,000 bars go in quickly on either engine.
async function addBars(db: Db, count: number): Promise<void> {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const batch = 500;
  await db.transaction(async (db) => {
    for (let first = 0; first < count; first += batch) {
      const rows = Array.from({ length: Math.min(batch, count - first) }, (_, k) => {
        const i = first + k;
        return [`Bench Bar ${i}`, `${i} Main St`, `City ${i % 500}`, `S${i % 50}`, 25 + random() * 24, -124 + random() * 57, 0.1, 'A bar for measuring.', 'pub.svg', ''];
      });
      const ids = await db.all<{ id: number }>(
        `insert into bars (name, address, city, state, lat, lng, min_distance_miles, description, picture, phone) values ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} returning id`,
        ...rows.flat(),
      );
      await db.run(`insert into prizes (bar_id, name, sort) values ${ids.map(() => "(?, 'Free pint', 0)").join(', ')}`, ...ids.map((row) => row.id));
    }
  });
}

async function measure(dbPath: string, bars: number, requests: number): Promise<{ median: number; p99: number }> {
  const server = await startServer({ port: 0, dbPath, clientDir: null, seed: false, host: '127.0.0.1', config: { demoClock: false, logLevel: 'silent', rateLimitPerMinute: 0 } });
  try {
    await addBars(server.db, bars);
    const permakey = await createSession(server.db, await createUser(server.db, { username: 'bench' }, Date.now()), Date.now());
    let seed = 11;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const times: number[] = [];
    for (let i = 0; i < requests + 20; i++) {
      const coords = `${(30 + random() * 15).toFixed(5)},${(-120 + random() * 45).toFixed(5)},20`;
      const started = performance.now();
      const res = await fetch(`${server.url}/1.2.3/nearby_bars.html`, { method: 'POST', body: new URLSearchParams({ permakey, pushtoken: '', device: 'web', coords }) });
      const text = await res.text();
      if (!text.includes('id="nearby"')) throw new Error(`unexpected reply: ${text.slice(0, 200)}`);
      // The first requests warm up the JIT and the statement cache.
      if (i >= 20) times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
  } finally {
    await server.close();
  }
}

/** The ratio of the nearby page's median time with 100,000 bars to that with 100, printed; true when within 2. */
async function compare(engine: string, location: (bars: number) => Promise<string>, requests: number): Promise<boolean> {
  const small = await measure(await location(100), 100, requests);
  const large = await measure(await location(100_000), 100_000, requests);
  const ratio = large.median / small.median;
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log(`nearby page (nearby_bars.html) on ${engine}, each over HTTP in one process`);
  console.log(`    100 bars: median ${ms(small.median)}, p99 ${ms(small.p99)}`);
  console.log(`100,000 bars: median ${ms(large.median)}, p99 ${ms(large.p99)}`);
  console.log(`ratio of medians (100,000 / 100): ${ratio.toFixed(2)} (limit 2)`);
  return ratio <= 2;
}

/** Measures the nearby page with 100 and with 100,000 bars on each engine; returns the exit code (1 when a ratio exceeds 2). */
export async function runNearbyBench(requests = 400): Promise<number> {
  const sqlite = await compare('SQLite', async () => ':memory:', requests);
  let postgres: Awaited<ReturnType<typeof startPostgres>>;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`PostgreSQL run skipped: ${(error as Error).message}`);
    return sqlite ? 0 : 1;
  }
  try {
    // A database of its own for each size.
    const location = async (bars: number) => {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      await admin.query(`create database nearby_${bars}`);
      await admin.end();
      return postgres.url.replace(/\/postgres$/, `/nearby_${bars}`);
    };
    console.log('');
    const onPostgres = await compare('PostgreSQL', location, requests);
    return sqlite && onPostgres ? 0 : 1;
  } finally {
    postgres.stop();
  }
}
