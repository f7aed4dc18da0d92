-- Login sessions: one row per login of a user on a device.
create table if not exists public.app_user_sessions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null,
  device_id text,
  device_name text,
  is_active boolean not null default true,
  last_active timestamp without time zone default localtimestamp,
  created_at timestamptz not null default now()
);
create index if not exists app_user_sessions_user_device on public.app_user_sessions (user_id, device_id);
create index if not exists app_user_sessions_active_last on public.app_user_sessions (last_active) where is_active;

alter table public.app_user_sessions enable row level security;

drop policy if exists app_user_sessions_select_own on public.app_user_sessions;
create policy app_user_sessions_select_own on public.app_user_sessions for select to authenticated
  using (user_id = (select auth.uid())::text);

drop policy if exists app_user_sessions_insert_own on public.app_user_sessions;
create policy app_user_sessions_insert_own on public.app_user_sessions for insert to authenticated
  with check (user_id = (select auth.uid())::text);

drop policy if exists app_user_sessions_update_own on public.app_user_sessions;
create policy app_user_sessions_update_own on public.app_user_sessions for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);

drop policy if exists app_user_sessions_delete_own on public.app_user_sessions;
create policy app_user_sessions_delete_own on public.app_user_sessions for delete to authenticated
  using (user_id = (select auth.uid())::text);

-- Devices watch their own rows for being signed out elsewhere.
do $$ begin
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'app_user_sessions') then
    alter publication supabase_realtime add table public.app_user_sessions;
  end if;
end $$;

-- Marks sessions idle for more than 24 hours inactive, by the server's clock. Only "is_active" changes.
create or replace function public.clean_expired_app_user_sessions() returns void
language sql security definer set search_path = pg_catalog, public as $$
  update public.app_user_sessions
     set is_active = false
   where is_active
     and last_active < localtimestamp - interval '24 hours';
$$;
revoke all on function public.clean_expired_app_user_sessions() from public, anon;
grant execute on function public.clean_expired_app_user_sessions() to authenticated, service_role;
