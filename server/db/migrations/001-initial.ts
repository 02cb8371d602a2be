/** Accounts, sessions, bars with their spatial index, prizes, games, bet options and bets. */
export const sql = `
create table users (
  id integer primary key,
  username text not null collate nocase unique,
  email text collate nocase unique,
  password_hash text,
  points integer not null default 0,
  rated_at integer,
  created_at integer not null
);

create table social_identities (
  provider text not null,
  external_id text not null,
  user_id integer not null references users(id) on delete cascade,
  primary key (provider, external_id)
);

create table pending_social_signins (
  token_hash text primary key,
  provider text not null,
  external_id text not null,
  suggested_username text not null,
  expires_at integer not null
);

create table sessions (
  key_hash text primary key,
  user_id integer not null references users(id) on delete cascade,
  created_at integer not null,
  last_seen_at integer not null
);
create index sessions_user on sessions(user_id);

create table bars (
  id integer primary key,
  name text not null,
  address text not null,
  city text not null,
  state text not null,
  lat real not null,
  lng real not null,
  min_distance_miles real not null,
  description text not null,
  picture text not null,
  phone text not null default ''
);
create index bars_city_state on bars(state, city);

create virtual table bars_rtree using rtree(id, min_lat, max_lat, min_lng, max_lng);

create table prizes (
  id integer primary key,
  bar_id integer not null references bars(id) on delete cascade,
  name text not null,
  sort integer not null default 0
);
create index prizes_bar on prizes(bar_id);

create table games (
  id integer primary key,
  sport text not null,
  home_team text not null,
  away_team text not null,
  starts_at integer not null,
  ends_at integer not null,
  status text not null default 'scheduled' check (status in ('scheduled', 'final')),
  home_score integer,
  away_score integer
);
create index games_sport_start on games(sport, starts_at);
create index games_status_end on games(status, ends_at);

-- One line per game: the spread on the home team and the total, with the points each option is worth.
create table lines (
  id integer primary key,
  game_id integer not null unique references games(id) on delete cascade,
  home_spread real not null,
  total real not null
);

create table bet_options (
  id integer primary key,
  line_id integer not null references lines(id) on delete cascade,
  kind text not null check (kind in ('home', 'away', 'over', 'under')),
  points integer not null,
  unique (line_id, kind)
);

create table bets (
  id integer primary key,
  user_id integer not null references users(id) on delete cascade,
  option_id integer not null references bet_options(id),
  bar_id integer references bars(id),
  prize_id integer references prizes(id),
  status text not null default 'open' check (status in ('open', 'won', 'lost', 'push', 'cancelled')),
  points_awarded integer not null default 0,
  prize_status text check (prize_status in ('unclaimed', 'redeemed', 'deleted', 'forfeited')),
  placed_at integer not null,
  resolved_at integer,
  notified_at integer,
  redeemed_at integer
);
create index bets_user_status on bets(user_id, status);
create index bets_option on bets(option_id);
create unique index bets_one_open on bets(user_id) where status = 'open';

create table shares (
  id integer primary key,
  user_id integer not null references users(id) on delete cascade,
  bet_id integer not null references bets(id),
  network text not null check (network in ('twitter', 'facebook')),
  message text not null,
  created_at integer not null
);

create table ratings (
  id integer primary key,
  user_id integer not null references users(id) on delete cascade,
  bet_id integer,
  created_at integer not null
);
`;
