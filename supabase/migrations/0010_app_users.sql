-- Accounts: one row per user, keyed by the authentication user's id.

create table if not exists public.app_users (
  id text primary key,
  email text,
  created_at timestamp without time zone,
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
  invite_code text,
  trial boolean not null default false
);
create index if not exists app_users_parent_id_idx on public.app_users (parent_id);
create index if not exists app_users_agent_id_idx on public.app_users (agent_id);

-- The e-mail comes from the authentication user, never from the client.
create or replace function public.app_users_fill_email() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.email is null then
    select u.email into new.email from auth.users u where u.id::text = new.id;
  end if;
  return new;
end;
$$;
drop trigger if exists app_users_fill_email on public.app_users;
create trigger app_users_fill_email before insert on public.app_users
  for each row execute function public.app_users_fill_email();

alter table public.app_users enable row level security;

-- A signed-in user may create only their own row, with zero balances, and change only its name and avatar.
revoke insert, update, delete on public.app_users from anon, authenticated;
grant select on public.app_users to authenticated;
grant insert (id, created_at, token, fee, balance) on public.app_users to authenticated;
grant update (username, avatar_url) on public.app_users to authenticated;

drop policy if exists app_users_select_own on public.app_users;
create policy app_users_select_own on public.app_users
  for select to authenticated using (id = auth.uid()::text);

drop policy if exists app_users_insert_own on public.app_users;
create policy app_users_insert_own on public.app_users
  for insert to authenticated
  with check (id = auth.uid()::text and token = 0 and fee = 0 and balance = 0);

drop policy if exists app_users_update_own on public.app_users;
create policy app_users_update_own on public.app_users
  for update to authenticated
  using (id = auth.uid()::text) with check (id = auth.uid()::text);
