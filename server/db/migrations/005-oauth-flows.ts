/** Sign-ins under way at a real service: the PKCE verifier and the client's attempt, under the state's hash. */
export const sqlite = `
create table oauth_flows (
  state_hash text primary key,
  provider text not null,
  code_verifier text not null,
  attempt text not null,
  from_app integer not null,
  expires_at integer not null
);
create index oauth_flows_expiry on oauth_flows(expires_at);
`;

export const postgres = `
create table oauth_flows (
  state_hash text primary key,
  provider text not null,
  code_verifier text not null,
  attempt text not null,
  from_app integer not null,
  expires_at bigint not null
);
create index oauth_flows_expiry on oauth_flows(expires_at);
`;
