// The API the client is built to call: its scheme, and the constants the client's code reads for it.

// Hosts that are this machine: plain http to them never leaves it.
const thisMachine = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/** The setting that allows plain http to a host that is not this machine, for a development network one trusts. */
export const insecureSetting = 'PINTWISE_ALLOW_INSECURE_HTTP';

/**
 * The API's scheme: PINTWISE_API_SCHEME when given, else http for this machine and https for any other.
 * Plain http to another machine sends session keys and passwords readable on the way, so it is refused
 * unless PINTWISE_ALLOW_INSECURE_HTTP=1 says so.
 */
export function apiSchemeFor(apiHost, apiScheme = process.env.PINTWISE_API_SCHEME || '', insecure = process.env[insecureSetting] === '1') {
  const local = thisMachine.test(apiHost);
  if (apiScheme === 'http' && !local && !insecure) {
    throw new Error(
      `PINTWISE_API_SCHEME=http is refused for ${apiHost}, which is not this machine: every request would carry the player's session key, ` +
        `and sign-ins their password, readable and changeable by anyone on the way. Use https, or set ${insecureSetting}=1 to build for plain http ` +
        'anyway on a development network you trust (an emulator reaching this machine as 10.0.2.2, a phone on your own network).',
    );
  }
  if (apiScheme) return apiScheme;
  return local ? 'http' : 'https';
}

/** The constants the client's code is built with for its API; throws, before anything is built, on a scheme it may not use. */
export function apiDefines(apiHost, apiScheme) {
  if (apiScheme && apiScheme !== 'http' && apiScheme !== 'https') throw new Error(`PINTWISE_API_SCHEME must be http or https, not "${apiScheme}"`);
  // Resolved here, once: the page's content policy is built from the same answer, so no client works it out again.
  const define = { __PINTWISE_API_HOST__: JSON.stringify(apiHost), __PINTWISE_API_SCHEME__: JSON.stringify(apiSchemeFor(apiHost, apiScheme)) };
  if (process.env.PINTWISE_SITE_HOST) define.__PINTWISE_SITE_HOST__ = JSON.stringify(process.env.PINTWISE_SITE_HOST);
  return define;
}
