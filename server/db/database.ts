import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations/index';

export type Db = Database.Database;

/** Opens (creating if needed) the database file or ":memory:", in WAL mode, with every migration applied. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 5000 });
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // Every transaction takes the write lock at its start: with another process on the file (the game
  // command, a second server) it then waits its turn instead of failing half way with SQLITE_BUSY.
  const deferred = db.transaction.bind(db);
  db.transaction = ((fn) => {
    const transaction = deferred(fn);
    return Object.assign((...args: Parameters<typeof fn>) => transaction.immediate(...args), transaction);
  }) as Db['transaction'];
  migrate(db);
  return db;
}

/** Runs the migrations the database has not seen yet, each in its own transaction. */
export function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version].sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
