import { afterAll, expect, test } from 'vitest';
import { insertBar, nearestBars } from './bars';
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
