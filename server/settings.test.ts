// The server's settings as an operator gives them: the environment, read by the server's own start-up
// module running in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freshDatabaseLocation, testEngine } from './test-database';

const root = join(import.meta.dirname, '..');
// Beside node_modules, where the bundle finds the packages it leaves out.
const main = join(root, 'node_modules', '.cache', `pintwise-settings-${process.pid}-${testEngine}`, 'main.mjs');
const dir = mkdtempSync(join(tmpdir(), 'pintwise-settings-'));

beforeAll(async () => {
  await esbuild.build({ absWorkingDir: root, entryPoints: ['server/main.ts'], outfile: main, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
}, 60_000);
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(main, '..'), { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const holder = createServer().listen(0, '127.0.0.1', () => {
      const { port } = holder.address() as { port: number };
      holder.close(() => resolve(port));
    });
  });
}

interface Started {
  port: number;
  lines: string[];
  /** The status of a request: a POST with an empty form for API paths, as the client sends, else a GET. */
  get(path: string, headers?: Record<string, string>): Promise<number>;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
afterAll(() => running.forEach((child) => child.kill('SIGKILL')));

/** Starts the server with only these settings (and a port and database of its own unless given). */
async function start(settings: Record<string, string>): Promise<Started> {
  const port = settings.PORT ? Number(settings.PORT) : await freePort();
  const database = { [testEngine === 'postgres' ? 'PINTWISE_DATABASE_URL' : 'PINTWISE_DB']: await freshDatabaseLocation(join(dir, `game-${port}.db`)) };
  const env = { PATH: process.env.PATH ?? '', PORT: String(port), ...database, PINTWISE_CLIENT_DIR: join(dir, 'no-client'), ...settings };
  const child = spawn(process.execPath, [main], { env, cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      if (lines.some((line) => line.startsWith('Pintwise is running'))) resolve();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${lines.join('\n')}`)));
  });
  return {
    port,
    lines,
    get: (path, headers = {}) =>
      new Promise((resolve, reject) => {
        const api = path.startsWith('/1.2.3/');
        const form = api ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {};
        request({ host: '127.0.0.1', port, path, method: api ? 'POST' : 'GET', headers: { ...form, ...headers } }, (reply) => {
          reply.resume();
          resolve(reply.statusCode ?? 0);
        })
          .on('error', reject)
          .end(api ? 'permakey=' : undefined);
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// The listening sockets of a port, by local address, from the kernel's own table.
function listeningAddresses(port: number): string[] {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((file) => existsSync(file))
    .flatMap((file) => readFileSync(file, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[1]?.endsWith(`:${hex}`) && fields[3] === '0A')
    .map((fields) => fields[1].split(':')[0]);
}

describe.skipIf(!existsSync('/proc/net/tcp'))('settings from the environment', { timeout: 30_000 }, () => {
  test('PORT and the database: it listens on that port of this machine only, with its data where it is told', async () => {
    const port = await freePort();
    const server = await start({ PORT: String(port) });
    expect(await server.get('/1.2.3/terms.html')).toBe(200);
    // 127.0.0.1 as the kernel writes it.
    expect(listeningAddresses(port)).toEqual(['0100007F']);
    if (testEngine === 'sqlite') expect(existsSync(join(dir, `game-${port}.db`))).toBe(true);
    else expect(server.lines.join('\n')).toContain('Database: PostgreSQL at');
    await server.stop();
  });

  test('PINTWISE_DEV_SIGNIN=0 turns the development pages off', async () => {
    const [on, off] = [await start({}), await start({ PINTWISE_DEV_SIGNIN: '0' })];
    expect([await on.get('/dev/push.html'), await on.get('/simulator/bars.json')]).toEqual([200, 200]);
    expect([await off.get('/dev/push.html'), await off.get('/simulator/bars.json')]).toEqual([404, 404]);
    await Promise.all([on.stop(), off.stop()]);
  });

  // No limit means more than the default's 1200 too.
  test.each([
    ['2', 40, 2],
    ['0', 1300, 1300],
  ])('PINTWISE_RATE_LIMIT=%s: of %i requests in a minute from one address, %i are answered', async (limit, sent, allowed) => {
    const server = await start({ PINTWISE_RATE_LIMIT: limit });
    const statuses: number[] = [];
    for (let i = 0; i < sent; i += 20) statuses.push(...(await Promise.all(Array.from({ length: Math.min(20, sent - i) }, () => server.get('/1.2.3/terms.html')))));
    expect(statuses.filter((status) => status === 200)).toHaveLength(allowed);
    expect(statuses.filter((status) => status === 429)).toHaveLength(sent - allowed);
    await server.stop();
  });

  test('PINTWISE_HOSTS adds host names requests may name', async () => {
    const [plain, named] = [await start({}), await start({ PINTWISE_HOSTS: 'bar.example' })];
    expect(await plain.get('/1.2.3/terms.html', { Host: 'bar.example' })).not.toBe(200);
    expect(await named.get('/1.2.3/terms.html', { Host: 'bar.example' })).toBe(200);
    await Promise.all([plain.stop(), named.stop()]);
  });

  test.each([
    ['silent', 0],
    ['info', 1],
  ])('PINTWISE_LOG_LEVEL=%s writes %i line(s) for a request', async (level, count) => {
    const server = await start({ PINTWISE_LOG_LEVEL: level });
    const before = server.lines.length;
    expect(await server.get('/1.2.3/terms.html?probe=1')).toBe(200);
    await server.stop();
    expect(server.lines.slice(before).filter((line) => line.includes('probe=1') || line.includes('/1.2.3/terms.html'))).toHaveLength(count);
  });

  test('PINTWISE_LOG_LEVEL=debug says more than the default', async () => {
    const [info, debug] = [await start({}), await start({ PINTWISE_LOG_LEVEL: 'debug' })];
    const counts = [info, debug].map(async (server) => {
      const before = server.lines.length;
      await server.get('/1.2.3/terms.html');
      await server.stop();
      return server.lines.length - before;
    });
    const [infoLines, debugLines] = await Promise.all(counts);
    expect(debugLines).toBeGreaterThan(infoLines);
  });
});
