import type { Db } from './db/database';
import { stmt } from './db/statements';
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

/** Adds a bar, its spatial index entry and its prizes in one transaction. */
export function insertBar(db: Db, bar: NewBar): number {
  return db.transaction(() => {
    const result = stmt(
      db,
      `insert into bars (name, address, city, state, lat, lng, min_distance_miles, description, picture, phone)
       values (@name, @address, @city, @state, @lat, @lng, @min_distance_miles, @description, @picture, @phone)`,
    ).run(bar as never);
    const id = Number(result.lastInsertRowid);
    stmt(db, 'insert into bars_rtree (id, min_lat, max_lat, min_lng, max_lng) values (?, ?, ?, ?, ?)').run(id, bar.lat, bar.lat, bar.lng, bar.lng);
    bar.prizes.forEach((name, sort) => stmt(db, 'insert into prizes (bar_id, name, sort) values (?, ?, ?)').run(id, name, sort));
    return id;
  })();
}

export function getBar(db: Db, id: number): Bar | undefined {
  return stmt<[number], Bar>(db, 'select * from bars where id = ?').get(id);
}

export function barPrizes(db: Db, barId: number): Prize[] {
  return stmt<[number], Prize>(db, 'select id, bar_id, name from prizes where bar_id = ? order by sort, id').all(barId);
}

export function getPrize(db: Db, id: number): Prize | undefined {
  return stmt<[number], Prize>(db, 'select id, bar_id, name from prizes where id = ?').get(id);
}

/** A bar's prize by its name, as the prize choice sends it; the first of equal names. */
export function barPrizeByName(db: Db, barId: number, name: string): Prize | undefined {
  return stmt<[number, string], Prize>(db, 'select id, bar_id, name from prizes where bar_id = ? and name = ? order by sort, id limit 1').get(barId, name);
}

const inBox = `select b.* from bars_rtree r join bars b on b.id = r.id
  where r.max_lat >= ? and r.min_lat <= ? and r.max_lng >= ? and r.min_lng <= ?`;

/**
 * The bars nearest a position, nearest first. Searches the spatial index in a box that doubles until it
 * holds enough bars that none outside it could be nearer, so the cost follows the bars near the user.
 */
export function nearestBars(db: Db, at: Position, limit: number): BarWithDistance[] {
  let radius = 2;
  for (;;) {
    const box = boxAround(at.lat, at.lng, radius);
    const wraps = box.minLng < -180 || box.maxLng > 180;
    const rows = stmt<number[], Bar>(db, inBox).all(box.minLat, box.maxLat, wraps ? -180 : box.minLng, wraps ? 180 : box.maxLng);
    const ranked = rows
      .map((bar) => ({ ...bar, distance: distanceMiles(at.lat, at.lng, bar.lat, bar.lng) }))
      .sort((a, b) => a.distance - b.distance);
    const wholeWorld = radius >= 13_000;
    // Every bar within `radius` miles lies inside the box, so the first `limit` found within it are final.
    if (wholeWorld || (ranked.length >= limit && ranked[limit - 1].distance <= radius)) return ranked.slice(0, limit);
    radius = ranked.length >= limit ? Math.max(ranked[limit - 1].distance, radius * 2) : radius * 4;
  }
}

/** Bars of one state and city ("*" for all), nearest first when a position is known, else by name. */
export function browseBars(db: Db, state: string, city: string, at: Position | null, limit: number): BarWithDistance[] {
  const filter = `select * from bars where (? = '*' or state = ?) and (? = '*' or city = ?) order by name`;
  if (!at) return stmt<(string | number)[], Bar>(db, `${filter} limit ?`).all(state, state, city, city, limit).map((bar) => ({ ...bar, distance: null }));
  if (state === '*' && city === '*') return nearestBars(db, at, limit);
  // Every bar of the state or city is measured: a cut before sorting could drop the nearest ones.
  const rows = stmt<string[], Bar>(db, filter).all(state, state, city, city);
  return rows
    .map((bar) => ({ ...bar, distance: distanceMiles(at.lat, at.lng, bar.lat, bar.lng) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, limit);
}

/** Every state with its cities, for the browse filter. */
export function statesWithCities(db: Db): { state: string; cities: string[] }[] {
  const rows = stmt<[], { state: string; city: string }>(db, 'select distinct state, city from bars order by state, city').all();
  const byState = new Map<string, string[]>();
  for (const row of rows) {
    const list = byState.get(row.state) ?? [];
    list.push(row.city);
    byState.set(row.state, list);
  }
  return [...byState].map(([state, cities]) => ({ state, cities }));
}
