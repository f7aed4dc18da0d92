-- The points, token and gem ledgers (written by the backend; members read their own rows) with one summing
-- procedure each, and the members' exchange accounts.

do $$
declare
  t text;
begin
  foreach t in array array['app_user_balance_logs', 'app_user_token_logs', 'app_user_fee_logs'] loop
    execute format($sql$
      create table if not exists public.%I (
        id bigint generated always as identity primary key,
        user_id text not null references public.app_users (id) on delete cascade,
        amount numeric not null,
        description text,
        type text not null,
        related_id text,
        created_at timestamptz not null default now()
      )$sql$, t);
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from anon, authenticated', t);
    execute format('grant select on table public.%I to authenticated', t);
    execute format('drop policy if exists %I on public.%I', t || '_select_own', t);
    execute format('create policy %I on public.%I for select to authenticated using (user_id = (select auth.uid())::text)',
                   t || '_select_own', t);
    execute format('create index if not exists %I on public.%I (user_id, type, created_at desc)', t || '_user_type_time', t);
  end loop;
end $$;

-- Totals of the caller's rows of one type ("all": every type). Points add each amount cut to its integer part.
create or replace function public.sum_user_balance_logs(p_type text default 'all') returns numeric
language sql stable security invoker set search_path = pg_catalog, public as $$
  select coalesce(sum(trunc(amount)), 0) from public.app_user_balance_logs
   where user_id = (select auth.uid())::text and (p_type = 'all' or type = p_type);
$$;
create or replace function public.sum_user_token_logs(p_type text default 'all') returns numeric
language sql stable security invoker set search_path = pg_catalog, public as $$
  select coalesce(sum(amount), 0) from public.app_user_token_logs
   where user_id = (select auth.uid())::text and (p_type = 'all' or type = p_type);
$$;
create or replace function public.sum_user_fee_logs(p_type text default 'all') returns numeric
language sql stable security invoker set search_path = pg_catalog, public as $$
  select coalesce(sum(amount), 0) from public.app_user_fee_logs
   where user_id = (select auth.uid())::text and (p_type = 'all' or type = p_type);
$$;
revoke all on function public.sum_user_balance_logs(text) from public, anon;
revoke all on function public.sum_user_token_logs(text) from public, anon;
revoke all on function public.sum_user_fee_logs(text) from public, anon;
grant execute on function public.sum_user_balance_logs(text) to authenticated, service_role;
grant execute on function public.sum_user_token_logs(text) to authenticated, service_role;
grant execute on function public.sum_user_fee_logs(text) to authenticated, service_role;

---------------------------------------------------------------------------------------------------
-- A member's accounts at exchanges: one per exchange name.
create table if not exists public.app_user_exchange_accounts (
  id integer generated always as identity primary key,
  user_id text not null default (auth.uid())::text references public.app_users (id) on delete cascade,
  exchange_type text not null,
  exchange_name text not null,
  exchange_uid text not null,
  created_at timestamptz not null default now()
);
alter table public.app_user_exchange_accounts drop constraint if exists app_user_exchange_accounts_user_exchange_key;
alter table public.app_user_exchange_accounts add constraint app_user_exchange_accounts_user_exchange_key
  unique (user_id, exchange_name);

alter table public.app_user_exchange_accounts enable row level security;
revoke all on table public.app_user_exchange_accounts from anon, authenticated;
grant select, delete on table public.app_user_exchange_accounts to authenticated;
grant insert (user_id, exchange_type, exchange_name, exchange_uid) on table public.app_user_exchange_accounts to authenticated;
grant update (exchange_uid) on table public.app_user_exchange_accounts to authenticated;

drop policy if exists app_user_exchange_accounts_select_own on public.app_user_exchange_accounts;
create policy app_user_exchange_accounts_select_own on public.app_user_exchange_accounts for select to authenticated
  using (user_id = (select auth.uid())::text);
drop policy if exists app_user_exchange_accounts_insert_own on public.app_user_exchange_accounts;
create policy app_user_exchange_accounts_insert_own on public.app_user_exchange_accounts for insert to authenticated
  with check (user_id = (select auth.uid())::text);
drop policy if exists app_user_exchange_accounts_update_own on public.app_user_exchange_accounts;
create policy app_user_exchange_accounts_update_own on public.app_user_exchange_accounts for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);
drop policy if exists app_user_exchange_accounts_delete_own on public.app_user_exchange_accounts;
create policy app_user_exchange_accounts_delete_own on public.app_user_exchange_accounts for delete to authenticated
  using (user_id = (select auth.uid())::text);
