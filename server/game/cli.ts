import { resolve } from 'node:path';
import { openDatabase } from '../db/database';
import { seedDemo } from '../db/seed';
import { stmt } from '../db/statements';
import { runDemoClock } from './demo-clock';
import { GameError, gameName, settleGame } from './games';

const usage = `Usage: npm run game -- <command>

Commands:
  list                         games not yet final, with their ids
  resolve <game id> <home> <away>
                               settle a game with its final score (home team first)
  clock [--at <ISO time>]      run the demo clock: settle every game that has ended
                               (with a made-up score) and schedule new ones
  --help                       this text

The database is PINTWISE_DB (default data/pintwise.db).`;

/** Runs one command of the game tool and returns the process exit code. */
export function runGameCommand(argv: string[], dbPath: string, out: (line: string) => void, now = Date.now()): number {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    out(usage);
    return command ? 0 : 1;
  }
  const db = openDatabase(dbPath);
  try {
    seedDemo(db, now);
    if (command === 'list') {
      const games = stmt<[], { id: number; sport: string; home_team: string; away_team: string; starts_at: number }>(
        db,
        "select id, sport, home_team, away_team, starts_at from games where status = 'scheduled' order by starts_at",
      ).all();
      for (const g of games) out(`${g.id}\t${g.sport}\t${new Date(g.starts_at).toISOString()}\t${gameName(g)}`);
      return 0;
    }
    if (command === 'resolve') {
      if (rest.length !== 3 || !rest.every((a) => /^\d{1,9}$/.test(a))) {
        out('resolve needs a game id and two scores, such as: npm run game -- resolve 12 24 17');
        return 2;
      }
      const [gameId, home, away] = rest.map(Number);
      const { settled } = settleGame(db, gameId, home, away, now);
      out(`Game ${gameId} is final, ${home}-${away}; ${settled} bet(s) settled.`);
      return 0;
    }
    if (command === 'clock') {
      let at = now;
      if (rest[0] === '--at') {
        at = Date.parse(rest[1] ?? '');
        if (Number.isNaN(at)) {
          out('--at needs a time such as 2025-03-08T22:00:00Z');
          return 2;
        }
      }
      const { settled, scheduled } = runDemoClock(db, at);
      out(`Settled ${settled.length} game(s)${settled.length ? ` (${settled.join(', ')})` : ''}; scheduled ${scheduled} new game(s).`);
      return 0;
    }
    out(`Unknown command "${command}".\n\n${usage}`);
    return 2;
  } catch (error) {
    if (error instanceof GameError) {
      out(error.message);
      return 2;
    }
    throw error;
  } finally {
    db.close();
  }
}

if (process.argv[1] && /game(\.js|\.ts)?$/.test(process.argv[1])) {
  process.exitCode = runGameCommand(process.argv.slice(2), resolve(process.env.PINTWISE_DB || 'data/pintwise.db'), (line) => console.log(line));
}
