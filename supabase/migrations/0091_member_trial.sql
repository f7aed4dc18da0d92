-- Whether one of the caller's members has had the trial period (false for anyone else).
create or replace function public.member_trial_used(p_user_id text) returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select coalesce((select u.trial from public.app_users u where u.id = p_user_id and u.agent_id = (select auth.uid())::text), false)
$$;
revoke all on function public.member_trial_used(text) from public, anon;
grant execute on function public.member_trial_used(text) to authenticated;
