-- Accounts: one row per authentication user, keyed by the user's id.
create table if not exists public.app_users (
  id text primary key,
  email text,
  created_at timestamp without time zone not null default localtimestamp,
  "createdAt" bigint not null default (extract(epoch from clock_timestamp()) * 1000)::bigint,
  token numeric not null default 0,
  fee numeric not null default 0,
  balance numeric not null default 0,
  username text,
  avatar_url text,
  role text not null default 'user',
  is_agent boolean not null default false,
  agent_id text,
  parent_id text,
  invite_code text unique default upper(substr(md5(gen_random_uuid()::text), 1, 8)),
  trial boolean not null default false
);
create index if not exists app_users_parent_id on public.app_users (parent_id);
create index if not exists app_users_agent_id on public.app_users (agent_id);

-- The e-mail is the backend's to keep: taken from the authentication user, never from the client.
create or replace function public.app_users_fill_email() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  auth_email text;
begin
  select u.email into auth_email from auth.users u where u.id::text = new.id;
  if found then
    new.email := auth_email;
  end if;
  return new;
end $$;
revoke all on function public.app_users_fill_email() from public, anon, authenticated;

drop trigger if exists app_users_fill_email on public.app_users;
create trigger app_users_fill_email before insert or update on public.app_users
  for each row execute function public.app_users_fill_email();

-- A changed e-mail address of the authentication user reaches its row.
create or replace function public.app_users_follow_auth_email() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  update public.app_users set email = new.email where id = new.id::text and email is distinct from new.email;
  return null;
end $$;
revoke all on function public.app_users_follow_auth_email() from public, anon, authenticated;

-- auth.users belongs to the auth service: its trigger is created once and never dropped (only the owner may drop it).
do $$ begin
  if not exists (select 1 from pg_trigger where tgname = 'app_users_follow_auth_email' and tgrelid = 'auth.users'::regclass) then
    create trigger app_users_follow_auth_email after update of email on auth.users
      for each row execute function public.app_users_follow_auth_email();
  end if;
end $$;

alter table public.app_users enable row level security;

-- Clients create their own row with zero amounts and may change only name and avatar.
revoke insert, update on public.app_users from anon, authenticated;
grant insert (id, created_at, token, fee, balance) on public.app_users to authenticated;
grant update (username, avatar_url) on public.app_users to authenticated;

drop policy if exists app_users_select_own on public.app_users;
create policy app_users_select_own on public.app_users for select to authenticated
  using (id = (select auth.uid())::text);

drop policy if exists app_users_insert_own on public.app_users;
create policy app_users_insert_own on public.app_users for insert to authenticated
  with check (id = (select auth.uid())::text and token = 0 and fee = 0 and balance = 0);

drop policy if exists app_users_update_own on public.app_users;
create policy app_users_update_own on public.app_users for update to authenticated
  using (id = (select auth.uid())::text)
  with check (id = (select auth.uid())::text);
