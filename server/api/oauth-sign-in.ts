import { beginFlow, failureOf, finishFlow, stateFromApp, takeFlow } from '../accounts/oauth-flow';
import { signInAttempt, type ProviderName } from '../accounts/social';
import { field, type Context, type Reply } from '../http/context';
import { Refusal } from '../refusal';
import { apiVersionOf, appSignInEnd, fromApp, signInAs, signInFailed } from './accounts';

const labels: Record<ProviderName, string> = { twitter: 'X', facebook: 'Facebook' };

/** The in-app browser's end that tells an app to run the sign-in in the system's browser instead. */
export const systemBrowserMarker = 'signin_browser=system';

/**
 * A sign-in address (`auth_<provider>[/app].html`): the real service when its settings are given,
 * else the development stand-in `dev`. An app opens it in its in-app browser and is told to open it
 * again in the system's browser, where the service's pages run (embedded web views are refused there).
 */
export function serviceSignIn(provider: ProviderName, dev: (ctx: Context) => Promise<Reply>) {
  return async (ctx: Context): Promise<Reply> => {
    const settings = ctx.config.oauth[provider];
    if (!settings) return dev(ctx);
    const app = fromApp(ctx);
    if (app && field(ctx.form, 'browser') !== 'system') {
      return { kind: 'redirect', location: `/${apiVersionOf(ctx)}/${appSignInEnd}?${systemBrowserMarker}` };
    }
    // Without an attempt the end names none, and a client that made one accepts no end without it.
    return { kind: 'redirect', location: await beginFlow(ctx.db, provider, settings, signInAttempt(ctx), app, ctx.now) };
  };
}

/** A service's return to this server (`auth_<provider>/return.html`): the login redirect, or a failed sign-in. */
export function serviceReturn(provider: ProviderName) {
  const label = labels[provider];
  return async (ctx: Context): Promise<Reply> => {
    const settings = ctx.config.oauth[provider];
    if (!settings) throw new Refusal('Sign-in with this service is not available on this server.');
    const state = field(ctx.form, 'state') ?? '';
    const flow = await takeFlow(ctx.db, provider, state, ctx.now);
    const end = (app: boolean) => (app ? ctx.config.appReturnUrl : ctx.config.webShellUrl);
    if (!flow) return signInFailed(ctx, 'invalid_request', `This ${label} sign-in has expired or was already used. Please sign in with ${label} again.`, '', end(stateFromApp(state)));
    let identity;
    try {
      identity = await finishFlow(provider, settings, ctx.form, flow);
    } catch (error) {
      const failure = failureOf(error, label);
      return signInFailed(ctx, failure.error, failure.description, flow.attempt, end(flow.fromApp));
    }
    return signInAs(ctx, identity, flow.attempt, end(flow.fromApp));
  };
}
