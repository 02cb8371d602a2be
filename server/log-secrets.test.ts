import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { redactSecrets } from './http/redact';
import { startTestServer, type TestServer } from './test-support';

let server: TestServer;
const lines: string[] = [];
beforeAll(async () => {
  server = await startTestServer({ config: { logLevel: 'debug', logStream: { write: (line) => void lines.push(line) } } });
});
afterAll(() => server.close());

const fetchRaw = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, { redirect: 'manual', ...init });
const queryOf = (location: string) => new URLSearchParams(location.slice(location.indexOf('?') + 1));
const redirectKey = (location: string) => Buffer.from(decodeURIComponent(decodeURIComponent(queryOf(location).get('permakey')!)), 'base64').toString('utf8');

/** Every form a secret could take in a line: as it is, percent-encoded once and twice, in Base64 (and that encoded as the redirect does). */
function forms(secret: string): string[] {
  const base64 = Buffer.from(secret, 'utf8').toString('base64');
  const once = (text: string) => encodeURIComponent(text);
  return [secret, once(secret), once(once(secret)), base64, once(base64), once(once(base64)), Buffer.from(secret, 'utf8').toString('base64url')];
}

describe('the server\'s log', () => {
  test('a run through every sign-in flow at debug level holds no secret in any form', async () => {
    const secrets: string[] = [];
    const keep = (secret: string) => (secrets.push(secret), secret);

    // Email: registration, then sign-in with the password, a profile, sign-out.
    const password = keep('correct horse battery');
    const registered = await server.json('register_finish.json', { authtype: 'email', username: 'logwatcher', email: 'logwatcher@example.com', password, password2: password, login_only: '0' });
    const emailKey = keep(String(registered.permakey));
    const signedIn = await server.json('register_finish.json', { authtype: 'email', username: '', email: 'logwatcher@example.com', password, password2: '', login_only: '1' });
    keep(String(signedIn.permakey));
    expect((await server.post('user_profile.html', { permakey: emailKey })).text).toContain('logwatcher');
    await server.json('signout.json', { permakey: emailKey });

    // Development social sign-in from the web and from an app: a new account completed with the
    // sign-up token (the cookie on the web, the form in an app), then a known one straight to a session.
    for (const [path, account] of [['/1.2.3/auth_twitter.html', 'web.watcher'], ['/1.2.3/auth_facebook/app.html', 'app.watcher']]) {
      const attempt = keep(`${account.replace('.', '-')}-attempt-0123456789abcdef`);
      await fetchRaw(`${path}?attempt=${attempt}`);
      const first = await fetchRaw(path, { method: 'POST', body: new URLSearchParams({ dev_account: account, attempt }) });
      const location = first.headers.get('location')!;
      const token = keep(queryOf(location).get('signup_token')!);
      // The browser follows the redirect: to the web shell's address, or the apps' inert page.
      await fetchRaw(location);
      const cookie = first.headers.get('set-cookie')!.split(';')[0];
      const completed = path.includes('/app.')
        ? await server.json('register_finish.json', { authtype: 'facebook', username: account.replace('.', '_'), signup_token: token })
        : ((await (await fetch(`${server.url}/1.2.3/register_finish.json`, { method: 'POST', headers: { Cookie: cookie }, body: new URLSearchParams({ authtype: 'twitter', username: account.replace('.', '_') }) })).json()) as { permakey: string });
      keep(String(completed.permakey));
      const again = await fetchRaw(path, { method: 'POST', body: new URLSearchParams({ dev_account: account, attempt }) });
      const end = again.headers.get('location')!;
      keep(redirectKey(end));
      await fetchRaw(end);
      // A redirect address inside another one, and secrets in a query where none belong.
      await fetchRaw(`/?next=${encodeURIComponent(end)}&twice=${encodeURIComponent(encodeURIComponent(end))}`);
      await fetchRaw(`/1.2.3/register_finish.json?password=${encodeURIComponent(password)}&permakey=${completed.permakey}`);
    }
    // A cancel carries the attempt back too.
    const cancelled = keep('cancelled-attempt-0123456789abcdef');
    await fetchRaw('/1.2.3/auth_twitter.html', { method: 'POST', body: new URLSearchParams({ dev_cancel: '1', attempt: cancelled }) });

    const log = lines.join('');
    // The run was logged, addresses included.
    expect(log).toContain('signed_in.html?create_account_redirect=1');
    expect(secrets.every((secret) => secret.length >= 20)).toBe(true);
    for (const secret of secrets) for (const form of forms(secret)) expect(log, `a secret in the log as ${form}`).not.toContain(form);
  });
});

describe('redactSecrets', () => {
  test.each([
    ['a query', '/?create_account_redirect=1&ready=1&permakey=a%252Bb&attempt=xyz', '/?create_account_redirect=1&ready=1&permakey=[redacted]&attempt=[redacted]'],
    ['an address inside another one, encoded once', '/?next=%2F%3Fready%3D1%26permakey%3Dabc%26x%3D1', '/?next=%2F%3Fready%3D1%26permakey%3D[redacted]%26x%3D1'],
    ['an address encoded twice', 'next=%252F%253Fsignup_token%253Dabc%2526x', 'next=%252F%253Fsignup_token%253D[redacted]%2526x'],
    ['a form body', 'authtype=email&password=p%20w&password2=p%20w&email=a%40b', 'authtype=email&password=[redacted]&password2=[redacted]&email=a%40b'],
    ['JSON', '{"ready":1,"permakey":"abc"}', '{"ready":1,"permakey":"[redacted]"}'],
    ['JSON inside a log line', '{"msg":"{\\"access_token\\":\\"abc\\"}"}', '{"msg":"{\\"access_token\\":\\"[redacted]\\"}"}'],
    ['a cookie', 'pintwise_signin=abc; other=1', 'pintwise_signin=[redacted]; other=1'],
    ['names that only end like a secret', 'error_code=7&autostate=on&passwordless=1', 'error_code=7&autostate=on&passwordless=1'],
  ])('%s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});
