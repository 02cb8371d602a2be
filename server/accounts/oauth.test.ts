import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, testNow, type TestServer } from '../test-support';
import { freshDatabaseLocation } from '../test-database';
import { defaultRedirectUrl } from './oauth-settings';
import { startTestService, type TestService } from './oauth-test-service';
import type { ProviderName } from './social';

const attempt = 'AttemptAttemptAttemptAttemptAttemptAttem12';

/** A game server with one real service set up, and that service on this machine. */
async function world(provider: ProviderName, dbPath?: string) {
  const service = await startTestService(provider);
  const server = await startTestServer({ ...(dbPath ? { dbPath } : {}), config: { oauth: { [provider]: service.settings } } });
  service.settings.redirectUrl = defaultRedirectUrl(server.url, provider);
  return { service, server, close: async () => Promise.all([server.close(), service.stop()]) };
}

const manual = async (address: string, init: RequestInit = {}) => {
  const reply = await fetch(address, { redirect: 'manual', ...init });
  return { status: reply.status, location: reply.headers.get('location') ?? '', cookie: reply.headers.get('set-cookie') ?? '', text: await reply.text() };
};

/** The sign-in's first leg: our start address, then the service's approval; answers the service's return address. */
async function toReturn(server: TestServer, provider: ProviderName, query = `attempt=${attempt}`, app = false) {
  const start = await manual(`${server.url}/1.2.3/auth_${provider}${app ? '/app' : ''}.html?${query}`);
  expect(start.status).toBe(303);
  const approved = await manual(start.location);
  expect(approved.status).toBe(302);
  return approved.location;
}

/** The query of where the sign-in ended. */
const ended = (location: string) => Object.fromEntries(new URL(location, 'http://shell').searchParams);

describe.each(['facebook', 'twitter'] as const)('%s through a real OAuth 2 server', (provider) => {
  let w: Awaited<ReturnType<typeof world>>;
  let service: TestService;
  let server: TestServer;
  const label = provider === 'facebook' ? 'Facebook' : 'X';
  beforeAll(async () => {
    w = await world(provider);
    ({ service, server } = w);
  });
  afterAll(() => w.close());

  test('a new user gets the completion page with the service\'s name; then the same user signs straight in', async () => {
    service.signInAs({ id: '90001', name: 'Bar Regular', email: 'regular@example.com' });
    const start = await manual(`${server.url}/1.2.3/auth_${provider}.html?attempt=${attempt}`);
    const authorize = new URL(start.location);
    expect(authorize.origin + authorize.pathname).toBe(`${service.url}/authorize`);
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({ client_id: service.settings.clientId, response_type: 'code', code_challenge_method: 'S256', redirect_uri: service.settings.redirectUrl });
    expect(authorize.searchParams.get('state')).toMatch(/^w\.[\w-]{20,}$/);
    const back = await manual((await manual(start.location)).location);
    expect(back.status).toBe(303);
    const first = ended(back.location);
    expect(first).toMatchObject({ create_account_redirect: '1', authtype: provider, attempt });
    expect(first.username).toBe(provider === 'facebook' ? 'Bar_Regular' : 'BarRegular');
    // The verifier went to the token endpoint, and the secret as the service asks for it.
    const token = service.tokenRequests.at(-1)!;
    expect(token.body.code_verifier).toMatch(/^[\w-]{43,}$/);
    if (provider === 'twitter') expect(token.authorization).toBe(`Basic ${Buffer.from(`${service.settings.clientId}:${service.settings.clientSecret}`).toString('base64')}`);
    else expect([token.authorization, token.body.client_secret]).toEqual([undefined, service.settings.clientSecret]);

    const made = await server.json('register_finish.json', { authtype: provider, username: `${provider}Fan`, signup_token: first.signup_token });
    expect(made).toMatchObject({ ready: 1 });
    const again = ended((await manual(await toReturn(server, provider))).location);
    expect(again).toMatchObject({ create_account_redirect: '1', ready: '1', attempt });
    const key = Buffer.from(decodeURIComponent(decodeURIComponent(again.permakey)), 'base64').toString('utf8');
    expect(await server.db.get('select u.username from sessions s join users u on u.id = s.user_id where s.key_hash = (select key_hash from sessions order by created_at desc limit 1)')).toEqual({ username: `${provider}Fan` });
    expect(key).toMatch(/^[\w-]{40,}$/);
  });

  test('from an app: the in-app browser is sent on to the system\'s browser, and the end is the address the app claims', async () => {
    service.signInAs({ id: '90002', name: 'App Fan' });
    const inApp = await manual(`${server.url}/1.2.3/auth_${provider}/app.html?attempt=${attempt}`);
    expect(inApp).toMatchObject({ status: 303, location: '/1.2.3/signed_in.html?signin_browser=system' });
    const returned = await toReturn(server, provider, `attempt=${attempt}&browser=system`, true);
    expect(new URL(returned).searchParams.get('state')).toMatch(/^a\./);
    const end = (await manual(returned)).location;
    expect(end.startsWith('com.pintwise.app://oauth_callback?create_account_redirect=1&')).toBe(true);
    expect(ended(end)).toMatchObject({ attempt, signup_token: expect.stringMatching(/^[\w-]{40,}$/) });
  });

  test('the development stand-in is never used once the service is set up', async () => {
    const posted = await manual(`${server.url}/1.2.3/auth_${provider}.html`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `dev_account=anyone&attempt=${attempt}` });
    expect(posted.status).toBe(303);
    expect(posted.location).toMatch(new RegExp(`^${service.url}/authorize\\?`));
  });

  // Each way the service, or a return, can fail ends on the client's failure path, never a 5xx.
  test.each([
    {
      kind: 'the player refuses',
      arrange: (s: TestService) => s.events.once('beforeAuthorizeRedirect', ({ url }: { url: URL }) => {
        url.searchParams.delete('code');
        url.searchParams.set('error', 'access_denied');
        url.searchParams.set('error_description', 'Permissions error');
      }),
      error: 'access_denied',
      description: `${label} sign-in did not finish: Permissions error`,
    },
    {
      kind: 'the code has expired at the service',
      arrange: (s: TestService) => s.events.once('beforeResponse', (response: { statusCode: number; body: unknown }) => {
        response.statusCode = 400;
        response.body = { error: 'invalid_grant', error_description: 'This authorization code has expired.' };
      }),
      error: 'invalid_grant',
      description: `${label} sign-in did not finish: This authorization code has expired.`,
    },
    {
      kind: 'the token is for another client',
      arrange: (s: TestService) => s.events.on('beforeTokenSigning', function other(token: { payload: Record<string, unknown> }) {
        if (!token.payload.aud) return;
        token.payload.aud = 'another-client';
        s.events.off('beforeTokenSigning', other);
      }),
      error: 'invalid_client',
      description: `${label} sent a sign-in meant for another app. Please try again.`,
    },
    {
      kind: 'the service cannot say who the user is',
      arrange: (s: TestService) => s.events.once('beforeUserinfo', (response: { statusCode: number }) => {
        response.statusCode = 503;
      }),
      error: 'server_error',
      description: `${label} could not say who you are (it answered 503). Please try again.`,
    },
  ])('$kind', async ({ arrange, error, description }) => {
    arrange(service);
    const back = await manual(await toReturn(server, provider));
    expect(back.status).toBe(303);
    expect(ended(back.location)).toEqual({ error, error_description: description, attempt });
    expect(new URL(back.location, 'http://shell').pathname).toBe('/');
  });

  test.each([
    ['used twice', (returned: string) => manual(returned).then(() => returned)],
    ['with a state of its own', (returned: string) => returned.replace(/state=[^&]+/, 'state=w.forged')],
    ['with no state', (returned: string) => returned.replace(/&?state=[^&]+/, '')],
  ])('a return %s is a failed sign-in that names no attempt', async (_kind, replay) => {
    const back = await manual(await replay(await toReturn(server, provider)));
    expect(back.status).toBe(303);
    expect(ended(back.location)).toEqual({ error: 'invalid_request', error_description: `This ${label} sign-in has expired or was already used. Please sign in with ${label} again.` });
  });

  test.each([
    ['no attempt', ''],
    ['a malformed attempt', 'attempt=%3Cscript%3E'],
  ])('a sign-in with %s ends naming none, so no client that made one accepts it', async (_kind, query) => {
    const back = await manual(await toReturn(server, provider, query));
    expect(ended(back.location)).not.toHaveProperty('attempt');
    expect(back.location).not.toContain('script');
  });
});

describe('across server processes and outages', () => {
  test('a sign-in started on one server process finishes on another sharing the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pintwise-oauth-'));
    const dbPath = await freshDatabaseLocation(join(dir, 'shared.db'));
    const first = await world('facebook', dbPath);
    const second = await startTestServer({ dbPath, seed: false, config: { oauth: { facebook: first.service.settings } } });
    try {
      const returned = new URL(await toReturn(first.server, 'facebook'));
      const back = await manual(`${second.url}${returned.pathname}${returned.search}`);
      expect(ended(back.location)).toMatchObject({ create_account_redirect: '1', authtype: 'facebook', attempt });
    } finally {
      await second.close();
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a service that is down when the player comes back: a failed sign-in saying so', async () => {
    const w = await world('twitter');
    try {
      const returned = await toReturn(w.server, 'twitter');
      await w.service.stop();
      const back = await manual(returned);
      expect(back.status).toBe(303);
      expect(ended(back.location)).toEqual({ error: 'temporarily_unavailable', error_description: 'X did not answer. Please try again in a moment.', attempt });
    } finally {
      await w.server.close();
    }
  });

  test('with the development sign-in off, a service that is set up still signs in and one that is not is refused', async () => {
    const service = await startTestService('facebook');
    const server = await startTestServer({ config: { devSignIn: false, oauth: { facebook: service.settings } } });
    service.settings.redirectUrl = defaultRedirectUrl(server.url, 'facebook');
    try {
      expect(ended((await manual(await toReturn(server, 'facebook'))).location)).toMatchObject({ create_account_redirect: '1', authtype: 'facebook', attempt });
      const other = await manual(`${server.url}/1.2.3/auth_twitter.html?attempt=${attempt}`);
      expect([other.status, other.text]).toEqual([200, expect.stringContaining('Sign-in with this service is not available on this server.')]);
    } finally {
      await Promise.all([server.close(), service.stop()]);
    }
  });

  test('a record past its lifetime is refused', async () => {
    let clock = testNow;
    const service = await startTestService('facebook');
    const server = await startTestServer({ now: () => clock, config: { oauth: { facebook: service.settings } } });
    service.settings.redirectUrl = defaultRedirectUrl(server.url, 'facebook');
    try {
      const returned = await toReturn(server, 'facebook');
      clock += 10 * 60_000;
      expect(ended((await manual(returned)).location).error_description).toBe('This Facebook sign-in has expired or was already used. Please sign in with Facebook again.');
    } finally {
      await Promise.all([server.close(), service.stop()]);
    }
  });
});
