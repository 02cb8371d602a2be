import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDatabase, testEngine } from '../test-database';
import { isUniqueViolation, openDatabase, type Db } from './database';

let db: Db;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

test('parameters bind in order, and a "?" inside quotes is text', async () => {
  expect(await db.get("select '?' as mark, cast(? as integer) as a, cast(? as integer) as b", 1, 2)).toEqual({ mark: '?', a: 1, b: 2 });
});

test('a failed transaction leaves nothing behind, and a duplicate name is told apart from other errors', async () => {
  const insert = (d: Db, name: string) => d.insert('insert into users (username, created_at) values (?, ?)', name, 0);
  await insert(db, 'Taken');
  const failure = await db
    .transaction(async (d) => {
      await insert(d, 'Fresh');
      await insert(d, 'TAKEN');
    })
    .catch((error: unknown) => error);
  expect(isUniqueViolation(failure)).toBe(true);
  expect(isUniqueViolation(await db.get('select * from no_such_table').catch((error: unknown) => error))).toBe(false);
  expect(await db.all('select username from users order by id')).toEqual([{ username: 'Taken' }]);
});

test.skipIf(testEngine !== 'sqlite')('a database file that cannot be opened is named in the error', async () => {
  // A folder where the file should be: SQLite says only "unable to open database file".
  const folder = mkdtempSync(join(tmpdir(), 'pintwise-db-'));
  await expect(openDatabase(folder)).rejects.toThrow(`The database file ${folder} cannot be used: unable to open database file`);
});
