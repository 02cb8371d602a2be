import { resolve } from 'node:path';
import { startServer } from './app';
import { defaults, developmentFeatures, fromEnv } from './config';
import { isPostgresUrl } from './db/database';

/** Starts the game server with the settings of the environment and keeps it running until stopped. */
async function main(): Promise<void> {
  const env = fromEnv(process.env);
  const clientDir = resolve(process.env.PINTWISE_CLIENT_DIR || 'dist');
  const server = await startServer({
    port: env.port,
    host: env.host,
    dbPath: env.dbPath,
    clientDir,
    origins: env.origins,
    config: { devSignIn: env.devSignIn, publicUrl: env.publicUrl, hosts: env.hosts, rateLimitPerMinute: env.rateLimitPerMinute, trustProxy: env.trustProxy, logLevel: env.logLevel },
  });
  console.log(`Pintwise is running. Open ${server.url}/ (Android shell ${server.url}/android/, iPhone shell ${server.url}/iphone/)`);
  if (!env.publicUrl && !['127.0.0.1', 'localhost', '::1'].includes(env.host)) {
    console.log('PINTWISE_PUBLIC_URL is not set: picture addresses name localhost, which other machines cannot reach.');
  }
  console.log(`Database: ${databaseName(env.dbPath)}`);
  const features = developmentFeatures({ ...defaults, devSignIn: env.devSignIn });
  if (features.length) console.log(`Development features on: ${features.join('; ')}.`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A PostgreSQL URL is shown without its user name and password.
function databaseName(location: string): string {
  if (location === ':memory:') return 'in memory';
  if (!isPostgresUrl(location)) return resolve(location);
  const url = new URL(location);
  return `PostgreSQL at ${url.host}${url.pathname}`;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
