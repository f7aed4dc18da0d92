-- Invitations: invited accounts are linked to their inviter at sign-up; inviters list their invitees, agents their
-- members; an agent gives plans and switches them only through the checked procedures below.

-- A sign-up that carries an invite code gets its account row at once: the inviter as parent, the inviter's agent
-- (or the inviter, when an agent) as agent.
create or replace function public.app_users_link_invited() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  code text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'inviteCode', new.raw_user_meta_data ->> 'invite_code', '')), '');
  inviter public.app_users%rowtype;
begin
  if code is null then
    return null;
  end if;
  select * into inviter from public.app_users u where upper(u.invite_code) = upper(code) limit 1;
  if not found then
    return null;
  end if;
  insert into public.app_users (id, email, parent_id, agent_id)
  values (new.id::text, new.email, inviter.id, case when inviter.is_agent then inviter.id else inviter.agent_id end)
  on conflict (id) do nothing;
  return null;
end $$;
revoke all on function public.app_users_link_invited() from public, anon, authenticated;

do $$ begin
  if not exists (select 1 from pg_trigger where tgname = 'app_users_link_invited' and tgrelid = 'auth.users'::regclass) then
    create trigger app_users_link_invited after insert on auth.users
      for each row execute function public.app_users_link_invited();
  end if;
end $$;

-- Inviters list their invitees and agents their members through these procedures, which answer only the listed
-- columns (the account rows themselves stay readable by their owner alone).
create or replace function public.app_private_member_json(p_id text) returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  select jsonb_build_object(
    'id', u.id, 'email', u.email, 'createdAt', u."createdAt",
    'app_plans', (select jsonb_build_object('type', p.type, 'name', p.name, 'end_date', p.end_date,
                                             'spend_amount', p.spend_amount, 'is_active', p.is_active)
                    from public.app_plans p where p.uid = u.id))
    from public.app_users u where u.id = p_id
$$;
revoke all on function public.app_private_member_json(text) from public, anon, authenticated;

-- One page (rows p_from to p_to, from 0) of the caller's invitees, newest first, and the number of all that match.
-- The search is a case-insensitive pattern on the e-mail.
create or replace function public.invited_members(p_search text default '', p_from integer default 0, p_to integer default 19)
returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  with matching as (
    select u.* from public.app_users u
     where u.parent_id = (select auth.uid())::text
       and (coalesce(p_search, '') = '' or u.email ilike '%' || p_search || '%')
  )
  select jsonb_build_object(
    'total', (select count(*) from matching),
    'rows', coalesce((select jsonb_agg(public.app_private_member_json(m.id) order by m."createdAt" desc, m.id)
                        from (select * from matching order by "createdAt" desc, id
                               offset greatest(p_from, 0) limit greatest(p_to - p_from + 1, 0)) m), '[]'::jsonb))
$$;
revoke all on function public.invited_members(text, integer, integer) from public, anon;
grant execute on function public.invited_members(text, integer, integer) to authenticated;

-- One page of the caller's members (agent_id = caller); with a plan name or period only members with such a plan.
create or replace function public.agent_members(
  p_search text default '', p_ascending boolean default false, p_plan_name text default null, p_plan_type text default null,
  p_from integer default 0, p_to integer default 19)
returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  with matching as (
    select u.* from public.app_users u
      left join public.app_plans p on p.uid = u.id
     where u.agent_id = (select auth.uid())::text
       and (coalesce(p_search, '') = '' or u.email ilike '%' || p_search || '%')
       and (coalesce(p_plan_name, '') = '' or p.name = p_plan_name)
       and (coalesce(p_plan_type, '') = '' or p.type = p_plan_type)
  ), page as (
    select * from matching
     order by case when p_ascending then "createdAt" end asc, case when not p_ascending then "createdAt" end desc, id
     offset greatest(p_from, 0) limit greatest(p_to - p_from + 1, 0)
  )
  select jsonb_build_object(
    'total', (select count(*) from matching),
    'rows', coalesce((select jsonb_agg(public.app_private_member_json(m.id)
                               order by case when p_ascending then m."createdAt" end asc,
                                        case when not p_ascending then m."createdAt" end desc, m.id)
                        from page m), '[]'::jsonb))
$$;
revoke all on function public.agent_members(text, boolean, text, text, integer, integer) from public, anon;
grant execute on function public.agent_members(text, boolean, text, text, integer, integer) to authenticated;

-- Whether the caller has invited this address before.
create or replace function public.has_invited(p_email text) returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select exists (select 1 from public.app_users u where u.parent_id = (select auth.uid())::text and u.email = p_email)
$$;
revoke all on function public.has_invited(text) from public, anon;
grant execute on function public.has_invited(text) to authenticated;

-- The caller's invitees and those of them with an active plan.
create or replace function public.invitation_counts() returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  select jsonb_build_object(
    'total', count(*),
    'accepted', count(*) filter (where exists (select 1 from public.app_plans p where p.uid = u.id and p.is_active)))
    from public.app_users u where u.parent_id = (select auth.uid())::text
$$;
revoke all on function public.invitation_counts() from public, anon;
grant execute on function public.invitation_counts() to authenticated;

-- The caller as an agent and the member as one of the caller's members (never the caller itself).
create or replace function public.app_private_agent_member(p_user_id text) returns public.app_users
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  caller text := (select auth.uid())::text;
  m public.app_users%rowtype;
begin
  if caller is null then
    raise exception '用户未登录' using errcode = '42501';
  end if;
  if not exists (select 1 from public.app_users where id = caller and is_agent) then
    raise exception '只有代理可以管理会员' using errcode = '42501';
  end if;
  select * into m from public.app_users where id = p_user_id and agent_id = caller and id <> caller for update;
  if not found then
    raise exception '该用户不是您的会员' using errcode = '42501';
  end if;
  return m;
end $$;
revoke all on function public.app_private_agent_member(text) from public, anon, authenticated;

-- The configuration row of the caller's agent, else the "default" row (none when neither exists).
create or replace function public.app_private_caller_agent_config() returns public.app_agent_configs
language sql stable security definer set search_path = pg_catalog, public as $$
  select c.* from public.app_agent_configs c
   where c.agent_id in (coalesce((select u.agent_id from public.app_users u where u.id = (select auth.uid())::text), 'default'), 'default')
   order by (c.agent_id = 'default')
   limit 1
$$;
revoke all on function public.app_private_caller_agent_config() from public, anon, authenticated;

-- Gives one of the caller's members a plan of the caller's catalogue, paid from the caller's balance. Plan, trial mark,
-- charge and ledger entry are one transaction.
create or replace function public.update_member_subscription(p_user_id text, p_type text, p_name text)
returns public.app_plans
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  caller text := (select auth.uid())::text;
  m public.app_users%rowtype;
  cfg public.app_agent_configs%rowtype;
  period interval;
  price numeric;
  paid numeric;
  started timestamptz := now();
  result public.app_plans%rowtype;
begin
  m := public.app_private_agent_member(p_user_id);
  period := case p_type
    when 'trial' then interval '7 days'
    when 'monthly' then interval '30 days'
    when 'quarterly' then interval '90 days'
    when 'yearly' then interval '365 days'
  end;
  if period is null then
    raise exception 'Invalid plan type: %', p_type using errcode = '22023';
  end if;
  cfg := public.app_private_caller_agent_config();
  select (p ->> 'planPrice')::numeric into price
    from jsonb_array_elements(coalesce(cfg.plan_configs -> 'plans', '[]'::jsonb)) with ordinality as e(p, n)
   where p ->> 'planType' = p_type and p ->> 'planName' = p_name
     and coalesce(p -> 'isShow', 'true'::jsonb) = 'true'::jsonb
   order by n limit 1;
  if price is null then
    raise exception '套餐不在可选目录中' using errcode = '22023';
  end if;
  if p_type = 'trial' then
    if m.trial then
      raise exception '此用户已使用过试用期，无法再次开通试用' using errcode = '22023';
    end if;
    update public.app_users set trial = true where id = m.id;
  end if;
  update public.app_users set balance = balance - price where id = caller and balance >= price returning balance into paid;
  if not found then
    raise exception '余额不足' using errcode = '22023';
  end if;
  if price > 0 then
    insert into public.app_user_balance_logs (user_id, amount, description, type, related_id)
    values (caller, -price, '会员订阅: ' || coalesce(m.email, m.id) || ' ' || p_name, 'member_subscription', m.id);
  end if;
  insert into public.app_plans as p (uid, pay_uid, type, name, status, spend_amount, start_date, end_date)
  values (m.id, caller, p_type, p_name, 'active', price, started, started + period)
  on conflict (uid) do update
    set pay_uid = excluded.pay_uid, type = excluded.type, name = excluded.name, status = excluded.status,
        spend_amount = excluded.spend_amount, start_date = excluded.start_date, end_date = excluded.end_date,
        updated_at = now()
  returning * into result;
  return result;
end $$;
revoke all on function public.update_member_subscription(text, text, text) from public, anon;
grant execute on function public.update_member_subscription(text, text, text) to authenticated;

-- Switches one of the caller's members' plans on or off, when the caller's configuration allows it.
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
  update public.app_plans set is_active = p_is_active, updated_at = now() where uid = m.id returning * into result;
  if not found then
    raise exception '该会员暂无订阅' using errcode = '22023';
  end if;
  return result;
end $$;
revoke all on function public.toggle_member_status(text, boolean) from public, anon;
grant execute on function public.toggle_member_status(text, boolean) to authenticated;
