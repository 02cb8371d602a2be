import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { routeText } from './http/api-address';
import { routes, type Route } from './routes';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** An address the row answers: each parameter an id of 1 (browse's "*,*" reads as every place). */
const pathOf = (route: Route) => routeText(route).replaceAll('*', '1');
const rows = routes.map((route) => [route.url, route] as const);

/** A request sent exactly as written, which fetch would resolve or refuse (dot segments, HEAD bodies). */
function raw(method: string, path: string, body = ''): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: 'localhost', 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const refusalText = (text: string, asJson: boolean) => (asJson ? (JSON.parse(text) as { error?: unknown }).error : text.startsWith('<!-- ERROR -->') ? text : undefined);

describe('the route table as routes', () => {
  test.each(rows)('%s: every other method is answered 405 with the methods it takes', async (_url, route) => {
    const allowed = route.get ? ['GET', 'POST'] : ['POST'];
    for (const method of ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'].filter((m) => !allowed.includes(m) && !(m === 'HEAD' && route.get))) {
      const res = await raw(method, `/1.2.3/${pathOf(route)}`);
      expect([method, res.status, res.headers.allow]).toEqual([method, 405, allowed.join(', ')]);
      if (method !== 'HEAD') expect(res.text).toBe('Method not allowed');
    }
  });

  test.each(rows.filter(([, route]) => route.session))('%s refuses without a session, and with a key that is none', async (_url, route) => {
    const path = pathOf(route);
    for (const permakey of ['', 'not-a-session-key']) {
      const { status, text } = await server.post(path, { permakey });
      expect([permakey, status, refusalText(text, path.endsWith('.json'))]).toEqual([permakey, 200, expect.stringContaining('Please log in to continue.')]);
    }
  });

  test.each(rows.filter(([, route]) => !route.session))('%s never asks for a session', async (_url, route) => {
    const { text } = await server.post(pathOf(route), { permakey: '' });
    expect(text).not.toContain('Please log in');
  });

  test.each(rows.filter(([, route]) => route.get))('HEAD %s is answered as its GET, without the body', async (_url, route) => {
    const [get, head] = [await raw('GET', `/1.2.3/${pathOf(route)}`), await raw('HEAD', `/1.2.3/${pathOf(route)}`)];
    expect(get.text.length).toBeGreaterThan(0);
    expect([head.status, head.headers['content-type'], head.text]).toEqual([get.status, get.headers['content-type'], '']);
  });

  test.each([
    ['another version on a POST-only row', 'GET', '/1.2.2/nearby_bars.html', 200, 'Please update your app to keep playing.'],
    ['an escaped letter in a row\'s own text', 'POST', '/1.2.3/term%73.html', 404, "Sorry, we couldn't find that page."],
    ['an escaped dot before the extension', 'POST', '/1.2.3/terms%2Ehtml', 404, "Sorry, we couldn't find that page."],
    ['an empty id', 'POST', '/1.2.3/bar_profile/.html', 404, "Sorry, we couldn't find that page."],
    ['a trailing slash', 'POST', '/1.2.3/terms.html/', 404, "Sorry, we couldn't find that page."],
    ['an escaped version segment', 'POST', '/1.2.%33/terms.html', 404, 'Not found'],
    ['dot segments, read resolved', 'POST', '/1.2.3/x/../terms.html', 200, 'id="contentTerms"'],
    ['a backslash, read as a slash', 'POST', '/1.2.3/x/..\\terms.html', 200, 'id="contentTerms"'],
    ['an id past the router\'s usual length', 'POST', `/1.2.3/cancel_bet/${'1'.repeat(150)}.json`, 200, 'Please log in to continue.'],
    ['a malformed escape in an id', 'POST', '/1.2.3/bet_result/%E0%A4%A.html', 200, "Sorry, we couldn't find that page."],
  ])('%s: %s %s answers %d, as the address reads as sent', async (_name, method, path, status, text) => {
    const res = await raw(method, path, method === 'POST' ? 'permakey=' : '');
    expect([res.status, res.text]).toEqual([status, expect.stringContaining(text)]);
  });
});
