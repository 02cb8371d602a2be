import { startServer } from '../server/app';
import { createSession } from '../server/accounts/sessions';
import { createUser } from '../server/accounts/users';
import { insertBar } from '../server/bars';
import type { Db } from '../server/db/database';

// Bars spread over the continental United States, as a country-wide listing would be.
function addBars(db: Db, count: number): void {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insertBar(db, {
        name: `Bench Bar ${i}`,
        address: `${i} Main St`,
        city: `City ${i % 500}`,
        state: `S${i % 50}`,
        lat: 25 + random() * 24,
        lng: -124 + random() * 57,
        min_distance_miles: 0.1,
        description: 'A bar for measuring.',
        picture: 'pub.svg',
        phone: '',
        prizes: ['Free pint'],
      });
    }
  })();
}

async function measure(bars: number, requests: number): Promise<{ median: number; p99: number }> {
  const server = await startServer({ port: 0, dbPath: ':memory:', clientDir: null, seed: false, host: '127.0.0.1', config: { demoClock: false, logLevel: 'silent', rateLimitPerMinute: 0 } });
  try {
    addBars(server.db, bars);
    const permakey = createSession(server.db, createUser(server.db, { username: 'bench' }, Date.now()), Date.now());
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

/** Measures the nearby page with 100 and with 100,000 bars; returns the exit code (1 when the ratio exceeds 2). */
export async function runNearbyBench(requests = 400): Promise<number> {
  const small = await measure(100, requests);
  const large = await measure(100_000, requests);
  const ratio = large.median / small.median;
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  console.log('nearby page (nearby_bars.html), each over HTTP in one process');
  console.log(`    100 bars: median ${ms(small.median)}, p99 ${ms(small.p99)}`);
  console.log(`100,000 bars: median ${ms(large.median)}, p99 ${ms(large.p99)}`);
  console.log(`ratio of medians (100,000 / 100): ${ratio.toFixed(2)} (limit 2)`);
  return ratio > 2 ? 1 : 0;
}
