import { apiVersion } from '../http/api-address';
import type { ProviderName } from './social';

/** One real OAuth 2 sign-in service: this server's client at it, and the service's addresses. */
export interface OAuthSettings {
  clientId: string;
  clientSecret: string;
  /** The service's issuer identifier, which an ID token it sends must name. */
  issuer: string;
  authorizationUrl: string;
  tokenUrl: string;
  /** Answers who the access token's user is. */
  userInfoUrl: string;
  /** This server's return address, exactly as registered with the service. */
  redirectUrl: string;
  scope: string;
  /** How the token request shows the client secret: X asks for HTTP Basic, Facebook for form fields. */
  clientAuth: 'basic' | 'post';
}

type ServiceDefaults = Omit<OAuthSettings, 'clientId' | 'clientSecret' | 'redirectUrl'>;

/** The services' own addresses as they publish them; each is a setting, for a new API version or a test server. */
export const serviceDefaults: Record<ProviderName, ServiceDefaults> = {
  facebook: {
    issuer: 'https://www.facebook.com',
    authorizationUrl: 'https://www.facebook.com/v21.0/dialog/oauth',
    tokenUrl: 'https://graph.facebook.com/v21.0/oauth/access_token',
    userInfoUrl: 'https://graph.facebook.com/v21.0/me?fields=id,name,email',
    scope: 'public_profile email',
    clientAuth: 'post',
  },
  twitter: {
    issuer: 'https://x.com',
    authorizationUrl: 'https://x.com/i/oauth2/authorize',
    tokenUrl: 'https://api.x.com/2/oauth2/token',
    userInfoUrl: 'https://api.x.com/2/users/me',
    scope: 'users.read tweet.read',
    clientAuth: 'basic',
  },
};

/** Each service's settings are named PINTWISE_<PREFIX>_<NAME>. */
const prefixes: Record<ProviderName, string> = { facebook: 'FACEBOOK', twitter: 'TWITTER' };

const addressNames = { issuer: 'ISSUER', authorizationUrl: 'AUTHORIZATION_URL', tokenUrl: 'TOKEN_URL', userInfoUrl: 'USERINFO_URL' } as const;

/** The return address of a service on this server (registered with the service as is). */
export function defaultRedirectUrl(publicUrl: string, provider: ProviderName): string {
  return `${publicUrl.replace(/\/$/, '')}/${apiVersion}/auth_${provider}/return.html`;
}

// Plain http only on this machine: a code or a secret never crosses a network in the clear.
function address(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) throw new Error(`${name} must be an https address, not "${value}"`);
  return value;
}

/** Whether a host name is this machine's own. */
export function isLoopback(hostname: string): boolean {
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(hostname);
}

/**
 * The real sign-in services the environment sets up: a service is on when its client id and secret
 * are given; its addresses default to the service's own.
 */
export function oauthFromEnv(env: NodeJS.ProcessEnv, publicUrl: string | null): Partial<Record<ProviderName, OAuthSettings>> {
  const found: Partial<Record<ProviderName, OAuthSettings>> = {};
  for (const provider of ['facebook', 'twitter'] as const) {
    const setting = (name: string) => `PINTWISE_${prefixes[provider]}_${name}`;
    const clientId = env[setting('CLIENT_ID')] ?? '';
    const clientSecret = env[setting('CLIENT_SECRET')] ?? '';
    if (!clientId && !clientSecret) continue;
    if (!clientId || !clientSecret) throw new Error(`${setting('CLIENT_ID')} and ${setting('CLIENT_SECRET')} are set together`);
    const redirect = env[setting('REDIRECT_URL')] || (publicUrl ? defaultRedirectUrl(publicUrl, provider) : '');
    if (!redirect) throw new Error(`${setting('REDIRECT_URL')} or PINTWISE_PUBLIC_URL is needed: the address ${provider} sends players back to`);
    const settings: OAuthSettings = { ...serviceDefaults[provider], clientId, clientSecret, redirectUrl: address(redirect, setting('REDIRECT_URL')) };
    for (const [key, name] of Object.entries(addressNames) as [keyof typeof addressNames, string][]) {
      const value = env[setting(name)];
      if (value) settings[key] = key === 'issuer' ? value : address(value, setting(name));
    }
    settings.scope = env[setting('SCOPE')] || settings.scope;
    found[provider] = settings;
  }
  return found;
}
