import { hostname, networkInterfaces } from 'node:os';
import type { Config } from '../config';

/** The host names requests may name: this machine's, the public address's and any configured ones. */
export function allowedHostNames(config: Pick<Config, 'publicUrl' | 'hosts'>): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  if (config.publicUrl) names.add(new URL(config.publicUrl).hostname.replace(/^\[|\]$/g, '').toLowerCase());
  for (const host of config.hosts) names.add(host.toLowerCase());
  return names;
}

const hostPattern = /^(?:([A-Za-z0-9.-]{1,253})|\[([0-9A-Fa-f:.]{2,45})\])(?::\d{1,5})?$/;

/** The name in a Host header, lower case without port or brackets; null when malformed. */
export function hostName(host: string | undefined): string | null {
  const match = hostPattern.exec(host ?? '');
  return match ? (match[1] ?? match[2]).toLowerCase() : null;
}

/**
 * Whether a browser origin may call the API with credentials: a configured one, or this server's own
 * address as the request names it (the Host having been checked already) or as it is published.
 */
export function originAllowed(origin: string, host: string, config: Pick<Config, 'origins' | 'publicUrl'>): boolean {
  if (config.origins.includes(origin)) return true;
  if (origin === `http://${host}` || origin === `https://${host}`) return true;
  return config.publicUrl !== null && origin === new URL(config.publicUrl).origin;
}
