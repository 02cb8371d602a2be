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
    config: { devSignIn: env.devSignIn, publicUrl: env.publicUrl, hosts: env.hosts, rateLimitPerMinute: env.rateLimitPerMinute, trustProxy: env.trustProxy, logLevel: env.logLevel, oauth: env.oauth, appReturnUrl: env.appReturnUrl, fcmKeyFile: env.fcmKeyFile, fcmTokenBase: env.fcmTokenBase, fcmSendBase: env.fcmSendBase, metricsPort: env.metricsPort, demoClock: env.demoClock, smtpUrl: env.smtpUrl, mailFrom: env.mailFrom },
  });
  // The app shells' pages need their host's scripts, which a desktop browser has not: the simulator runs them.
  console.log(`Pintwise is running. Open ${server.url}/ for the web app.`);
  if (env.devSignIn) console.log(`Play it at your desk, as the web, Android or iPhone app: the phone simulator at ${server.url}/simulator/`);
  if (!env.publicUrl && !['127.0.0.1', 'localhost', '::1'].includes(env.host)) {
    console.log('PINTWISE_PUBLIC_URL is not set: picture addresses name localhost, which other machines cannot reach.');
  }
  console.log(`Database: ${databaseName(env.dbPath)}`);
  if (env.smtpUrl) console.log(`Mail goes out through ${new URL(env.smtpUrl).host}.`);
  else if (env.devSignIn) console.log(`Mail stays in the development mailbox: ${server.url}/dev/mail.html`);
  else console.log('PINTWISE_SMTP_URL is not set: no mail can be sent (new-password links, email changes).');
  const features = developmentFeatures({ ...defaults, devSignIn: env.devSignIn });
  if (features.length) console.log(`Development features on: ${features.join('; ')}.`);
  let stopping = false;
  // Signals repeat (a terminal's Ctrl-C reaches npm start and the server both): the first one stops it.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping the server failed:', error);
        process.exit(1);
      },
    );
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
