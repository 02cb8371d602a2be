import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { nearestBars } from '../bars/bars';
import { testEngine } from '../test-database';
import { openDatabase } from './database';
import { migrations } from './migrations/index';

test.skipIf(testEngine !== 'sqlite')('a SQLite file that counted its migrations in user_version keeps its data and gets the newer ones', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pintwise-migrate-'));
  const file = join(dir, 'old.db');
  try {
    const old = new Database(file);
    for (const migration of migrations.slice(0, 3)) old.exec(migration.sqlite);
    old.pragma('user_version = 3');
    old.exec("insert into bars (id, name, address, city, state, lat, lng, min_distance_miles, description, picture) values (7, 'Old Bar', '1 Main St', 'Denver', 'CO', 39.7, -105, 0.1, '', 'pub.svg')");
    old.exec('insert into bars_rtree (id, min_lat, max_lat, min_lng, max_lng) values (7, 39.7, 39.7, -105, -105)');
    old.close();
    const db = await openDatabase(file);
    try {
      // The newer migration runs: a bar added now is found through the spatial index as well.
      await db.run("insert into bars (name, address, city, state, lat, lng, min_distance_miles, description, picture) values ('New Bar', '2 Main St', 'Denver', 'CO', 39.71, -105, 0.1, '', 'pub.svg')");
      const found = await nearestBars(db, { lat: 39.7, lng: -105, accuracy: 0 }, 5);
      expect(found.map((bar) => bar.name)).toEqual(['Old Bar', 'New Bar']);
      expect(await db.get('pragma user_version')).toEqual({ user_version: migrations.length });
    } finally {
      await db.close();
    }
    // Opened again, nothing runs twice.
    await (await openDatabase(file)).close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
