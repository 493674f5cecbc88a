-- Demo sign-ins and registrations per client address, counted in the database so every server
-- process on it sees the same numbers. Rows older than an hour count for nothing and are pruned.
create table address_events (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('demo', 'register')),
  address text not null,
  created_at timestamptz not null default now()
);
create index address_events_lookup_idx on address_events (kind, address, created_at);
create index address_events_created_idx on address_events (created_at);
