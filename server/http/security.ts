import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/**
 * The policy of every reply, the shells' own with frame-ancestors, which only a header can carry: scripts,
 * requests and pictures from this server only, no frames, plugins or base element. Server pages hide
 * elements with style attributes, so styles may be inline; a style cannot run code.
 */
const serverPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  frameSrc: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

// Picture addresses are built from the public address, which a player may reach by another name.
function withPublicOrigin(config: Config) {
  const publicOrigin = () => (config.publicUrl ? new URL(config.publicUrl).origin : "'self'");
  return { ...serverPolicy, imgSrc: [...serverPolicy.imgSrc, publicOrigin], connectSrc: [...serverPolicy.connectSrc, publicOrigin] };
}

/** The simulator frames the shells it serves: its own pages may frame, and be framed by, this server alone. */
export function simulatorHelmet(config: Config) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...withPublicOrigin(config), frameSrc: ["'self'"], frameAncestors: ["'self'"] } },
    xFrameOptions: { action: 'sameorigin' as const },
  };
}

/** Security headers on every reply: the policy above, no referrer, no sniffing, no framing. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: withPublicOrigin(config) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The apps, served from their own origins, show this server's pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
