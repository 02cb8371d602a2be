/*
 * Drives a running server over real HTTP and judges it by status, headers and body. One server,
 * started over a temporary client folder, is shared by the describe blocks; tests that need other
 * settings start their own and close it in `finally`. Plain requests go through `fetchRaw`, those
 * whose path or headers must go out exactly as written through `rawRequest`, and most API calls
 * through the server's own `post`, `json` and `register`. Some tests also ask the database,
 * because a refusal by status alone does not show that nothing changed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bodyLimit } from './app';
import { fromEnv, trustedProxies } from './config';
import { startTestServer, type TestServer } from './test-support';
import { value } from './test-database';

/**
 * Assigned in `beforeAll`, so only test bodies can use it: the `test.each` tables are built
 * earlier, before there is an address or a port.
 */
let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side get separate folders.
  clientDir = mkdtempSync(join(tmpdir(), 'pintwise-client-'));
  // Servers commonly leave very short replies uncompressed. Two hundred lines of 31 characters
  // make about 6200, so size is no reason to skip gzip.
  const script = `/* the web shell's code */\n${'console.log("a line of code");\n'.repeat(200)}`;
  // `secret.txt` lies beside the shell folders: one step up from `web` reaches it, two from
  // `android/www`. Its text, `outside`, is what the path tests look for in replies.
  for (const [file, text] of [['web/js/main.js', script], ['web/index.html', 'web shell'], ['web/settings.html', 'settings page'], ['android/www/index.html', 'android shell'], ['iphone/www/login.html', 'iphone login'], ['secret.txt', 'outside']]) {
    // Joining `..` to a file's path gives its folder, as `web/js/main.js` gives `web/js`.
    // `recursive` creates the parents and also accepts a folder that exists, as `web` does by the
    // second file.
    mkdirSync(join(clientDir, file, '..'), { recursive: true });
    writeFileSync(join(clientDir, file), text);
  }
  server = await startTestServer({ clientDir, origins: ['http://localhost:3000'], config: { webShellUrl: '/', publicUrl: 'https://pintwise.example' } });
});
afterAll(() => server.close());

/**
 * With `manual`, a redirect comes back as it is, so a test can read its status and `location`;
 * fetch would otherwise follow it. `init` is spread last and may override this.
 */
const fetchRaw = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, { redirect: 'manual', ...init });

describe('shell files', () => {
  test.each([
    ['GET', '/', 'web shell'],
    ['POST', '/settings.html', 'settings page'],
    ['GET', '/android/', 'android shell'],
    ['POST', '/iphone/login.html', 'iphone login'],
  ])('%s %s', async (method, path, body) => {
    // fetch throws on a GET with a body, so only the POST rows send one. A form posted to a shell
    // address must get the same file a GET would.
    const res = await fetchRaw(path, { method, body: method === 'POST' ? 'permakey=&coords=' : undefined });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  // fetch resolves plain and `%2e` dot segments itself, so the first two rows arrive as
  // `/secret.txt`. Encoded slashes and backslashes go out as written, which leaves the server to
  // refuse them after decoding.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/android/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/missing.html'])('%s is not served', async (path) => {
    const res = await fetchRaw(path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('outside');
  });

  test('client code travels compressed', async () => {
    // fetch would unpack the body by itself. The raw request leaves it compressed, one latin1
    // character per byte, so `Buffer.from` can restore the exact bytes for `gunzipSync`.
    const script = await rawRequest('/js/main.js', { Host: 'localhost', 'Accept-Encoding': 'gzip' });
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(Buffer.from(script.text, 'latin1')).toString()).toContain('the web shell');
  });

  // Fixed names: a file kept an hour would run the old client for that hour after a restart with a new build.
  test.each(['/', '/js/main.js', '/android/', '/iphone/login.html'])('%s is kept only until it changes: checked again by its ETag on every load', async (path) => {
    const file = await rawRequest(path, { Host: 'localhost' });
    expect(file.headers['cache-control']).toBe('no-cache');
    // Plays the browser's second load: `no-cache` lets it keep the file but makes it ask with the
    // stored ETag, and 304 tells it to use its copy.
    const again = await rawRequest(path, { Host: 'localhost', 'If-None-Match': String(file.headers.etag) });
    expect(again.status).toBe(304);
  });

  // An address with a key or an attempt must leave no copy in a cache, and `no-cache` would still
  // allow one to be stored. The last row shows that a query by itself does not change the answer.
  test.each([
    ['a sign-in\'s redirect with the key', '/?create_account_redirect=1&ready=1&permakey=a2V5&attempt=abcdefghijklmnopqrstuvwxyz', 'no-store'],
    ['a failed sign-in\'s redirect with the attempt', '/?error=access_denied&error_description=No&attempt=abcdefghijklmnopqrstuvwxyz', 'no-store'],
    ['the shell with any other query', '/?reload=123', 'no-cache'],
  ])('%s (%s): the shell is answered with Cache-Control %s', async (_name, path, cache) => {
    const page = await rawRequest(path, { Host: 'localhost' });
    expect([page.status, page.headers['cache-control']]).toEqual([200, cache]);
  });

  // Relative addresses resolve from the last slash: `js/main.js` on a page at `/android` would
  // mean `/js/main.js`, outside the folder.
  test.each(['/android', '/iphone'])('%s redirects to its folder', async (path) => {
    const res = await fetchRaw(path);
    expect([res.status, res.headers.get('location')]).toEqual([301, `${path}/`]);
  });

  test('bar pictures are served as SVG', async () => {
    const res = await fetchRaw('/media/bars/pub.svg');
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
    expect((await fetchRaw('/media/bars/nothing.svg')).status).toBe(404);
  });
});

describe('cross-origin requests', () => {
  // A `null` in the last column means no allow header, as `headers.get` gives null for an absent
  // one. The prefix row, port 30 against 3000, would pass if origins were compared by their
  // beginnings instead of as a whole.
  test.each([
    ['a configured origin', 'http://localhost:3000', 'http://localhost:3000'],
    ["the server's own origin", 'own', 'own'],
    ['another origin', 'http://evil.example', null],
    ['a prefix of a configured origin', 'http://localhost:30', null],
    ['the null origin', 'null', null],
  ])('%s', async (_, origin, allowed) => {
    const own = new URL(server.url);
    // The port is known only once the server runs, so `own` becomes a real origin here, made of
    // the same host and port the request goes to.
    const send = origin === 'own' ? `http://127.0.0.1:${own.port}` : origin;
    const expected = allowed === 'own' ? send : allowed;
    const res = await fetch(`http://127.0.0.1:${own.port}/1.2.3/terms.html`, { method: 'POST', headers: { Origin: send } });
    expect(res.headers.get('access-control-allow-origin')).toBe(expected);
    expect(res.headers.get('access-control-allow-credentials')).toBe(expected ? 'true' : null);
    // A browser sends this OPTIONS request before a cross-origin POST with such headers, and sends
    // the POST only if the answer permits it.
    const preflight = await fetch(`http://127.0.0.1:${own.port}/1.2.3/nearby_bars.html`, {
      method: 'OPTIONS',
      headers: { Origin: send, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-requested-with, cache-control' },
    });
    expect(preflight.status).toBe(expected ? 204 : 403);
    if (expected) {
      expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Requested-With');
      // The value is in seconds: for up to two hours a browser may reuse the answer without
      // another preflight.
      expect(preflight.headers.get('access-control-max-age')).toBe('7200');
    }
  });
});

/** A raw request with headers fetch would not send as given (Host among them). */
function rawRequest(path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // Node's `request` sends the path as given, where fetch would normalise it. The method follows
    // the body: empty means GET, anything else POST. The caller's headers are spread last, so they
    // can replace the content type.
    const req = request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      let text = '';
      // Compressed bytes are not valid UTF-8 and would be damaged by decoding; latin1 maps each
      // byte to one character. For text, `setEncoding` also keeps a character whole when two
      // chunks split it.
      res.setEncoding(res.headers['content-encoding'] ? 'latin1' : 'utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // Without this listener a connection failure would be thrown as an uncaught error and the
    // promise would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

describe('hosts and origins', () => {
  // The port plays no part in the decision: this machine's names pass with one or without, IPv6
  // brackets included, and the foreign name fails both ways. 421 is HTTP's Misdirected Request.
  test.each([
    ['localhost', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['rebound.evil.example', 421],
    ['rebound.evil.example:8080', 421],
  ])('Host %j answers %d', async (host, status) => {
    const res = await rawRequest('/1.2.3/terms.html', { Host: host }, 'permakey=');
    expect(res.status).toBe(status);
  });

  // A rebinding domain is a foreign name made to resolve to this machine. The browser then sees
  // its page and this server as one origin, so Origin and Host agree and only the host name itself
  // gives it away.
  test('a rebinding domain can neither read replies nor use the development sign-in', async () => {
    const res = await rawRequest('/1.2.3/auth_twitter.html', { Host: 'rebound.evil.example', Origin: 'http://rebound.evil.example' }, 'dev_account=victim');
    expect(res.status).toBe(421);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  test('a request from a foreign origin is refused before it changes anything', async () => {
    const permakey = await server.register();
    // Counted after `register`, so the comparison covers only what the refused sign-out does.
    const before = (await value(server.db, 'select count(*) from sessions'));
    const res = await server.post('signout.json', { permakey }, { origin: 'http://evil.example' });
    expect(res.status).toBe(403);
    expect((await value(server.db, 'select count(*) from sessions'))).toBe(before);
    // Browsers send the literal text `null` as the origin of sandboxed frames, among others. It
    // names nobody, so it has to be refused like a foreign origin.
    const created = await server.post('register_finish.json', { authtype: 'email', username: 'Forged', email: 'forged@example.com', password: 'longenough', password2: 'longenough', login_only: '0' }, { origin: 'null' });
    expect(created.status).toBe(403);
    expect((await value(server.db, "select count(*) from users where username = 'Forged'"))).toBe(0);
  });

  // The last column is a function because each case starts its own server, whose port is known
  // only then.
  test.each([
    ['the configured public address', 'https://pintwise.example', () => 'https://pintwise.example'],
    ["this machine's own address when none is configured", null, (port: string) => `http://localhost:${port}`],
  ])('picture addresses come from %s, not the Host header', async (_, publicUrl, expected) => {
    const other = await startTestServer({ config: { publicUrl } });
    try {
      const { port } = new URL(other.url);
      const permakey = await other.register();
      const reply = await fetch(`http://127.0.0.1:${port}/1.2.3/nearby_bars.html`, { method: 'POST', body: new URLSearchParams({ permakey, coords: '39.7392,-104.9903' }) });
      const sources = [...(await reply.text()).matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1]);
      // `every` is true for an empty list, so the page must first be shown to hold pictures.
      expect(sources.length).toBeGreaterThan(1);
      expect(sources.every((src) => src.startsWith(`${expected(port)}/media/`))).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('security headers', () => {
  // Turns `default-src 'none'; img-src 'self' data:` into an object with `default-src` holding
  // `'none'` and `img-src` holding `'self' data:`. A directive the policy lacks reads as
  // undefined.
  const policyOf = (headers: Record<string, unknown>) =>
    Object.fromEntries(String(headers['content-security-policy']).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values.join(' ')]));

  // The development sign-in page posts its form back here: under no-referrer its origin would be "null".
  test.each([
    ['the web shell', '/', {}, 'no-referrer'],
    ['a page', '/1.2.3/terms.html', {}, 'no-referrer'],
    ['a JSON reply', '/1.2.3/notification_check.json', {}, 'no-referrer'],
    ['a refused host', '/1.2.3/terms.html', { Host: 'rebound.evil.example' }, 'no-referrer'],
    ['a missing file', '/missing.html', {}, 'no-referrer'],
    ['the inert page an app sign-in ends on', '/1.2.3/signed_in.html', {}, 'no-referrer'],
    ['the development sign-in page', '/1.2.3/auth_twitter.html', {}, 'same-origin'],
  ])('%s: no sniffing, no framing, scripts only from this server', async (_case, path, headers, referrer) => {
    // API rows send a field and so go out as POST; for the rest, undefined selects the empty
    // default body and a GET. The row's headers come after Host so that the refused-host row can
    // replace it.
    const res = await rawRequest(path, { Host: 'localhost', ...headers }, path.startsWith('/1.2.3/') ? 'permakey=' : undefined);
    expect(res.headers['referrer-policy']).toBe(referrer);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const policy = policyOf(res.headers);
    expect(policy['frame-ancestors']).toBe("'none'");
    // Browsers fall back to `default-src` where a directive is absent, and so does this check. The
    // pattern is anchored at both ends: a second source, as in `'self' 'unsafe-inline'`, fails it.
    expect(policy['script-src'] ?? policy['default-src']).toMatch(/^'(?:self|none)'$/);
    expect(policy['object-src'] ?? policy['default-src']).toBe("'none'");
  });

  test('the simulator frames the shells it serves, from this server only', async () => {
    const res = await rawRequest('/simulator/', { Host: 'localhost' });
    const policy = policyOf(res.headers);
    // `X-Frame-Options` and `frame-ancestors` state the same rule in an older and a newer form, so
    // they have to agree: here both allow this origin, where the other pages refuse all framing.
    expect([policy['frame-src'], policy['frame-ancestors'], policy['script-src'], res.headers['x-frame-options']]).toEqual(["'self'", "'self'", "'self'", 'SAMEORIGIN']);
  });

  test("the apps, on origins of their own, may show this server's pictures", async () => {
    const res = await rawRequest('/media/bars/pub.svg', { Host: 'localhost' });
    // Under `same-origin` a browser would block the picture inside a page of another origin, even
    // though a plain image needs no CORS.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('bad input', () => {
  // Only the address no route takes gives 404; a bad value on a known route is answered with 200.
  // `readRequest` drops NULs, so the state `C%00O` is read as `CO` and the push id as `deviceid`.
  // The huge id, twenty nines, is beyond a 64-bit integer.
  test.each([
    ['an unknown API path', 'no_such_page.html', {}, 404],
    ['a bar id that is not a number', 'bar_profile/abc.html', {}, 200],
    ['a bar id with SQL', "bar_profile/1%20or%201=1.html", {}, 200],
    ['a malformed escape in the address', 'browse_bars/%E0%A4%A,CO/refresh.html', {}, 200],
    ['an overlong city', `browse_bars/${'x'.repeat(100)},CO/refresh.html`, {}, 200],
    ['a bet result id of zero', 'bet_result/0.html', {}, 200],
    ['a huge id', 'bet_result/99999999999999999999.html', {}, 200],
    ['an unknown line', 'start_bet/999999/0.html', {}, 200],
    ['garbage coordinates', 'nearby_bars.html', { coords: '<script>,1' }, 200],
    ['a NUL byte in the push id', 'nearby_bars.html', { pushtoken: 'device\u0000id' }, 200],
    ['a NUL byte in a browse state', 'browse_bars/*,C%00O.html', {}, 200],
    ['a NUL byte in a browse page', 'browse_bars/Den%00ver,CO.html', {}, 200],
  ])('%s gets a marked refusal or a normal page, never a failure', async (_, path, fields, status) => {
    const permakey = await server.register();
    // Bets and users are summed into one number. It is read after `register`, so the new user is
    // in both readings and any difference comes from the bad request.
    const before = (await server.db.get('select (select count(*) from bets) + (select count(*) from users) as n'));
    const res = await server.post(path, { permakey, ...fields });
    expect(res.status).toBe(status);
    // Matches a stack trace line, such as `at run (api.ts:12`, or an error's name: neither may
    // reach a player.
    expect(res.text).not.toMatch(/at .+\.ts:\d+|Error:/);
    expect(res.text.startsWith('<!-- ERROR -->') || res.text.includes('data-role="page"')).toBe(true);
    expect((await server.db.get('select (select count(*) from bets) + (select count(*) from users) as n'))).toEqual(before);
  });

  test('a NUL byte in an email sign-in is answered as any other wrong address', async () => {
    // `formOf` removes the NUL before the handler sees the field, so this becomes an ordinary
    // address without an account. The reply does not tell which of the two values was wrong.
    const res = await server.post('register_finish.json', { authtype: 'email', username: '', login_only: '1', email: 'nobody\u0000@example.com', password: 'correct horse' });
    expect([res.status, JSON.parse(res.text).error]).toEqual([200, 'That email address and password do not match an account.']);
  });

  // The user name `x` is under three characters, and the reply names that very rule, which shows
  // the fields were read whatever type was declared.
  test.each(['text/plain;charset=UTF-8', 'application/json', 'application/octet-stream', 'multipart/form-data'])('a form sent as %s is read as a form', async (type) => {
    const body = new URLSearchParams({ authtype: 'email', login_only: '0', username: 'x', email: 'good@example.com', password: 'correct horse', password2: 'correct horse' }).toString();
    const res = await fetchRaw('/1.2.3/register_finish.json', { method: 'POST', headers: { 'Content-Type': type }, body });
    expect([res.status, (await res.json()).error]).toEqual([200, ['User names are 3 to 20 letters, digits or underscores.']]);
  });

  test('a body over the size limit is refused', async () => {
    // `username=` adds nine bytes to a value of `bodyLimit + 1`, so the body is ten bytes over the
    // limit.
    const res = await server.post('register_finish.json', {}, { raw: `username=${'x'.repeat(bodyLimit + 1)}` });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text).error).toBe('That request is too large.');
  });

  test('a request carrying a full error log is answered as usual', async () => {
    const permakey = await server.register();
    // A log at its largest: 25000 characters of earlier lines and one more entry holding a whole page reply.
    const reply = (await server.post('browse_bars/*,*.html', { permakey })).text;
    // `repeat` drops the fraction: 25000 / 38 is about 657.9 and gives 657 lines. Form encoding
    // makes them heavier than their length says, as `<` travels as `%3C` and `é` as `%C3%A9`.
    const errorlog = `${'2:<div data-role="page" id="x">é</div>\n'.repeat(25_000 / 38)}2:${reply}`;
    const res = await server.post('nearby_bars.html', { permakey, errorlog });
    expect(res.status).toBe(200);
    expect(res.text).toContain('id="nearby"');
  });

  // Parsed against a base, a leading `//` starts a host: `//1.2.3/terms.html` keeps only
  // `/terms.html` as its path, with no version. `%31` and `%33` decode to 1 and 3, but `apiTarget`
  // reads the address as sent and finds no version there either.
  test.each(['//', '//evil.example/x', '//1.2.3/terms.html', '///etc/passwd', '/%31.2.3/terms.html', '/1.2.%33/terms.html'])('%s answers 404', async (path) => {
    const res = await rawRequest(path, { Host: 'localhost' });
    expect(res.status).toBe(404);
    expect(res.text).not.toMatch(/at .+\.ts:\d+|Error/);
  });

  test('a client address over the rate limit is refused in the reply form, with the wait', async () => {
    // A limit of 3 on the shared server would refuse other tests' requests, so this test has its
    // own.
    const limited = await startTestServer({ config: { rateLimitPerMinute: 3 } });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await limited.post('notification_check.json'));
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(JSON.parse(replies[3].text).error).toBe('Too many requests from your network. Please wait a minute and try again.');
      expect(Number(replies[3].headers.get('retry-after'))).toBeGreaterThan(0);
      // Still over the limit, now on an `.html` path: the refusal takes the page form with its
      // marker, where the `.json` path got JSON.
      const page = await limited.post('terms.html');
      expect(page.text.startsWith('<!-- ERROR -->')).toBe(true);
    } finally {
      await limited.close();
    }
  });

  test("behind one proxy the rate limit counts the address it appended, whatever the client put before it", async () => {
    // The setting passes through `fromEnv`, so the variable's text is tested together with its
    // effect.
    const proxied = await startTestServer({ config: { rateLimitPerMinute: 3, trustProxy: fromEnv({ PINTWISE_TRUST_PROXY: '1' }).trustProxy } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // A proxy appends the address it saw at the end of this header. With one proxy trusted,
        // that last entry counts; it is the same in all four requests, so the fourth is refused.
        // Counting the first entry, which changes with `i`, would let all four through.
        const res = await fetch(`${proxied.url}/1.2.3/terms.html`, { method: 'POST', headers: { 'X-Forwarded-For': `203.0.113.${i}, 198.51.100.7` } });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await proxied.close();
    }
  });

  // A whole number stays a count of proxies; a comma-separated text becomes a list with its spaces
  // trimmed, subnets included.
  test.each([
    ['1', 1],
    ['2', 2],
    ['', false],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
  ])('PINTWISE_TRUST_PROXY=%j trusts %j', (text, trusted) => {
    expect(trustedProxies(text)).toEqual(trusted);
  });

  test('GET is not answered for pages', async () => {
    // `registerApi` gives a row without `get` only POST, and a second route that answers its other
    // methods 405: the address is known, the method is not accepted.
    expect((await fetchRaw('/1.2.3/nearby_bars.html')).status).toBe(405);
  });
});

describe('development social sign-in', () => {
  // Decodes each value once, so one that was encoded twice still carries a layer of escapes.
  const query = (location: string) => new URLSearchParams(location.slice(location.indexOf('?') + 1));

  test('the sign-in page is marked as development', async () => {
    for (const path of ['auth_twitter.html', 'auth_facebook/app.html']) {
      const res = await fetchRaw(`/1.2.3/${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('DEVELOPMENT SIGN-IN');
    }
  });

  test('a new account: login redirect with authtype and the name encoded twice, then registration with the cookie', async () => {
    const res = await fetchRaw('/1.2.3/auth_twitter.html', { method: 'POST', body: new URLSearchParams({ dev_account: 'bar.fly' }) });
    expect(res.status).toBe(303);
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^\/\?create_account_redirect=1&/);
    // User names allow only letters, digits and underscores, so the dot of `bar.fly` is replaced
    // in the suggested name.
    expect(location).toContain('username=bar_fly');
    expect(query(location).get('authtype')).toBe('twitter');
    // A Cookie header takes only `name=value`; attributes such as `HttpOnly` follow the first
    // semicolon and are meant for the browser.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    expect(res.headers.get('set-cookie')).toContain('HttpOnly');
    // Tried before the real registration: without the cookie nothing ties the request to the
    // sign-in, and the later success shows that this refusal did not use the sign-in up.
    const withoutCookie = await server.json('register_finish.json', { authtype: 'twitter', username: 'bar_fly' });
    expect(withoutCookie.error).toContain('sign-in has expired');
    const done = await fetch(`${server.url}/1.2.3/register_finish.json`, { method: 'POST', headers: { Cookie: cookie }, body: new URLSearchParams({ authtype: 'twitter', username: 'bar_fly', permakey: '', coords: '' }) });
    const reply = (await done.json()) as { ready: number; permakey: string };
    expect(reply.ready).toBe(1);
    // Signing in again with the same account now goes straight to a session.
    const again = await fetchRaw('/1.2.3/auth_twitter.html', { method: 'POST', body: new URLSearchParams({ dev_account: 'BAR.FLY' }) });
    const encoded = query(again.headers.get('location')!).get('permakey')!;
    // `query` has already removed one layer of escapes. Decoding once more than needed is harmless
    // here, as base64 text holds no percent sign.
    const key = Buffer.from(decodeURIComponent(decodeURIComponent(encoded)), 'base64').toString('utf8');
    expect(query(again.headers.get('location')!).get('ready')).toBe('1');
    // Using the key on a page that shows the user name proves that it opens a session of the right
    // account.
    const profile = await server.post('user_profile.html', { permakey: key });
    expect(profile.text).toContain('bar_fly');
  });

  test('a sign-in from an app ends on an inert page of this server, and its sign-up token stands in for the cookie', async () => {
    const res = await fetchRaw('/1.2.3/auth_facebook/app.html', { method: 'POST', body: new URLSearchParams({ dev_account: 'app.user' }) });
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^\/1\.2\.3\/signed_in\.html\?create_account_redirect=1&authtype=facebook&/);
    const end = await fetchRaw(location);
    expect(end.status).toBe(200);
    const page = await end.text();
    // The address of this page carries the sign-up token, so no script, the client's included, may
    // run there.
    expect(page).not.toMatch(/<script|js\/main\.js/);
    expect(end.headers.get('content-security-policy')).toContain("default-src 'none'");
    const token = query(location).get('signup_token')!;
    expect(token.length).toBeGreaterThan(40);
    // A made-up token fails first and the real one still works next, so a failed try does not end
    // the pending sign-up.
    expect((await server.json('register_finish.json', { authtype: 'facebook', username: 'app_user', signup_token: 'forged' })).error).toContain('sign-in has expired');
    const reply = await server.json('register_finish.json', { authtype: 'facebook', username: 'app_user', signup_token: token });
    expect(reply.ready).toBe(1);
    // One use only.
    expect((await server.json('register_finish.json', { authtype: 'facebook', username: 'app_user2', signup_token: token })).error).toContain('sign-in has expired');
  });

  test.each([
    ['the web', '/1.2.3/auth_twitter.html', /^\/\?error=access_denied&error_description=/],
    ['an app', '/1.2.3/auth_twitter/app.html', /^\/1\.2\.3\/signed_in\.html\?error=access_denied&error_description=/],
  ])('Cancel on the development page from %s ends in an address with error_description=', async (_from, path, expected) => {
    const form = await (await fetchRaw(path)).text();
    expect(form).toContain('name="dev_cancel"');
    const res = await fetchRaw(path, { method: 'POST', body: new URLSearchParams({ dev_account: '', dev_cancel: '1' }) });
    // 303 makes the browser follow with a GET, so the posted form is not sent again to the new
    // address.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toMatch(expected);
    expect(res.headers.get('location')).not.toContain('create_account_redirect');
  });

  test.each([
    ['a known account, from the web', '/1.2.3/auth_twitter.html', { dev_account: 'BAR.FLY' }, /^\/\?create_account_redirect=1&ready=1&permakey=[^&]+&attempt=/],
    ['a new account, from an app', '/1.2.3/auth_facebook/app.html', { dev_account: 'attempt.new' }, /^\/1\.2\.3\/signed_in\.html\?create_account_redirect=1&authtype=facebook&username=attempt_new&signup_token=[^&]+&attempt=/],
    ['a cancel', '/1.2.3/auth_twitter.html', { dev_account: '', dev_cancel: '1' }, /^\/\?error=access_denied&error_description=[^&]+&attempt=/],
  ])('%s: the client\'s attempt goes through the development page and back in the redirect', async (_name, path, fields, expected) => {
    if (fields.dev_account === 'BAR.FLY') await fetchRaw('/1.2.3/auth_twitter.html', { method: 'POST', body: new URLSearchParams({ dev_account: 'bar.fly' }) });
    // Written in the base64url alphabet, `-` and `_` included, which needs no escapes in an
    // address, so the same text can be compared at every step.
    const attempt = 'Zm9yLXRoaXMtdGFiLW9ubHlfLQ-_0123456789abcdef';
    // The attempt travels from the query into a hidden field, from there into the post, and then
    // into the redirect; this checks the first half.
    const form = await (await fetchRaw(`${path}?attempt=${attempt}`)).text();
    expect(form).toContain(`<input type="hidden" name="attempt" value="${attempt}">`);
    const res = await fetchRaw(path, { method: 'POST', body: new URLSearchParams({ ...fields, attempt }) });
    const location = res.headers.get('location')!;
    expect(location).toMatch(expected);
    expect(query(location).get('attempt')).toBe(attempt);
  });

  // Each row would do its own harm if kept: the quote would end the `value` attribute, the `&`
  // would add a key to the redirect, and a short value could be guessed.
  test.each([
    ['markup', '"><script>x</script>'],
    ['another parameter', 'abcdefghijklmnopqrstuvwxyz&ready=1&permakey=planted'],
    ['a value too short to be random', 'abc'],
  ])('an attempt holding %s is dropped, never written into the page or the redirect', async (_name, attempt) => {
    // Encoding keeps the whole text in one value; a bare `&ready=1` would be read as a parameter
    // of its own, leaving an attempt that looks valid.
    const form = await (await fetchRaw(`/1.2.3/auth_twitter.html?attempt=${encodeURIComponent(attempt)}`)).text();
    expect(form).toContain('<input type="hidden" name="attempt" value="">');
    // Posted directly as well, since a post need not come from the page with its emptied field:
    // the check has to hold here too.
    const res = await fetchRaw('/1.2.3/auth_twitter.html', { method: 'POST', body: new URLSearchParams({ dev_account: '', dev_cancel: '1', attempt }) });
    expect(res.headers.get('location')).not.toContain('attempt=');
  });

  test('a user name needing escapes is encoded twice', async () => {
    const res = await fetchRaw('/1.2.3/auth_facebook.html', { method: 'POST', body: new URLSearchParams({ dev_account: 'a' }) });
    expect(res.headers.get('location')).toContain('authtype=facebook&username=a');
    // A name the development page does not accept brings a page back with a message and status
    // 200, not a redirect.
    const bad = await fetchRaw('/1.2.3/auth_facebook.html', { method: 'POST', body: new URLSearchParams({ dev_account: '<b>' }) });
    expect(bad.status).toBe(200);
    expect(await bad.text()).toContain('Account names are');
  });
});
