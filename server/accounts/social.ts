import { field, type Context, type Reply } from '../http/context';

export type ProviderName = 'twitter' | 'facebook';

/** Who a social sign-in says the user is. */
export interface SocialIdentity {
  provider: ProviderName;
  externalId: string;
  suggestedUsername: string;
}

/**
 * A social sign-in service. `begin` answers the address the client opens; `finish` answers the
 * service's return to this server with the identity it vouches for, a reply when it is not done yet,
 * or null when the user turned the sign-in down.
 */
export interface SignInProvider {
  readonly name: ProviderName;
  begin(ctx: Context): Reply;
  finish(ctx: Context): SocialIdentity | Reply | null;
}

/**
 * The client's value for this sign-in (`attempt`), as the address it opened or the provider's form carries
 * it: URL-safe Base64 only, so that it goes back into the redirect as it came. Empty when missing or malformed.
 */
export function signInAttempt(ctx: Context): string {
  const value = field(ctx.form, 'attempt') ?? '';
  return /^[A-Za-z0-9_-]{16,128}$/.test(value) ? value : '';
}
