import type { Config } from '../config';
import type { Db } from '../db/database';
import { latestResultPush, mapBars, runClock, settlePlayersGame, type Outcome } from './game-master';
import type { PushInbox } from './push-inbox';

/** One request to the simulator as its handlers see it. */
export interface SimulatorContext {
  db: Db;
  config: Config;
  inbox: PushInbox;
  now: number;
  /** The body's fields (empty for GET). */
  form: URLSearchParams;
}

export interface SimulatorRoute {
  method: 'GET' | 'POST';
  /** The path under /simulator/. */
  url: string;
  /** The JSON answer; a game master's action that cannot be done throws (answered 409), a malformed one throws `Malformed` (400). */
  handler: (ctx: SimulatorContext) => Promise<Record<string, unknown>>;
}

/** A simulator request that does not say what it wants. */
export class Malformed extends Error {}

const outcomes = new Set<string>(['win', 'lose', 'tie']);

/** The development mailbox's mail for the simulator, newest first, each with the link it carries. */
function mailbox(config: Config) {
  return (config.mailer?.kept?.() ?? []).map((m) => ({ at: m.at, to: m.to, subject: m.subject, link: /https?:\/\/\S+/.exec(m.text)?.[0] ?? null }));
}

const permakey = (ctx: SimulatorContext) => ctx.form.get('permakey') ?? '';

/**
 * The simulator's requests beside its files: the bars for its map, the mailbox, and the game
 * master's actions. Only while the development features are on.
 */
export const simulatorRoutes: SimulatorRoute[] = [
  { method: 'GET', url: 'bars.json', handler: async (ctx) => ({ bars: await mapBars(ctx.db) }) },
  { method: 'GET', url: 'mail.json', handler: async (ctx) => ({ mails: mailbox(ctx.config) }) },
  {
    method: 'POST',
    url: 'settle.json',
    handler: async (ctx) => {
      const outcome = ctx.form.get('outcome') ?? '';
      if (!outcomes.has(outcome)) throw new Malformed('The outcome is win, lose or tie.');
      return settlePlayersGame(ctx.db, permakey(ctx), outcome as Outcome, ctx.now, ctx.config.sessionIdleMs);
    },
  },
  { method: 'POST', url: 'clock.json', handler: (ctx) => runClock(ctx.db, ctx.now) },
  { method: 'POST', url: 'push.json', handler: (ctx) => latestResultPush(ctx.db, permakey(ctx), ctx.now, ctx.config.sessionIdleMs) },
  { method: 'POST', url: 'inbox.json', handler: async (ctx) => ({ notices: ctx.inbox.take(ctx.form.get('pushId') ?? '') }) },
];
