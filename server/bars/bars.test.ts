import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { browseBars, insertBar, nearestBars, type NewBar } from './bars';
import type { Db } from '../db/database';
import { distanceMiles } from './geo';
import { openTestDatabase } from '../test-database';

const newBar = (name: string, lat: number, lng: number, city = 'C'): NewBar => ({ name, address: '1 Main St', city, state: 'S', lat, lng, min_distance_miles: 0.1, description: '', picture: 'pub.svg', phone: '', prizes: [] });

describe('nearest bars', () => {
  let db: Db;
  let all: { id: number; lat: number; lng: number }[];
  beforeAll(async () => {
    db = await openTestDatabase();
    let seed = 3;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Clusters around a few cities plus scattered bars, so the search must reach further in some queries.
    const centres = [[39.74, -104.99], [41.88, -87.63], [30.27, -97.74]];
    await db.transaction(async (db) => {
      for (let i = 0; i < 600; i++) {
        const [lat, lng] = i % 4 === 3 ? [25 + random() * 24, -124 + random() * 57] : centres[i % 3].map((c) => c + (random() - 0.5) * 0.2);
        await insertBar(db, newBar(`Bar ${i}`, lat, lng));
      }
      // Far north, where a degree of longitude is short: flat distances in degrees mislead most here.
      for (let i = 0; i < 40; i++) await insertBar(db, newBar(`North ${i}`, 69 + (i % 5) * 0.05, 18 + Math.floor(i / 5) * 0.4));
    });
    all = await db.all<{ id: number; lat: number; lng: number }>('select id, lat, lng from bars');
  });
  afterAll(() => db.close());

  test.each([
    [39.7392, -104.9903, 25],
    [41.9, -87.6, 10],
    [45.0, -110.0, 25],
    [25.0, -80.0, 5],
    [47.6, -122.3, 600],
    [69.13, 19.07, 12],
  ])('the nearest bars to (%f, %f), %i of them, are those a full scan finds, in order', async (lat, lng, limit) => {
    const expected = all
      .map((b) => ({ id: b.id, d: distanceMiles(lat, lng, b.lat, b.lng) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, limit)
      .map((b) => b.id);
    expect((await nearestBars(db, { lat, lng, accuracy: 0 }, limit)).map((b) => b.id)).toEqual(expected);
  });

  test('a bar moved is found where it now stands', async () => {
    const [moved] = await nearestBars(db, { lat: 39.7392, lng: -104.9903, accuracy: 0 }, 1);
    await db.run('update bars set lat = ?, lng = ? where id = ?', 10.5, 10.5, moved.id);
    expect((await nearestBars(db, { lat: 10.5, lng: 10.5, accuracy: 0 }, 1))[0].id).toBe(moved.id);
    expect((await nearestBars(db, { lat: 39.7392, lng: -104.9903, accuracy: 0 }, 1))[0].id).not.toBe(moved.id);
  });
});

describe('browsing with a position', () => {
  // More bars than one state could ever be cut to, the nearest of them last by name.
  let many: Db;
  let near: { id: number };
  beforeAll(async () => {
    many = await openTestDatabase();
    await many.transaction(async (db) => {
      for (let i = 0; i < 6000; i++) await insertBar(db, newBar(`Bar ${String(i).padStart(4, '0')}`, 45 + (i % 60) * 0.01, -100 - Math.floor(i / 60) * 0.01, 'Far'));
      await insertBar(db, newBar('Zed at the corner', 39.7392, -104.9903, 'Far'));
    });
    near = (await many.get<{ id: number }>("select id from bars where name = 'Zed at the corner'"))!;
  }, 60_000);
  afterAll(() => many.close());

  test.each([
    ['every state and city', '*', '*'],
    ['one state', 'S', '*'],
  ])('%s lists the nearest bar first, whatever its name', async (_, state, city) => {
    const listed = await browseBars(many, state, city, { lat: 39.74, lng: -104.99, accuracy: 0 }, 10);
    expect(listed).toHaveLength(10);
    expect(listed[0].id).toBe(near.id);
    expect(listed.map((b) => b.distance)).toEqual([...listed.map((b) => b.distance)].sort((a, b) => a! - b!));
  });

  test('without a position the bars come by name', async () => {
    expect((await browseBars(many, 'S', '*', null, 3)).map((b) => [b.name, b.distance])).toEqual([['Bar 0000', null], ['Bar 0001', null], ['Bar 0002', null]]);
  });
});
