import { OAuth2Server } from 'oauth2-mock-server';
import type { OAuthSettings } from './oauth-settings';
import type { ProviderName } from './social';

/** What each service answers for "who is this": Facebook the fields as they are, X inside "data". */
export const userInfoOf: Record<ProviderName, (user: { id: string; name: string; email?: string }) => Record<string, unknown>> = {
  facebook: (user) => ({ id: user.id, name: user.name, email: user.email }),
  twitter: (user) => ({ data: { id: user.id, name: user.name, username: user.name.replace(/ /g, '') } }),
};

export type TestService = Awaited<ReturnType<typeof startTestService>>;

/**
 * A real OAuth 2 server on this machine standing in for one service: it approves every sign-in at
 * once, checks the PKCE verifier, and answers its user-information address as the service would.
 */
export async function startTestService(provider: ProviderName) {
  const server = new OAuth2Server();
  await server.issuer.keys.generate('RS256');
  await server.start(0, '127.0.0.1');
  const url = server.issuer.url!;
  let user: { id: string; name: string; email?: string } = { id: '10001', name: 'Bar Regular', email: 'bar.regular@example.com' };
  const tokenRequests: { authorization?: string; body: Record<string, string> }[] = [];
  server.service.on('beforeUserinfo', (response: { body: unknown }) => {
    response.body = userInfoOf[provider](user);
  });
  server.service.on('beforeResponse', (_response: unknown, req: { headers: Record<string, string>; body: Record<string, string> }) => {
    tokenRequests.push({ authorization: req.headers.authorization, body: req.body });
  });
  const settings: OAuthSettings = {
    // Letters only: the test server reads HTTP Basic credentials without undoing their form encoding.
    clientId: `pintwise${provider}`,
    clientSecret: `secretof${provider}`,
    issuer: url,
    authorizationUrl: `${url}/authorize`,
    tokenUrl: `${url}/token`,
    userInfoUrl: `${url}/userinfo`,
    // Set once the game server's address is known.
    redirectUrl: '',
    scope: provider === 'facebook' ? 'public_profile email' : 'users.read tweet.read',
    clientAuth: provider === 'facebook' ? 'post' : 'basic',
  };
  return {
    url,
    settings,
    events: server.service,
    tokenRequests,
    /** The next sign-ins are this user's. */
    signInAs(next: typeof user) {
      user = next;
    },
    stop: () => server.stop(),
  };
}
