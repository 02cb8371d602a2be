import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './database';
import { migrations } from './migrations/index';

/**
 * Runs the migrations the database has not seen yet, each in its own transaction. A SQLite file made
 * before migrations were recorded in a table counts them in its user_version: those are not run again.
 */
export async function migrate(kysely: Kysely<unknown>, engine: Engine, sqliteScript?: (text: string) => void): Promise<void> {
  const byName: Record<string, Migration> = {};
  migrations.forEach((migration, index) => {
    byName[migration.name] = {
      async up(db) {
        if (engine === 'postgres') {
          if (migration.postgres.trim()) await sql.raw(migration.postgres).execute(db);
          return;
        }
        const version = Number((await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0].user_version);
        if (version > index) return;
        sqliteScript!(migration.sqlite);
        await sql.raw(`pragma user_version = ${index + 1}`).execute(db);
      },
    };
  });
  // On PostgreSQL the migrations' tables sit in the schema the tables go to, so that another schema's do not count.
  const schema = engine === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(kysely)).rows[0].schema : undefined;
  const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => byName }, migrationTableSchema: schema });
  // Kysely looks for its own tables through every schema of the database, and fails (42P01) on a table
  // another schema renames or drops meanwhile: that look-up is only made again.
  for (let tries = 1; ; tries++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    if (tries === 3 || (error as { code?: string }).code !== '42P01') throw error;
  }
}
