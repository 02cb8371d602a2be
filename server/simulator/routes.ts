import type { Config } from '../config';
import type { Db } from '../db/database';
import { GameError } from '../game/games';
import { GameMasterError, latestResultPush, mapBars, runClock, settlePlayersGame, type Outcome } from './game-master';
import type { PushInbox } from './push-inbox';

/** What the simulator answers: JSON, a file of its build, or not found. */
export type SimulatorReply = { kind: 'json'; status: number; body: Record<string, unknown> } | { kind: 'file'; path: string } | { kind: 'none' };

const prefix = '/simulator/';
const outcomes = new Set<string>(['win', 'lose', 'tie']);

const ok = (body: Record<string, unknown>): SimulatorReply => ({ kind: 'json', status: 200, body });
const refused = (error: string, status = 400): SimulatorReply => ({ kind: 'json', status, body: { error } });

/** The development mailbox's mail for the simulator, newest first, each with the link it carries. */
function mailbox(config: Config) {
  return (config.mailer?.kept?.() ?? []).map((m) => ({ at: m.at, to: m.to, subject: m.subject, link: /https?:\/\/\S+/.exec(m.text)?.[0] ?? null }));
}

/**
 * The simulator's requests: its page and the framed shells (files of the simulator build), the
 * bars for its map, and the game master's actions. Only while the development features are on.
 */
export async function simulatorRequest(db: Db, config: Config, inbox: PushInbox, method: string, pathname: string, form: URLSearchParams): Promise<SimulatorReply> {
  if (!config.devSignIn) return { kind: 'none' };
  const name = pathname.slice(prefix.length);
  const now = config.now();
  if (method === 'GET' || method === 'HEAD') {
    if (name === 'bars.json') return ok({ bars: await mapBars(db) });
    if (name === 'mail.json') return ok({ mails: mailbox(config) });
    return { kind: 'file', path: `/${name}` };
  }
  if (method !== 'POST') return refused('Method not allowed', 405);
  const permakey = form.get('permakey') ?? '';
  try {
    if (name === 'settle.json') {
      const outcome = form.get('outcome') ?? '';
      if (!outcomes.has(outcome)) return refused('The outcome is win, lose or tie.');
      return ok(await settlePlayersGame(db, permakey, outcome as Outcome, now, config.sessionIdleMs));
    }
    if (name === 'clock.json') return ok(await runClock(db, now));
    if (name === 'push.json') return ok(await latestResultPush(db, permakey, now, config.sessionIdleMs));
    if (name === 'inbox.json') return ok({ notices: inbox.take(form.get('pushId') ?? '') });
  } catch (error) {
    if (error instanceof GameMasterError || error instanceof GameError) return refused(error.message, 409);
    throw error;
  }
  // The framed shells post to their local pages, as the apps' page loader does.
  return { kind: 'file', path: `/${name}` };
}
