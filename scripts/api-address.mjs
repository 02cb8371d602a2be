// The API address `npm start` builds the client for, so that it calls the server that serves it.

/** The API address the client is built for: the one given, else the public address, else this server's own port. */
export function clientApiSettings(env) {
  if (env.PINTWISE_API_HOST) return {};
  if (env.PINTWISE_PUBLIC_URL) {
    const url = new URL(env.PINTWISE_PUBLIC_URL);
    return { PINTWISE_API_HOST: url.host, ...(env.PINTWISE_API_SCHEME ? {} : { PINTWISE_API_SCHEME: url.protocol.slice(0, -1) }) };
  }
  return { PINTWISE_API_HOST: `localhost:${env.PORT || 8080}` };
}
