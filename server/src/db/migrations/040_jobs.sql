-- Background work shared by every server process on one database: a queue of one-off jobs and
-- the next due time of each periodic task. Claims use FOR UPDATE SKIP LOCKED (queue) and a
-- conditional update (schedules), so each job and each periodic run is taken by one process.
create table jobs (
  id bigserial primary key,
  kind text not null,
  payload jsonb not null default '{}'::jsonb,
  -- Jobs with the same key are enqueued once while one is still waiting or running.
  dedupe_key text,
  status text not null default 'pending' check (status in ('pending', 'running', 'done', 'failed')),
  attempts integer not null default 0,
  max_attempts integer not null default 5,
  run_at timestamptz not null default '-infinity',
  -- A running job whose lease ran out (its process died) is claimed again.
  locked_until timestamptz,
  last_error text,
  created_at timestamptz not null default now(),
  finished_at timestamptz
);
create index jobs_due_idx on jobs (run_at) where status in ('pending', 'running');
create unique index jobs_dedupe_idx on jobs (kind, dedupe_key)
  where dedupe_key is not null and status in ('pending', 'running');
create index jobs_finished_idx on jobs (finished_at) where status in ('done', 'failed');

create table job_schedules (
  name text primary key,
  next_run_at timestamptz not null
);
