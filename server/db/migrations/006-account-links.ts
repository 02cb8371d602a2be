/**
 * One-time links mailed to a player (a new password, a new email address), kept only as the hash of
 * their token, and the requests for them that limits count.
 */
export const sqlite = `
create table account_links (
  token_hash text primary key,
  user_id integer not null references users(id) on delete cascade,
  purpose text not null check (purpose in ('reset', 'email')),
  email text,
  expires_at integer not null
);
create index account_links_user on account_links(user_id, purpose);
create index account_links_expiry on account_links(expires_at);

create table link_requests (
  subject text not null,
  requested_at integer not null
);
create index link_requests_subject on link_requests(subject, requested_at);
create index link_requests_age on link_requests(requested_at);
`;

export const postgres = `
create table account_links (
  token_hash text primary key,
  user_id integer not null references users(id) on delete cascade,
  purpose text not null check (purpose in ('reset', 'email')),
  email text,
  expires_at bigint not null
);
create index account_links_user on account_links(user_id, purpose);
create index account_links_expiry on account_links(expires_at);

create table link_requests (
  subject text not null,
  requested_at bigint not null
);
create index link_requests_subject on link_requests(subject, requested_at);
create index link_requests_age on link_requests(requested_at);
`;
