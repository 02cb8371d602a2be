import { createUser } from '../accounts/users';
import { insertBar } from '../bars/bars';
import { placeBet } from '../game/bets';
import { demoScore, runDemoClock, scheduleDemoGame } from '../game/demo-clock';
import { getLine, lineOptions, settleGame, sports } from '../game/games';
import { pictureNames } from '../media/pictures';
import type { Db } from './database';

const cities: { city: string; state: string; lat: number; lng: number; bars: number }[] = [
  { city: 'Denver', state: 'CO', lat: 39.7392, lng: -104.9903, bars: 12 },
  { city: 'Boulder', state: 'CO', lat: 40.015, lng: -105.2705, bars: 6 },
  { city: 'Colorado Springs', state: 'CO', lat: 38.8339, lng: -104.8214, bars: 5 },
  { city: 'Austin', state: 'TX', lat: 30.2672, lng: -97.7431, bars: 6 },
  { city: 'Dallas', state: 'TX', lat: 32.7767, lng: -96.797, bars: 5 },
  { city: 'Chicago', state: 'IL', lat: 41.8781, lng: -87.6298, bars: 6 },
  { city: 'Seattle', state: 'WA', lat: 47.6062, lng: -122.3321, bars: 4 },
];

const firstWords = ['Copper', 'Blue Line', 'Mile High', 'Rusty', 'Tipsy', 'Golden', 'Brass', 'Red Rock', 'Hop', 'Lucky', 'Iron', 'Half Time', 'Overtime', 'Corner', 'Union', 'Peak', 'Pine', 'Barrel', 'Stadium', 'Lantern'];
const lastWords = ['Taproom', 'Pub', 'Tavern', 'Sports Bar', 'Alehouse', 'Saloon', 'Brewhouse', 'Bar & Grill', 'Lounge', 'Public House'];
const streets = ['Larimer St', 'Market St', 'Blake St', 'Wazee St', 'Colfax Ave', 'Main St', 'Pearl St', 'Congress Ave', 'Elm St', 'Clark St', 'Pike St', '1st Ave', 'Broadway', 'Lincoln St', '6th Ave'];
const descriptions = [
  'Twenty taps, a wall of screens and the best wings in the neighbourhood.',
  'A cosy neighbourhood pub with a patio and game-day specials.',
  'Every game on, every night. Happy hour from 3 to 6.',
  'Local craft beer brewed on site, with trivia on Tuesdays.',
  'Dark wood, leather booths and a big screen above the bar.',
];
const prizePool = ['Free pint of house lager', 'Basket of wings', '$10 off your tab', 'Free appetizer', 'Pintwise T-shirt', 'Pitcher for the table', 'Free nachos', 'Shot of the house whiskey'];

// A fixed pseudo-random sequence, so every fresh database gets the same demo world.
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** The demo bars: more than 40 in 4 states and 7 cities, the first of them right at downtown Denver. */
export function demoBars(): Parameters<typeof insertBar>[1][] {
  const random = sequence(42);
  const bars: Parameters<typeof insertBar>[1][] = [];
  let n = 0;
  for (const c of cities) {
    for (let i = 0; i < c.bars; i++, n++) {
      // Within about two miles of the city centre; the first Denver bar stands on it.
      const lat = n === 0 ? c.lat : c.lat + (random() - 0.5) * 0.06;
      const lng = n === 0 ? c.lng : c.lng + (random() - 0.5) * 0.07;
      const prizeCount = 2 + (n % 3);
      const prizes = Array.from({ length: prizeCount }, (_, k) => prizePool[(n + k * 3) % prizePool.length]);
      bars.push({
        name: `${firstWords[n % firstWords.length]} ${lastWords[(n * 7 + Math.floor(n / firstWords.length)) % lastWords.length]}`,
        address: `${100 + Math.floor(random() * 2800)} ${streets[(n * 5) % streets.length]}`,
        city: c.city,
        state: c.state,
        lat: Math.round(lat * 1e6) / 1e6,
        lng: Math.round(lng * 1e6) / 1e6,
        min_distance_miles: [0.1, 0.15, 0.2, 0.25][n % 4],
        description: descriptions[n % descriptions.length],
        picture: pictureNames[n % pictureNames.length],
        phone: `(${300 + (n % 600)}) 555-${String(1000 + n * 37).slice(-4)}`,
        prizes,
      });
    }
  }
  return bars;
}

const hour = 3_600_000;
const demoUsers = ['HoppyHour', 'MileHighMike', 'SpreadQueen', 'OverUnderOlly', 'TexasTwoStep', 'WindyCityWin'];

/**
 * Fills an empty database with the demo world: bars with prizes, finished and upcoming games of every
 * sport, and a few players with won, lost and open bets. Does nothing when bars already exist.
 */
export async function seedDemo(db: Db, now: number): Promise<boolean> {
  // Under the demo clock's lock: servers starting together on one new database seed it once.
  return db.exclusive('games', async (db) => {
    if ((await db.get<{ n: number }>('select count(*) as n from bars'))!.n > 0) return false;
    const barIds: number[] = [];
    for (const bar of demoBars()) barIds.push(await insertBar(db, bar));
    const userIds: number[] = [];
    for (const [i, username] of demoUsers.entries()) userIds.push(await createUser(db, { username }, now - (30 - i) * 24 * hour));
    // Finished games: each demo player bets on some, then the games settle.
    let index = 0;
    for (let day = 6; day >= 1; day--) {
      for (const sport of sports) {
        const lineId = await scheduleDemoGame(db, sport.key, now - day * 24 * hour, index++);
        const line = (await getLine(db, lineId))!;
        const options = await lineOptions(db, lineId);
        for (const [u, userId] of userIds.entries()) {
          if ((u + day + index) % 3 === 0) continue;
          const option = options[(u + day) % options.length];
          const barId = barIds[(u * 7 + day) % barIds.length];
          const prize = (await db.get<{ id: number }>('select id from prizes where bar_id = ? order by sort limit 1', barId))!;
          const withPrize = (u + day) % 2 === 0;
          await placeBet(db, { userId, optionId: option.id, game: line, barId: withPrize ? barId : null, prizeId: withPrize ? prize.id : null, now: line.starts_at - hour, prizeLimit: 3 });
        }
        const [home, away] = demoScore(sport.key, line.id, line.home_spread);
        await settleGame(db, line.id, home, away, line.ends_at);
      }
    }
    await db.run('update bets set notified_at = resolved_at');
    // Some prizes already redeemed, as they would be.
    await db.run("update bets set prize_status = 'redeemed', redeemed_at = resolved_at + 3600000 where prize_status = 'unclaimed' and id % 3 = 0");
    await runDemoClock(db, now);
    // Two players hold open bets on upcoming games.
    const upcoming = await db.all<{ line_id: number }>(
      "select l.id as line_id from games g join lines l on l.game_id = g.id where g.status = 'scheduled' and g.starts_at > ? order by g.starts_at limit 2",
      now,
    );
    for (const [i, row] of upcoming.entries()) {
      const line = (await getLine(db, row.line_id))!;
      await placeBet(db, { userId: userIds[i], optionId: (await lineOptions(db, row.line_id))[i].id, game: line, barId: null, prizeId: null, now, prizeLimit: 3 });
    }
    return true;
  });
}
