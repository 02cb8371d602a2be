/** Sign-in failure counts, one rating per player and bet, and the indexes that expiry and share limits read. */
export const sqlite = `
create table signin_failures (
  subject text primary key,
  failures integer not null,
  last_failed_at integer not null
);
create index signin_failures_age on signin_failures(last_failed_at);

delete from ratings where id not in (select min(id) from ratings group by user_id, coalesce(bet_id, 0));
create unique index ratings_once on ratings(user_id, coalesce(bet_id, 0));

create index sessions_last_seen on sessions(last_seen_at);
create index shares_user_time on shares(user_id, created_at);
`;

export const postgres = `
create table signin_failures (
  subject text primary key,
  failures integer not null,
  last_failed_at bigint not null
);
create index signin_failures_age on signin_failures(last_failed_at);

create unique index ratings_once on ratings(user_id, coalesce(bet_id, 0));

create index sessions_last_seen on sessions(last_seen_at);
create index shares_user_time on shares(user_id, created_at);
`;
