import { databaseLocation } from '../config';
import { openDatabase } from '../db/database';
import { seedDemo } from '../db/seed';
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

The database is PINTWISE_DATABASE_URL (a PostgreSQL server) when set, else the SQLite
file PINTWISE_DB (default data/pintwise.db).`;

/** Runs one command of the game tool and returns the process exit code. */
export async function runGameCommand(argv: string[], dbPath: string, out: (line: string) => void, now = Date.now()): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    out(usage);
    return command ? 0 : 1;
  }
  const db = await openDatabase(dbPath);
  try {
    await seedDemo(db, now);
    if (command === 'list') {
      const games = await db.all<{ id: number; sport: string; home_team: string; away_team: string; starts_at: number }>(
        "select id, sport, home_team, away_team, starts_at from games where status = 'scheduled' order by starts_at",
      );
      for (const g of games) out(`${g.id}\t${g.sport}\t${new Date(g.starts_at).toISOString()}\t${gameName(g)}`);
      return 0;
    }
    if (command === 'resolve') {
      if (rest.length !== 3 || !rest.every((a) => /^\d{1,9}$/.test(a))) {
        out('resolve needs a game id and two scores, such as: npm run game -- resolve 12 24 17');
        return 2;
      }
      const [gameId, home, away] = rest.map(Number);
      const { settled } = await settleGame(db, gameId, home, away, now);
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
      const { settled, scheduled } = await runDemoClock(db, at);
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
    await db.close();
  }
}

if (process.argv[1] && /game(\.js|\.ts)?$/.test(process.argv[1])) {
  runGameCommand(process.argv.slice(2), databaseLocation(process.env), (line) => console.log(line)).then((code) => {
    process.exitCode = code;
  });
}
