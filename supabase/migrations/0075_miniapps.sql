-- Mini-app catalogue and each user's usage of its programs.

create table if not exists public.miniapps (
  id text primary key check (id <> ''),
  name text not null default '',
  app_type text not null default '',
  icon text not null default '',
  description text not null default '',
  type text not null default 'online',
  source text not null default '',
  version text not null default '1.0.0',
  download_url text not null default '',
  js_scripts jsonb not null default '{}'::jsonb,
  js_handlers jsonb not null default '[]'::jsonb,
  user_scripts jsonb not null default '[]'::jsonb,
  webview_settings jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create table if not exists public.miniapp_history (
  id text primary key default gen_random_uuid()::text,
  user_id text not null,
  miniapp_id text not null,
  last_used_at timestamp without time zone not null default localtimestamp,
  usage_count integer not null default 1 check (usage_count >= 0)
);
-- One usage row per user and program.
alter table public.miniapp_history drop constraint if exists miniapp_history_user_program_key;
alter table public.miniapp_history add constraint miniapp_history_user_program_key unique (user_id, miniapp_id);

alter table public.miniapps enable row level security;
alter table public.miniapp_history enable row level security;

revoke all on public.miniapps, public.miniapp_history from anon, authenticated;
grant all on public.miniapps, public.miniapp_history to service_role;

-- The catalogue is read by anyone signed in and written only by the backend.
grant select on public.miniapps to authenticated;
drop policy if exists miniapps_select on public.miniapps;
create policy miniapps_select on public.miniapps for select to authenticated using (true);

-- Usage history: each user reads and writes only their own rows; of a row only its time and count change.
grant select, insert on public.miniapp_history to authenticated;
grant update (last_used_at, usage_count) on public.miniapp_history to authenticated;
drop policy if exists miniapp_history_select on public.miniapp_history;
create policy miniapp_history_select on public.miniapp_history for select to authenticated
  using (user_id = (select auth.uid())::text);
drop policy if exists miniapp_history_insert on public.miniapp_history;
create policy miniapp_history_insert on public.miniapp_history for insert to authenticated
  with check (user_id = (select auth.uid())::text);
drop policy if exists miniapp_history_update on public.miniapp_history;
create policy miniapp_history_update on public.miniapp_history for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);
