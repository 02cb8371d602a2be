import { afterAll, describe, expect, test } from 'vitest';
import { browseBars, insertBar, nearestBars } from './bars';
import { openDatabase } from './db/database';
import { distanceMiles } from './geo';

const db = openDatabase(':memory:');
afterAll(() => db.close());
let seed = 3;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
// Clusters around a few cities plus scattered bars, so the search box must grow in some queries.
const centres = [[39.74, -104.99], [41.88, -87.63], [30.27, -97.74]];
for (let i = 0; i < 600; i++) {
  const [lat, lng] = i % 4 === 3 ? [25 + random() * 24, -124 + random() * 57] : centres[i % 3].map((c) => c + (random() - 0.5) * 0.2);
  insertBar(db, { name: `Bar ${i}`, address: '1 Main St', city: 'C', state: 'S', lat, lng, min_distance_miles: 0.1, description: '', picture: 'pub.svg', phone: '', prizes: [] });
}
const all = db.prepare('select id, lat, lng from bars').all() as { id: number; lat: number; lng: number }[];

test.each([
  [39.7392, -104.9903, 25],
  [41.9, -87.6, 10],
  [45.0, -110.0, 25],
  [25.0, -80.0, 5],
  [47.6, -122.3, 600],
])('the nearest bars to (%f, %f), %i of them, are those a full scan finds, in order', (lat, lng, limit) => {
  const expected = all
    .map((b) => ({ id: b.id, d: distanceMiles(lat, lng, b.lat, b.lng) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((b) => b.id);
  expect(nearestBars(db, { lat, lng, accuracy: 0 }, limit).map((b) => b.id)).toEqual(expected);
});

describe('browsing with a position', () => {
  // More bars than one state could ever be cut to, the nearest of them last by name.
  const many = openDatabase(':memory:');
  afterAll(() => many.close());
  const bar = (name: string, lat: number, lng: number) =>
    insertBar(many, { name, address: '1 Main St', city: 'Far', state: 'S', lat, lng, min_distance_miles: 0.1, description: '', picture: 'pub.svg', phone: '', prizes: [] });
  many.transaction(() => {
    for (let i = 0; i < 6000; i++) bar(`Bar ${String(i).padStart(4, '0')}`, 45 + (i % 60) * 0.01, -100 - Math.floor(i / 60) * 0.01);
    bar('Zed at the corner', 39.7392, -104.9903);
  })();
  const near = many.prepare("select id from bars where name = 'Zed at the corner'").get() as { id: number };

  test.each([
    ['every state and city', '*', '*'],
    ['one state', 'S', '*'],
  ])('%s lists the nearest bar first, whatever its name', (_, state, city) => {
    const listed = browseBars(many, state, city, { lat: 39.74, lng: -104.99, accuracy: 0 }, 10);
    expect(listed).toHaveLength(10);
    expect(listed[0].id).toBe(near.id);
    expect(listed.map((b) => b.distance)).toEqual([...listed.map((b) => b.distance)].sort((a, b) => a! - b!));
  });

  test('without a position the bars come by name', () => {
    expect(browseBars(many, 'S', '*', null, 3).map((b) => [b.name, b.distance])).toEqual([['Bar 0000', null], ['Bar 0001', null], ['Bar 0002', null]]);
  });
});
