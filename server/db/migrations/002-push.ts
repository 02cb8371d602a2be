/** Push: each device's push id with the session it came with, and the result notices waiting for delivery. */
export const sql = `
create table push_devices (
  push_id text primary key,
  user_id integer not null references users(id) on delete cascade,
  session_hash text not null,
  updated_at integer not null
);
create index push_devices_user on push_devices(user_id);

create table push_outbox (
  id integer primary key,
  bet_id integer not null references bets(id) on delete cascade,
  created_at integer not null,
  sent_at integer,
  devices integer,
  title text,
  message text,
  url text
);
create index push_outbox_unsent on push_outbox(sent_at) where sent_at is null;
`;
