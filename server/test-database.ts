import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Db } from './db/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL server of the test run, for the suite's PostgreSQL project. */
    postgresUrl: string | null;
  }
}

/** The engine this test run puts the server on. */
export const testEngine: 'sqlite' | 'postgres' = process.env.PINTWISE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh, empty database for one test: in memory on SQLite; on PostgreSQL a new schema of the test
 * run's server, named in the URL's search_path. `file` is the SQLite file to use instead of memory.
 */
export async function freshDatabaseLocation(file = ':memory:'): Promise<string> {
  if (testEngine === 'sqlite') return file;
  const url = inject('postgresUrl');
  if (!url) throw new Error('The PostgreSQL project runs without its server.');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  return `${url}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/** Opens a fresh database (see `freshDatabaseLocation`) with every migration applied. */
export async function openTestDatabase(): Promise<Db> {
  return openDatabase(await freshDatabaseLocation());
}

/** The first column of the first row a query answers. */
export async function value(db: Db, sql: string, ...params: unknown[]): Promise<unknown> {
  const row = await db.get(sql, ...params);
  return row ? Object.values(row)[0] : undefined;
}
