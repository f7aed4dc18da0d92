-- Invitations: an address is the same address in any letter case (the auth service keeps it in lower case), and the
-- invitation reward is a whole number of points, never below zero.

create or replace function public.has_invited(p_email text) returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select exists (select 1 from public.app_users u
                  where u.parent_id = (select auth.uid())::text and lower(u.email) = lower(btrim(p_email)))
$$;
revoke all on function public.has_invited(text) from public, anon;
grant execute on function public.has_invited(text) to authenticated;

alter table public.app_agent_configs drop constraint if exists app_agent_configs_invite_balance_whole;
alter table public.app_agent_configs drop constraint if exists app_agent_configs_invite_balance_points;
alter table public.app_agent_configs add constraint app_agent_configs_invite_balance_points
  check (invite_balance >= 0 and invite_balance = trunc(invite_balance)) not valid;
