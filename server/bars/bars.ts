import type { Db } from '../db/database';
import { boxAround, distanceMiles, type Position } from './geo';

export interface Bar {
  id: number;
  name: string;
  address: string;
  city: string;
  state: string;
  lat: number;
  lng: number;
  min_distance_miles: number;
  description: string;
  picture: string;
  phone: string;
}

export interface BarWithDistance extends Bar {
  /** Miles from the request's position, or null when the request carried none. */
  distance: number | null;
}

export interface Prize {
  id: number;
  bar_id: number;
  name: string;
}

export type NewBar = Omit<Bar, 'id'> & { prizes: string[] };

/** Adds a bar and its prizes in one transaction; the spatial index follows the bar. */
export function insertBar(db: Db, bar: NewBar): Promise<number> {
  return db.transaction(async (db) => {
    const id = await db.insert(
      'insert into bars (name, address, city, state, lat, lng, min_distance_miles, description, picture, phone) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      bar.name,
      bar.address,
      bar.city,
      bar.state,
      bar.lat,
      bar.lng,
      bar.min_distance_miles,
      bar.description,
      bar.picture,
      bar.phone,
    );
    for (const [sort, name] of bar.prizes.entries()) await db.run('insert into prizes (bar_id, name, sort) values (?, ?, ?)', id, name, sort);
    return id;
  });
}

export function getBar(db: Db, id: number): Promise<Bar | undefined> {
  return db.get<Bar>('select * from bars where id = ?', id);
}

export function barPrizes(db: Db, barId: number): Promise<Prize[]> {
  return db.all<Prize>('select id, bar_id, name from prizes where bar_id = ? order by sort, id', barId);
}

export function getPrize(db: Db, id: number): Promise<Prize | undefined> {
  return db.get<Prize>('select id, bar_id, name from prizes where id = ?', id);
}

/** A bar's prize by its name, as the prize choice sends it; the first of equal names. */
export function barPrizeByName(db: Db, barId: number, name: string): Promise<Prize | undefined> {
  return db.get<Prize>('select id, bar_id, name from prizes where bar_id = ? and name = ? order by sort, id limit 1', barId, name);
}

function ranked<B extends Bar>(at: Position, rows: B[]): (B & { distance: number })[] {
  return rows.map((bar) => ({ ...bar, distance: distanceMiles(at.lat, at.lng, bar.lat, bar.lng) })).sort((a, b) => a.distance - b.distance);
}

/** The bars nearest a position, nearest first, through the engine's spatial index. */
export function nearestBars(db: Db, at: Position, limit: number): Promise<BarWithDistance[]> {
  return db.engine === 'postgres' ? nearestByDistanceOrder(db, at, limit) : nearestInGrowingBox(db, at, limit);
}

const inBox = `select b.* from bars_rtree r join bars b on b.id = r.id
  where r.max_lat >= ? and r.min_lat <= ? and r.max_lng >= ? and r.min_lng <= ?`;

/**
 * SQLite: searches the R-tree in a box that doubles until it holds enough bars that none outside it
 * could be nearer, so the cost follows the bars near the user.
 */
async function nearestInGrowingBox(db: Db, at: Position, limit: number): Promise<BarWithDistance[]> {
  let radius = 2;
  for (;;) {
    const box = boxAround(at.lat, at.lng, radius);
    const wraps = box.minLng < -180 || box.maxLng > 180;
    const found = ranked(at, await db.all<Bar>(inBox, box.minLat, box.maxLat, wraps ? -180 : box.minLng, wraps ? 180 : box.maxLng));
    const wholeWorld = radius >= 13_000;
    // Every bar within `radius` miles lies inside the box, so the first `limit` found within it are final.
    if (wholeWorld || (found.length >= limit && found[limit - 1].distance <= radius)) return found.slice(0, limit);
    radius = found.length >= limit ? Math.max(found[limit - 1].distance, radius * 2) : radius * 4;
  }
}

const byDistanceOrder = `select b.*, point(b.lng, b.lat) <-> point(?, ?) as degrees from bars b
  order by point(b.lng, b.lat) <-> point(?, ?) limit ?`;

/**
 * PostgreSQL: reads bars in the GiST index's distance order (flat, in degrees), then ranks them by the
 * true distance. A bar within d miles lies in the box around the position for d, so once the bars read
 * reach past that box's corner for the limit-th true distance, no bar left unread can be nearer.
 */
async function nearestByDistanceOrder(db: Db, at: Position, limit: number): Promise<BarWithDistance[]> {
  let take = Math.max(limit * 2, 16);
  for (;;) {
    const rows = await db.all<Bar & { degrees: number }>(byDistanceOrder, at.lng, at.lat, at.lng, at.lat, take);
    const found = ranked(at, rows);
    if (rows.length < take) return found.slice(0, limit).map(withoutDegrees);
    if (found.length >= limit) {
      const box = boxAround(at.lat, at.lng, found[limit - 1].distance);
      // Across the date line the flat distance does not wrap: only reading every bar is sure.
      const wraps = box.minLng < -180 || box.maxLng > 180;
      const corner = Math.hypot(Math.max(box.maxLat - at.lat, at.lat - box.minLat), box.maxLng - at.lng);
      if (!wraps && rows[rows.length - 1].degrees >= corner) return found.slice(0, limit).map(withoutDegrees);
    }
    take *= 4;
  }
}

function withoutDegrees(bar: BarWithDistance & { degrees?: number }): BarWithDistance {
  const { degrees: _, ...rest } = bar;
  return rest;
}

/** Bars of one state and city ("*" for all), nearest first when a position is known, else by name. */
export async function browseBars(db: Db, state: string, city: string, at: Position | null, limit: number): Promise<BarWithDistance[]> {
  const filter = `select * from bars where (? = '*' or state = ?) and (? = '*' or city = ?) order by name`;
  if (!at) return (await db.all<Bar>(`${filter} limit ?`, state, state, city, city, limit)).map((bar) => ({ ...bar, distance: null }));
  if (state === '*' && city === '*') return nearestBars(db, at, limit);
  // Every bar of the state or city is measured: a cut before sorting could drop the nearest ones.
  return ranked(at, await db.all<Bar>(filter, state, state, city, city)).slice(0, limit);
}

/** Every state with its cities, for the browse filter. */
export async function statesWithCities(db: Db): Promise<{ state: string; cities: string[] }[]> {
  const rows = await db.all<{ state: string; city: string }>('select distinct state, city from bars order by state, city');
  const byState = new Map<string, string[]>();
  for (const row of rows) {
    const list = byState.get(row.state) ?? [];
    list.push(row.city);
    byState.set(row.state, list);
  }
  return [...byState].map(([state, cities]) => ({ state, cities }));
}
