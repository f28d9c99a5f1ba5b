-- Wayfund cloud backup: one row per signed-in (usually anonymous) user.
-- Apply once in the project's SQL editor. Safe to run again.

create table if not exists public.user_backups (
  -- Primary key, so it is the unique conflict target of the app's upsert.
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  backup jsonb not null,
  updated_at timestamptz not null default now()
);

-- Hosted projects grant every table in public to anon, authenticated and
-- service_role by default; take that back and grant only what the app needs.
revoke all on table public.user_backups from public, anon, authenticated;
grant select, insert, update on table public.user_backups to authenticated;

-- Row-level security: a signed-in user (anonymous sign-ins carry the
-- authenticated role too) sees and writes only the row with its own id.
-- There is no delete policy and no grant for anon, so nobody else reaches a row.
alter table public.user_backups enable row level security;

drop policy if exists user_backups_select_own on public.user_backups;
create policy user_backups_select_own on public.user_backups
  for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists user_backups_insert_own on public.user_backups;
create policy user_backups_insert_own on public.user_backups
  for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists user_backups_update_own on public.user_backups;
create policy user_backups_update_own on public.user_backups
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- A row holds one backup envelope, at most 64 MiB of JSON text: the largest
-- file the app's import reads (MAX_IMPORT_BYTES), so a restore can always
-- use what a backup stored, and nobody can fill the project with one row.
alter table public.user_backups drop constraint if exists user_backups_backup_size;
alter table public.user_backups
  add constraint user_backups_backup_size check (octet_length(backup::text) <= 67108864);
