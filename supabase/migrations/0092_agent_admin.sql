-- Agent administration: administrators read the agents' account rows and read and write every agent configuration.
-- Everyone else keeps to their own rows and, for configurations, to "default" and their own agent's row.

-- Whether the caller's account holds the role "admin". Policies call it with the caller's rights, so it runs as its
-- owner to read the caller's row without passing through the row policies of app_users again.
create or replace function public.app_private_is_admin() returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select exists (select 1 from public.app_users u where u.id = (select auth.uid())::text and u.role = 'admin')
$$;
revoke all on function public.app_private_is_admin() from public, anon;
grant execute on function public.app_private_is_admin() to authenticated;

-- Administrators list the agents with their balances.
drop policy if exists app_users_select_agents_admin on public.app_users;
create policy app_users_select_agents_admin on public.app_users for select to authenticated
  using (is_agent and (select public.app_private_is_admin()));

-- Administrators read every configuration row; members keep to "default", their agent's row and their own.
drop policy if exists app_agent_configs_select_own on public.app_agent_configs;
create policy app_agent_configs_select_own on public.app_agent_configs for select to authenticated
  using (
    agent_id = 'default'
    or agent_id = (select auth.uid())::text
    or agent_id = (select u.agent_id from public.app_users u where u.id = (select auth.uid())::text)
    or (select public.app_private_is_admin())
  );

-- Only administrators write configurations, one row per agent (saved by upsert on agent_id); nobody deletes them here.
revoke insert, update, delete, truncate, references, trigger on public.app_agent_configs from anon, authenticated;
grant insert (agent_id, agent_name, invite_balance, invite_link, is_active, toggle_active, plan_configs, features_config, updated_at)
  on public.app_agent_configs to authenticated;
grant update (agent_id, agent_name, invite_balance, invite_link, is_active, toggle_active, plan_configs, features_config, updated_at)
  on public.app_agent_configs to authenticated;

drop policy if exists app_agent_configs_insert_admin on public.app_agent_configs;
create policy app_agent_configs_insert_admin on public.app_agent_configs for insert to authenticated
  with check ((select public.app_private_is_admin()));

drop policy if exists app_agent_configs_update_admin on public.app_agent_configs;
create policy app_agent_configs_update_admin on public.app_agent_configs for update to authenticated
  using ((select public.app_private_is_admin()))
  with check ((select public.app_private_is_admin()));

-- The invitation reward is read as a whole number of points.
alter table public.app_agent_configs drop constraint if exists app_agent_configs_invite_balance_whole;
alter table public.app_agent_configs add constraint app_agent_configs_invite_balance_whole
  check (invite_balance = trunc(invite_balance)) not valid;
