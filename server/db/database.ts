import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import pg from 'pg';
import { migrate } from './migrate';

export type Engine = 'sqlite' | 'postgres';

/**
 * The game's database on either engine. Queries are written once, with `?` for each bound parameter,
 * in SQL both engines read; a transaction hands its callback a Db bound to it.
 */
export interface Db {
  readonly engine: Engine;
  get<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  all<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** Runs a write and answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** Runs an insert and answers the new row's id. */
  insert(sql: string, ...params: unknown[]): Promise<number>;
  /** Runs the callback in one transaction (inside one already open, in that one). */
  transaction<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /**
   * Runs the callback in a transaction that one process at a time holds for this name: SQLite's write
   * lock, or an advisory lock on PostgreSQL.
   */
  exclusive<T>(name: string, work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether a database location names a PostgreSQL server rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

// PostgreSQL's codes for a server that is shutting down, starting, full of connections or unreachable,
// and for a statement stopped by its time-out; and pg's own texts for a connection that is gone.
const unavailableCodes = new Set(['57P01', '57P02', '57P03', '53300', '57014', '08000', '08001', '08003', '08004', '08006', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'SQLITE_BUSY']);
const unavailableTexts = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/;

/** Whether an error says the database cannot be reached just now (a dropped connection, a time-out), rather than that a query is wrong. */
export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return unavailableCodes.has(String(code)) || unavailableTexts.test(String(message));
}

/** Whether an error is a unique constraint refusing a row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Opens the database a location names, with every migration applied: a PostgreSQL URL (its
 * "options" parameter may name a search_path), else a SQLite file (created when missing) or ":memory:".
 */
export async function openDatabase(location: string, timeouts: DatabaseTimeouts = defaultTimeouts): Promise<Db> {
  if (isPostgresUrl(location)) {
    // Migrations wait their turn behind another process's, however long that takes: no time-outs yet.
    await (await migrated(openPostgres(location, null))).close();
    return openPostgres(location, timeouts);
  }
  try {
    return await migrated(openSqlite(location));
  } catch (error) {
    // SQLite's own texts ("unable to open database file") do not say which file.
    if (location === ':memory:') throw error;
    throw new Error(`The database file ${resolve(location)} cannot be used: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

async function migrated(db: OpenDb): Promise<Db> {
  try {
    await migrate(db.kysely, db.engine, db.script);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

type Executor = Kysely<unknown> | Transaction<unknown>;
/** The database with what migrations need: the query builder, and on SQLite a runner of whole scripts. */
type OpenDb = Db & { kysely: Kysely<unknown>; script?: (text: string) => void };

// Bigint counts, sums and times come back as numbers: every value here stays below 2^53.
const numbers = (value: string) => Number(value);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? numbers : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
};

/** How long a PostgreSQL server may take to accept a connection, and to answer one statement. */
export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
}

// Well inside the client's own time-out, so that a player hears the server is busy rather than nothing.
export const defaultTimeouts: DatabaseTimeouts = { connectMs: 5_000, statementMs: 8_000 };

// A server that stopped answering (frozen, or cut off) never ends the statement itself: past its time the
// connection is dropped, so that the pool makes a fresh one instead of queueing behind it.
class TimedClient extends pg.Client {
  override query(...args: unknown[]): never {
    const result = (super.query as (...args: unknown[]) => unknown)(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if ((error as Error | null)?.message === 'Query read timeout') (this as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
      });
    }
    return result as never;
  }
}

function openPostgres(url: string, timeouts: DatabaseTimeouts | null): OpenDb {
  // Twenty connections a process: a bet holds one for its transaction's few round trips.
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    types: pgTypes,
    Client: TimedClient,
    ...(timeouts && {
      connectionTimeoutMillis: timeouts.connectMs,
      // The server ends a statement past its time (a lock waited on too); the client gives up a little later.
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + 1_000,
    }),
  });
  // An idle connection the server dropped is replaced at the next query; it must not stop the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // So must one in use: its query fails with the same error, and the pool drops it once it is released.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  return { ...wrap(kysely, 'postgres', false), kysely };
}

// Every transaction takes the write lock at its start: with another process on the file (the game
// command, a second server) it then waits its turn instead of failing half way with SQLITE_BUSY.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

function openSqlite(path: string): OpenDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path, { timeout: 5000 });
  if (path !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('synchronous = NORMAL');
  // Statements are prepared once per SQL text and reused.
  const prepared = new Map<string, ReturnType<typeof file.prepare>>();
  const database = {
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = file.prepare(sql)));
      return statement;
    },
    close: () => void file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
  };
  const config = { database: database as never };
  const dialect = new (class extends SqliteDialect {
    override createDriver() {
      return new ImmediateSqliteDriver(config);
    }
  })(config);
  const kysely = new Kysely<unknown>({ dialect });
  // Migrations hold several statements (and triggers): the file runs them whole.
  return { ...wrap(kysely, 'sqlite', false), kysely, script: (text) => void file.exec(text) };
}

// PostgreSQL numbers its parameters; a "?" inside a quoted text stays as it is.
function numbered(sql: string): string {
  let n = 0;
  return sql
    .split("'")
    .map((part, i) => (i % 2 ? part : part.replace(/\?/g, () => `$${++n}`)))
    .join("'");
}

function wrap(executor: Executor, engine: Engine, inTransaction: boolean): Db {
  const text = engine === 'postgres' ? numbered : (sql: string) => sql;
  const query = (sql: string, params: unknown[]) => executor.executeQuery(CompiledQuery.raw(text(sql), params));
  const db: Db = {
    engine,
    get: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows[0] as R | undefined,
    all: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as R[],
    run: async (sql, ...params) => Number((await query(sql, params)).numAffectedRows ?? 0),
    insert: async (sql, ...params) => Number(((await query(`${sql} returning id`, params)).rows[0] as { id: number }).id),
    transaction: (work) => (inTransaction ? work(db) : (executor as Kysely<unknown>).transaction().execute((trx) => work(wrap(trx, engine, true)))),
    exclusive: (name, work) =>
      db.transaction(async (inner) => {
        // Per schema: the games of two schemas of one database are two games.
        if (engine === 'postgres') await inner.get("select pg_advisory_xact_lock(hashtext(current_schema() || ':pintwise:' || ?))", name);
        return work(inner);
      }),
    close: () => (executor as Kysely<unknown>).destroy(),
  };
  return db;
}
