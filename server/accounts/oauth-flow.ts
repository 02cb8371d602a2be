import * as oauth from 'openid-client';
import type { Db } from '../db/database';
import type { OAuthSettings } from './oauth-settings';
import { tokenHash } from './sessions';
import type { ProviderName, SocialIdentity } from './social';

/** How long a player may take at the service before the sign-in must start again. */
export const flowLifetime = 10 * 60_000;

/** What a sign-in under way keeps on this server while the player is at the service. */
export interface Flow {
  attempt: string;
  fromApp: boolean;
  verifier: string;
  state: string;
}

const clients = new WeakMap<OAuthSettings, oauth.Configuration>();

function clientOf(settings: OAuthSettings): oauth.Configuration {
  const known = clients.get(settings);
  if (known) return known;
  const server: oauth.ServerMetadata = { issuer: settings.issuer, authorization_endpoint: settings.authorizationUrl, token_endpoint: settings.tokenUrl };
  const auth = settings.clientAuth === 'basic' ? oauth.ClientSecretBasic(settings.clientSecret) : oauth.ClientSecretPost(settings.clientSecret);
  const client = new oauth.Configuration(server, settings.clientId, settings.clientSecret, auth);
  // A service that does not answer must not hold the player's browser for long.
  client.timeout = 15;
  // The settings allow plain http for this machine's own addresses only (a test's or a developer's service).
  if ([settings.tokenUrl, settings.userInfoUrl].some((address) => address.startsWith('http:'))) oauth.allowInsecureRequests(client);
  clients.set(settings, client);
  return client;
}

/**
 * Starts a sign-in at a service: keeps the PKCE verifier and the client's attempt under the state's
 * hash, in the database so that any server process may take the return, and answers the service's
 * address to send the player to. The state's first letter says where the sign-in ends, so that even
 * a return whose record is gone goes back to the right place.
 */
export async function beginFlow(db: Db, provider: ProviderName, settings: OAuthSettings, attempt: string, fromApp: boolean, now: number): Promise<string> {
  const verifier = oauth.randomPKCECodeVerifier();
  const state = `${fromApp ? 'a' : 'w'}.${oauth.randomState()}`;
  await db.run('delete from oauth_flows where expires_at <= ?', now);
  await db.run(
    'insert into oauth_flows (state_hash, provider, code_verifier, attempt, from_app, expires_at) values (?, ?, ?, ?, ?, ?)',
    tokenHash(state),
    provider,
    verifier,
    attempt,
    fromApp ? 1 : 0,
    now + flowLifetime,
  );
  const address = oauth.buildAuthorizationUrl(clientOf(settings), {
    redirect_uri: settings.redirectUrl,
    scope: settings.scope,
    state,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
  });
  return address.href;
}

/** Whether a returning state names an app's sign-in, read from the state alone. */
export const stateFromApp = (state: string) => state.startsWith('a.');

/** Takes the sign-in a returning state names, once: a second return with it, or a late one, finds nothing. */
export async function takeFlow(db: Db, provider: ProviderName, state: string, now: number): Promise<Flow | null> {
  if (!state || state.length > 200) return null;
  const row = await db.get<{ provider: string; code_verifier: string; attempt: string; from_app: number; expires_at: number }>(
    'delete from oauth_flows where state_hash = ? returning provider, code_verifier, attempt, from_app, expires_at',
    tokenHash(state),
  );
  if (!row || row.provider !== provider || Number(row.expires_at) <= now) return null;
  return { attempt: row.attempt, fromApp: Number(row.from_app) === 1, verifier: row.code_verifier, state };
}

/** A failure that the service, or its answer, is the cause of; its text is for the player. */
export class ServiceFault extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Finishes a sign-in with the service's return: trades the code for a token (with the PKCE verifier
 * and the state checked by the library), then asks the service who the user is.
 */
export async function finishFlow(provider: ProviderName, settings: OAuthSettings, returned: URLSearchParams, flow: Flow): Promise<SocialIdentity> {
  const client = clientOf(settings);
  const current = new URL(settings.redirectUrl);
  current.search = returned.toString();
  const tokens = await oauth.authorizationCodeGrant(client, current, { pkceCodeVerifier: flow.verifier, expectedState: flow.state });
  const reply = await oauth.fetchProtectedResource(client, tokens.access_token, new URL(settings.userInfoUrl), 'GET');
  if (!reply.ok) throw new ServiceFault('server_error', `could not say who you are (it answered ${reply.status})`);
  return identityOf(provider, await reply.json().catch(() => null));
}

type UserFields = { id?: unknown; sub?: unknown; username?: unknown; name?: unknown; email?: unknown; confirmed_email?: unknown };

// Facebook answers the user's fields as they are, X inside "data".
function identityOf(provider: ProviderName, body: unknown): SocialIdentity {
  const outer = (body ?? {}) as { data?: UserFields } & UserFields;
  const user: UserFields = typeof outer.data === 'object' && outer.data ? outer.data : outer;
  const id = user.id ?? user.sub;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '' || String(id).length > 200) throw new ServiceFault('server_error', 'did not say who you are');
  const email = [user.email, user.confirmed_email].find((value): value is string => typeof value === 'string') ?? '';
  const names = [user.username, user.name, email.split('@')[0]].filter((value): value is string => typeof value === 'string');
  return { provider, externalId: String(id), suggestedUsername: suggestedName(names) };
}

// A user name is 3 to 20 letters, digits or underscores: the first of the service's names that makes one.
function suggestedName(names: string[]): string {
  for (const name of names) {
    const made = name.replace(/[^A-Za-z0-9_]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 20);
    if (made.length >= 3) return made;
  }
  return '';
}

/** The failure to show for what went wrong at the service: its own description where it gave one. */
export function failureOf(error: unknown, label: string): { error: string; description: string } {
  if (error instanceof oauth.AuthorizationResponseError || error instanceof oauth.ResponseBodyError) {
    return { error: error.error, description: `${label} sign-in did not finish: ${error.error_description || error.error}` };
  }
  if (error instanceof oauth.WWWAuthenticateChallengeError) {
    const said = error.cause.map((challenge) => challenge.parameters.error_description ?? challenge.parameters.error).find(Boolean);
    return { error: 'invalid_token', description: `${label} sign-in did not finish: ${said ?? 'the service refused its own token'}` };
  }
  if (comparedClaim(error) === 'aud') return { error: 'invalid_client', description: `${label} sent a sign-in meant for another app. Please try again.` };
  if (error instanceof ServiceFault) return { error: error.error, description: `${label} ${error.message}. Please try again.` };
  if (unreachable(error)) return { error: 'temporarily_unavailable', description: `${label} did not answer. Please try again in a moment.` };
  const why = error instanceof Error ? error.message : String(error);
  return { error: 'server_error', description: `${label} sent an answer Pintwise cannot accept (${why}). Please try again.` };
}

// The claim of an ID token that the library found wrong, through the causes it wraps.
function comparedClaim(error: unknown): string | undefined {
  for (let at = error; at instanceof Error; at = at.cause) {
    const claim = (at.cause as { claim?: unknown } | undefined)?.claim;
    if (typeof claim === 'string') return claim;
  }
  return undefined;
}

// fetch reports a refused connection or a lookup failure as a TypeError, a timeout as an abort.
function unreachable(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'));
}
