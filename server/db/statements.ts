import type { Db } from './database';
import type Database from 'better-sqlite3';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for this SQL on this database, prepared once and reused. */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let byDb = cache.get(db);
  if (!byDb) {
    byDb = new Map();
    cache.set(db, byDb);
  }
  let statement = byDb.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    byDb.set(sql, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}
