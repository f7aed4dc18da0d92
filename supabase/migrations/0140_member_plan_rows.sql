-- Every member has a plan row from the moment the account row exists: a member who has bought nothing holds the
-- empty plan (no name, no end), which the app reads as "no plan yet". Bot accounts hold none.

create or replace function public.app_plans_for_new_member() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  if new.role is distinct from 'bot' then
    insert into public.app_plans (uid) values (new.id) on conflict (uid) do nothing;
  end if;
  return null;
end $$;
revoke all on function public.app_plans_for_new_member() from public, anon, authenticated;

drop trigger if exists app_users_plan_row on public.app_users;
create trigger app_users_plan_row after insert on public.app_users
  for each row execute function public.app_plans_for_new_member();

-- Accounts made before this trigger.
insert into public.app_plans (uid)
select u.id from public.app_users u
 where u.role is distinct from 'bot'
   and not exists (select 1 from public.app_plans p where p.uid = u.id)
on conflict (uid) do nothing;

-- Member lists show the empty plan as no plan.
create or replace function public.app_private_member_json(p_id text) returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  select jsonb_build_object(
    'id', u.id, 'email', u.email, 'createdAt', u."createdAt",
    'app_plans', (select jsonb_build_object('type', p.type, 'name', p.name, 'end_date', p.end_date,
                                             'spend_amount', p.spend_amount, 'is_active', p.is_active)
                    from public.app_plans p where p.uid = u.id and p.name <> ''))
    from public.app_users u where u.id = p_id
$$;
revoke all on function public.app_private_member_json(text) from public, anon, authenticated;

-- An invitation counts as accepted once the invitee holds an active plan, not the empty one.
create or replace function public.invitation_counts() returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  select jsonb_build_object(
    'total', count(*),
    'accepted', count(*) filter (where exists (select 1 from public.app_plans p where p.uid = u.id and p.is_active and p.name <> '')))
    from public.app_users u where u.parent_id = (select auth.uid())::text
$$;
revoke all on function public.invitation_counts() from public, anon;
grant execute on function public.invitation_counts() to authenticated;

-- An agent switches plans on or off, not the empty plan of a member who has bought nothing.
create or replace function public.toggle_member_status(p_user_id text, p_is_active boolean)
returns public.app_plans
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  m public.app_users%rowtype;
  cfg public.app_agent_configs%rowtype;
  result public.app_plans%rowtype;
begin
  m := public.app_private_agent_member(p_user_id);
  cfg := public.app_private_caller_agent_config();
  if cfg.toggle_active is not null and not cfg.toggle_active then
    raise exception '当前配置不允许切换会员状态' using errcode = '42501';
  end if;
  update public.app_plans set is_active = p_is_active, updated_at = now()
   where uid = m.id and name <> '' returning * into result;
  if not found then
    raise exception '该会员暂无订阅' using errcode = '22023';
  end if;
  return result;
end $$;
revoke all on function public.toggle_member_status(text, boolean) from public, anon;
grant execute on function public.toggle_member_status(text, boolean) to authenticated;
