import type { ScryptCost } from './accounts/passwords';
import { defaultScryptCost } from './accounts/passwords';
import { oauthFromEnv, type OAuthSettings } from './accounts/oauth-settings';
import type { ProviderName } from './accounts/social';
import type { Mailer } from './mail/mailer';
import { defaultConnectionLimits, type ConnectionLimits } from './http/connections';
import { devPushSender, type PushSender } from './push/sender';

/** Everything the server can be configured with; `fromEnv` reads the environment. */
export interface Config {
  /** Origins (exact texts such as "http://localhost:3000") allowed to call the API with credentials. */
  origins: string[];
  /** Folder holding the built shells: web/, android/www/ and iphone/www/. */
  clientDir: string | null;
  /** Where a finished social sign-in sends the browser back to (the web shell). */
  webShellUrl: string;
  /** Base address of this server as the client sees it, for picture addresses; this machine's own address when null. */
  publicUrl: string | null;
  /** Further host names requests may name besides this machine's own and the public address's. */
  hosts: string[];
  scrypt: ScryptCost;
  /** Unclaimed prizes a user may hold before a new prize bet gives up the oldest. */
  prizeLimit: number;
  /** Points taken when a user cancels an open bet. */
  cancelPenalty: number;
  /** Points given for the first rating of the app. */
  ratingPoints: number;
  /** The largest fix uncertainty (metres) the geofence allows for; a less precise fix cannot bet at a bar. */
  maxAccuracyMetres: number;
  /** How long a session lasts without a request. */
  sessionIdleMs: number;
  /** Shares a player may record in an hour. */
  sharesPerHour: number;
  /** Requests one client address may make in a minute; 0 for no limit. */
  rateLimitPerMinute: number;
  /**
   * The proxies in front that name the client's address in X-Forwarded-For: how many hops, or their
   * own addresses; false for none. Only what they appended is believed, never what the client sent.
   */
  trustProxy: false | number | string[];
  /** Time-outs of slow clients and what one connection may hold. */
  connections: ConnectionLimits;
  /** The HTTP log's level ("silent" for none). */
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** Where log lines go instead of the standard output (tests read the whole log through it). */
  logStream?: { write(line: string): void };
  /** Whether games settle by themselves once they have ended. */
  demoClock: boolean;
  /** Whether the development stand-ins for the social sign-in services are offered. */
  devSignIn: boolean;
  /** The real sign-in services set up; a service without settings uses the development stand-in. */
  oauth: Partial<Record<ProviderName, OAuthSettings>>;
  /** The address the apps claim, where a sign-in in the system's browser returns to the app. */
  appReturnUrl: string;
  /** Where result notices for devices go. */
  pushSender: PushSender;
  /** The Firebase project's service-account key file: Android devices get their notices through FCM. */
  fcmKeyFile: string | null;
  /** Base addresses of FCM's token and send endpoints; Google's when null. */
  fcmTokenBase: string | null;
  fcmSendBase: string | null;
  /** A port of its own for the Prometheus metrics; none when null. */
  metricsPort: number | null;
  /** The SMTP server mail goes through ("smtp://user:password@host:587"); the development mailbox without it. */
  smtpUrl: string | null;
  /** The sender of the server's mail. */
  mailFrom: string;
  /** Where mail goes; chosen from the settings when the server starts, unless given. */
  mailer: Mailer | null;
  now: () => number;
}

export const defaults: Omit<Config, 'clientDir'> = {
  origins: [],
  webShellUrl: '/',
  publicUrl: null,
  hosts: [],
  scrypt: defaultScryptCost,
  prizeLimit: 3,
  cancelPenalty: 25,
  ratingPoints: 50,
  maxAccuracyMetres: 100,
  sessionIdleMs: 30 * 24 * 3_600_000,
  sharesPerHour: 10,
  rateLimitPerMinute: 1200,
  trustProxy: false,
  connections: defaultConnectionLimits,
  logLevel: 'info',
  demoClock: true,
  devSignIn: true,
  oauth: {},
  appReturnUrl: 'com.pintwise.app://oauth_callback',
  pushSender: devPushSender(),
  fcmKeyFile: null,
  fcmTokenBase: null,
  fcmSendBase: null,
  metricsPort: null,
  smtpUrl: null,
  mailFrom: 'Pintwise <no-reply@localhost>',
  mailer: null,
  now: () => Date.now(),
};

/** Splits PINTWISE_CLIENT_ORIGINS (comma or blank separated) into exact origins. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '' && o !== '*');
}

export interface EnvSettings {
  port: number;
  /** The address to listen on: loopback unless PINTWISE_HOST says otherwise. */
  host: string;
  /** A SQLite file, or a PostgreSQL URL (PINTWISE_DATABASE_URL). */
  dbPath: string;
  origins: string[];
  devSignIn: boolean;
  /** PINTWISE_DEV_ON_NETWORK=1: the development features may be offered beyond this machine. */
  devOnNetwork: boolean;
  publicUrl: string | null;
  hosts: string[];
  rateLimitPerMinute: number;
  trustProxy: Config['trustProxy'];
  logLevel: Config['logLevel'];
  oauth: Config['oauth'];
  appReturnUrl: string;
  fcmKeyFile: string | null;
  fcmTokenBase: string | null;
  fcmSendBase: string | null;
  metricsPort: number | null;
  demoClock: boolean;
  smtpUrl: string | null;
  mailFrom: string;
}

const logLevels = ['silent', 'error', 'warn', 'info', 'debug'] as const;

/** The database: PINTWISE_DATABASE_URL when set (a PostgreSQL server), else the SQLite file PINTWISE_DB. */
export function databaseLocation(env: NodeJS.ProcessEnv): string {
  return env.PINTWISE_DATABASE_URL || env.PINTWISE_DB || 'data/pintwise.db';
}

/** Whether a listen address is this machine's own. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The development features a server runs with, as its start-up names them. */
export function developmentFeatures(config: Pick<Config, 'devSignIn' | 'demoClock'>): string[] {
  const features: string[] = [];
  if (config.devSignIn) features.push('the development sign-in for Twitter and Facebook', 'the phone simulator and its game master (/simulator/)', 'the push notice list (/dev/push.html)');
  if (config.demoClock) features.push('the demo clock, which settles games by itself');
  return features;
}

/** PINTWISE_TRUST_PROXY: a number of proxy hops, or the proxies' addresses and networks ("10.0.0.5, 10.1.0.0/16"). */
export function trustedProxies(text: string | undefined): Config['trustProxy'] {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^\d{1,2}$/.test(value)) return Number(value);
  const addresses = value.split(/[\s,]+/).filter(Boolean);
  if (!addresses.every((a) => /^[\da-fA-F.:]+(\/\d{1,3})?$/.test(a))) throw new Error(`PINTWISE_TRUST_PROXY must be a number of proxies or their addresses, not "${text}"`);
  return addresses;
}

/** The settings given by environment variables, with their defaults. */
export function fromEnv(env: NodeJS.ProcessEnv): EnvSettings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const metricsPort = env.PINTWISE_METRICS_PORT ? Number(env.PINTWISE_METRICS_PORT) : null;
  if (metricsPort !== null && (!Number.isInteger(metricsPort) || metricsPort < 0 || metricsPort > 65535)) throw new Error(`PINTWISE_METRICS_PORT must be a port number, not "${env.PINTWISE_METRICS_PORT}"`);
  if (env.PINTWISE_RATE_LIMIT && !/^\d{1,9}$/.test(env.PINTWISE_RATE_LIMIT)) throw new Error(`PINTWISE_RATE_LIMIT must be a number of requests a minute, or 0 for none, not "${env.PINTWISE_RATE_LIMIT}"`);
  const host = env.PINTWISE_HOST || '127.0.0.1';
  const devSignIn = env.PINTWISE_DEV_SIGNIN !== '0';
  const devOnNetwork = env.PINTWISE_DEV_ON_NETWORK === '1';
  if (devSignIn && !devOnNetwork && !isLoopback(host)) {
    throw new Error(
      `The development features let anyone sign in as anyone and settle any game, so they are offered on this machine only, and PINTWISE_HOST=${host} listens beyond it. ` +
        'Turn them off with PINTWISE_DEV_SIGNIN=0, or, on a network you trust, say PINTWISE_DEV_ON_NETWORK=1.',
    );
  }
  return {
    port,
    // The development sign-in vouches for whoever asks: only this machine may ask unless told otherwise.
    host,
    dbPath: databaseLocation(env),
    origins: parseOrigins(env.PINTWISE_CLIENT_ORIGINS),
    devSignIn,
    devOnNetwork,
    publicUrl: env.PINTWISE_PUBLIC_URL || null,
    hosts: (env.PINTWISE_HOSTS ?? '').split(/[\s,]+/).filter(Boolean),
    rateLimitPerMinute: env.PINTWISE_RATE_LIMIT ? Number(env.PINTWISE_RATE_LIMIT) : defaults.rateLimitPerMinute,
    trustProxy: trustedProxies(env.PINTWISE_TRUST_PROXY),
    logLevel: logLevels.find((level) => level === env.PINTWISE_LOG_LEVEL) ?? 'info',
    oauth: oauthFromEnv(env, env.PINTWISE_PUBLIC_URL || null),
    appReturnUrl: env.PINTWISE_APP_RETURN_URL || defaults.appReturnUrl,
    fcmKeyFile: env.PINTWISE_FCM_KEY_FILE || null,
    fcmTokenBase: env.PINTWISE_FCM_TOKEN_BASE || null,
    fcmSendBase: env.PINTWISE_FCM_SEND_BASE || null,
    metricsPort,
    demoClock: env.PINTWISE_DEMO_CLOCK !== '0',
    smtpUrl: env.PINTWISE_SMTP_URL || null,
    mailFrom: env.PINTWISE_MAIL_FROM || defaults.mailFrom,
  };
}
