import { startServer, type RunningServer, type ServerOptions } from './app';
import { freshDatabaseLocation } from './test-database';

export const cheapScrypt = { N: 1024, r: 8, p: 1 };
/** A fixed clock for tests: 2030-01-05 18:00 UTC. */
export const testNow = Date.UTC(2030, 0, 5, 18, 0, 0);
export const denver = '39.7392,-104.9903';

export interface TestServer extends RunningServer {
  post(path: string, fields?: Record<string, string>, options?: { origin?: string; raw?: string; version?: string }): Promise<{ status: number; text: string; headers: Headers }>;
  json(path: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Registers an email account and returns its session key. */
  register(username?: string): Promise<string>;
}

let counter = 0;

/** Starts a server on a fresh database of the engine under test, with the demo world and a fixed clock. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    dbPath: options.dbPath ?? (await freshDatabaseLocation()),
    clientDir: null,
    host: '127.0.0.1',
    now: () => testNow,
    ...options,
    config: { scrypt: cheapScrypt, demoClock: false, logLevel: 'error', ...options.config },
  });
  const post: TestServer['post'] = async (path, fields = {}, opts = {}) => {
    const body = opts.raw ?? new URLSearchParams({ pushtoken: '', device: 'web', coords: '', ...fields }).toString();
    const res = await fetch(`${server.url}/${opts.version ?? '1.2.3'}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(opts.origin ? { Origin: opts.origin } : {}) },
      body,
    });
    return { status: res.status, text: await res.text(), headers: res.headers };
  };
  return {
    ...server,
    post,
    async json(path, fields) {
      const { text } = await post(path, fields);
      return JSON.parse(text) as Record<string, unknown>;
    },
    async register(username = `player${++counter}`) {
      const { text } = await post('register_finish.json', {
        authtype: 'email',
        username,
        email: `${username}@example.com`,
        password: 'correct horse',
        password2: 'correct horse',
        login_only: '0',
      });
      const reply = JSON.parse(text) as { permakey?: string };
      if (!reply.permakey) throw new Error(`registration failed: ${text}`);
      return reply.permakey;
    },
  };
}
