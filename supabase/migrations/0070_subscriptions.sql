-- Plans, agent catalogues, payment orders and the chart-provider account pool with its leases.

-- Backend settings that clients never read (the receiving wallet address).
create table if not exists public.app_backend_settings (
  key text primary key,
  value text not null
);
alter table public.app_backend_settings enable row level security;
revoke all on table public.app_backend_settings from anon, authenticated;

create or replace function public.app_backend_setting(p_key text) returns text
language sql stable security definer set search_path = pg_catalog, public as $$
  select value from public.app_backend_settings where key = p_key;
$$;
revoke all on function public.app_backend_setting(text) from public, anon, authenticated;

-- Paid plan names; any other name is the free "Common" level.
create or replace function public.app_is_paid_plan(p_name text) returns boolean
language sql immutable set search_path = pg_catalog as $$
  select coalesce(p_name in ('Essential', 'Premium', 'Ultimate'), false);
$$;
revoke all on function public.app_is_paid_plan(text) from public, anon, authenticated;

-- Length of each plan period.
create or replace function public.app_plan_period(p_type text) returns interval
language sql immutable set search_path = pg_catalog as $$
  select case p_type
    when 'trial' then interval '7 days'
    when 'monthly' then interval '30 days'
    when 'quarterly' then interval '90 days'
    when 'yearly' then interval '365 days'
  end;
$$;
revoke all on function public.app_plan_period(text) from public, anon, authenticated;

---------------------------------------------------------------------------------------------------
-- The member's plan: one row per member.
create table if not exists public.app_plans (
  id bigint generated always as identity primary key,
  uid text not null unique references public.app_users (id) on delete cascade,
  pay_uid text,
  type text not null default 'trial',
  name text not null default '',
  status text default 'active',
  spend_amount numeric,
  start_date timestamptz,
  end_date timestamptz,
  is_active boolean default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.app_plans enable row level security;
revoke all on table public.app_plans from anon, authenticated;
grant select on table public.app_plans to authenticated;

drop policy if exists app_plans_select_own on public.app_plans;
create policy app_plans_select_own on public.app_plans for select to authenticated
  using (uid = (select auth.uid())::text);

-- The caller's plan counts as active while switched on, marked active and not past its end.
create or replace function public.app_active_plan_name(p_uid text) returns text
language sql stable security definer set search_path = pg_catalog, public as $$
  select p.name from public.app_plans p
   where p.uid = p_uid
     and p.is_active is true
     and p.status = 'active'
     and (p.end_date is null or p.end_date > now());
$$;
revoke all on function public.app_active_plan_name(text) from public, anon, authenticated;

---------------------------------------------------------------------------------------------------
-- Agent configurations: the plan catalogue, features and invitation settings of each agent, and "default".
create table if not exists public.app_agent_configs (
  id bigint generated always as identity primary key,
  agent_id text not null unique,
  agent_name text,
  invite_balance numeric not null default 0,
  invite_link text,
  is_active boolean not null default true,
  toggle_active boolean not null default true,
  plan_configs jsonb not null default '{"plans": []}'::jsonb,
  features_config jsonb not null default '{"features": {}}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamp without time zone not null default localtimestamp
);

alter table public.app_agent_configs enable row level security;
revoke all on table public.app_agent_configs from anon, authenticated;
grant select on table public.app_agent_configs to authenticated;

-- A member reads "default", their own agent's row, and (as an agent) their own row.
drop policy if exists app_agent_configs_select_own on public.app_agent_configs;
create policy app_agent_configs_select_own on public.app_agent_configs for select to authenticated
  using (
    agent_id = 'default'
    or agent_id = (select auth.uid())::text
    or agent_id = (select u.agent_id from public.app_users u where u.id = (select auth.uid())::text)
  );

-- The catalogue that applies to a member: their agent's row, else "default".
create or replace function public.app_catalogue_for(p_uid text) returns jsonb
language sql stable security definer set search_path = pg_catalog, public as $$
  select coalesce(
    (select c.plan_configs from public.app_agent_configs c
      where c.agent_id = (select u.agent_id from public.app_users u where u.id = p_uid)),
    (select c.plan_configs from public.app_agent_configs c where c.agent_id = 'default'));
$$;
revoke all on function public.app_catalogue_for(text) from public, anon, authenticated;

insert into public.app_agent_configs (agent_id, agent_name, invite_balance, invite_link, plan_configs, features_config)
values (
  'default', '默认', 100, '',
  '{"plans": [
    {"planType": "trial", "planName": "Essential", "planPrice": 0, "originalPrice": 0, "description": "新用户体验", "recommended": false, "isShow": false},
    {"planType": "monthly", "planName": "Essential", "planPrice": 199, "originalPrice": 299, "description": "入门交易者的基础工具", "recommended": false, "isShow": true},
    {"planType": "monthly", "planName": "Premium", "planPrice": 359, "originalPrice": 499, "description": "进阶交易者的完整工具", "recommended": true, "isShow": true},
    {"planType": "monthly", "planName": "Ultimate", "planPrice": 599, "originalPrice": 799, "description": "专业交易者的全部能力", "recommended": false, "isShow": true},
    {"planType": "yearly", "planName": "Essential", "planPrice": 1599, "originalPrice": 2000, "description": "入门交易者的基础工具", "recommended": false, "isShow": true},
    {"planType": "yearly", "planName": "Premium", "planPrice": 2999, "originalPrice": 3600, "description": "进阶交易者的完整工具", "recommended": true, "isShow": true},
    {"planType": "yearly", "planName": "Ultimate", "planPrice": 4999, "originalPrice": 6000, "description": "专业交易者的全部能力", "recommended": false, "isShow": true}
  ]}'::jsonb,
  '{"features": {
    "Essential": [
      {"text": "实时行情图表", "sortOrder": 1},
      {"text": "基础技术指标", "sortOrder": 2},
      {"text": "AI 助手每日问答", "sortOrder": 3}
    ],
    "Premium": [
      {"text": "实时行情图表", "sortOrder": 1},
      {"text": "全部技术指标", "sortOrder": 2},
      {"text": "多周期图表分析", "sortOrder": 3},
      {"text": "AI 助手优先回复", "sortOrder": 4}
    ],
    "Ultimate": [
      {"text": "实时行情图表", "sortOrder": 1},
      {"text": "全部技术指标", "sortOrder": 2},
      {"text": "多周期图表分析", "sortOrder": 3},
      {"text": "AI 助手优先回复", "sortOrder": 4},
      {"text": "专属客服", "sortOrder": 5}
    ]
  }}'::jsonb
)
on conflict (agent_id) do nothing;

---------------------------------------------------------------------------------------------------
-- Payment orders. The payable amount alone tells orders apart, so no two orders share one.
create table if not exists public.app_token_orders (
  id text primary key default gen_random_uuid()::text,
  to_address text not null,
  from_address text,
  currency text not null default 'USDT',
  amount numeric not null,
  plan_type text not null,
  plan_name text not null,
  plan_price numeric not null,
  status text not null default 'pending' check (status in ('pending', 'paid', 'cancelled', 'expired')),
  uid text not null references public.app_users (id) on delete cascade,
  is_dynamic_amount boolean not null default false,
  create_time timestamptz not null default now(),
  pay_time timestamptz,
  pay_amount numeric,
  block_transaction_id text
);
create unique index if not exists app_token_orders_amount_key on public.app_token_orders (amount);
create index if not exists app_token_orders_uid_time on public.app_token_orders (uid, create_time desc);

alter table public.app_token_orders enable row level security;
revoke all on table public.app_token_orders from anon, authenticated;
grant select on table public.app_token_orders to authenticated;
grant insert (to_address, from_address, currency, amount, plan_type, plan_name, plan_price, status, uid, is_dynamic_amount)
  on table public.app_token_orders to authenticated;
grant update (status) on table public.app_token_orders to authenticated;

drop policy if exists app_token_orders_select_own on public.app_token_orders;
create policy app_token_orders_select_own on public.app_token_orders for select to authenticated
  using (uid = (select auth.uid())::text);

drop policy if exists app_token_orders_insert_own on public.app_token_orders;
create policy app_token_orders_insert_own on public.app_token_orders for insert to authenticated
  with check (uid = (select auth.uid())::text and status = 'pending');

-- A member may only let their own pending order lapse.
drop policy if exists app_token_orders_expire_own on public.app_token_orders;
create policy app_token_orders_expire_own on public.app_token_orders for update to authenticated
  using (uid = (select auth.uid())::text and status = 'pending')
  with check (uid = (select auth.uid())::text and status = 'expired');

-- What a client may not choose: the plan and its price come from the member's catalogue, the amount lies near
-- that price, the money goes to the backend's wallet.
create or replace function public.app_check_token_order() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  entry jsonb;
  price numeric;
  wallet text;
begin
  -- Seeds, tools and the service role write as they need; members are checked.
  if auth.role() is distinct from 'authenticated' then
    return new;
  end if;
  select e into entry
    from jsonb_array_elements(coalesce(public.app_catalogue_for(new.uid) -> 'plans', '[]'::jsonb)) e
   where jsonb_typeof(e) = 'object'
     and e ->> 'planType' = new.plan_type
     and e ->> 'planName' = new.plan_name
     and coalesce(e -> 'isShow', 'true'::jsonb) = 'true'::jsonb
     and jsonb_typeof(e -> 'planPrice') = 'number'
   limit 1;
  if entry is null then
    raise exception using errcode = 'P0001', message = '套餐不在可选目录中: ' || new.plan_type || ' ' || new.plan_name;
  end if;
  price := (entry ->> 'planPrice')::numeric;
  if new.plan_price <> price then
    raise exception using errcode = 'P0001', message = '套餐价格不符: ' || new.plan_price || '，应为 ' || price;
  end if;
  if new.amount <> round(new.amount, 3) or new.amount <= 0 or new.amount < price - 1 or new.amount >= price + 1 then
    raise exception using errcode = 'P0001', message = '支付金额无效: ' || new.amount;
  end if;
  wallet := public.app_backend_setting('wallet_address');
  if wallet is null or wallet = '' then
    raise exception using errcode = 'P0001', message = '收款地址未配置';
  end if;
  if new.to_address is distinct from wallet then
    raise exception using errcode = 'P0001', message = '收款地址无效';
  end if;
  new.create_time := now();
  new.pay_time := null;
  new.pay_amount := null;
  new.block_transaction_id := null;
  return new;
end $$;
revoke all on function public.app_check_token_order() from public, anon, authenticated;

drop trigger if exists app_token_orders_check on public.app_token_orders;
create trigger app_token_orders_check before insert on public.app_token_orders
  for each row execute function public.app_check_token_order();

-- The chain watcher's step: a pending order is paid; the member's plan becomes the order's plan for one period.
create or replace function public.settle_token_order(
  p_order_id text,
  p_pay_amount numeric default null,
  p_block_transaction_id text default null
) returns public.app_token_orders
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  o public.app_token_orders;
begin
  select * into o from public.app_token_orders where id = p_order_id for update;
  if not found then
    raise exception using errcode = 'P0002', message = '订单不存在: ' || coalesce(p_order_id, '');
  end if;
  if o.status <> 'pending' then
    raise exception using errcode = 'P0001', message = '订单不是待支付状态: ' || o.status;
  end if;
  update public.app_token_orders
     set status = 'paid',
         pay_time = now(),
         pay_amount = coalesce(p_pay_amount, o.amount),
         block_transaction_id = coalesce(p_block_transaction_id, encode(extensions.gen_random_bytes(32), 'hex'))
   where id = o.id
  returning * into o;
  insert into public.app_plans as p (uid, type, name, status, is_active, spend_amount, start_date, end_date)
  values (o.uid, o.plan_type, o.plan_name, 'active', true, o.pay_amount, now(),
          now() + coalesce(public.app_plan_period(o.plan_type), interval '30 days'))
  on conflict (uid) do update
     set type = excluded.type, name = excluded.name, status = excluded.status, is_active = excluded.is_active,
         spend_amount = excluded.spend_amount, start_date = excluded.start_date, end_date = excluded.end_date,
         updated_at = now();
  return o;
end $$;
revoke all on function public.settle_token_order(text, numeric, text) from public, anon, authenticated;
grant execute on function public.settle_token_order(text, numeric, text) to service_role;

---------------------------------------------------------------------------------------------------
-- The pool of chart-provider accounts, one token each, for one paid plan.
create table if not exists public.app_chart_provider_accounts (
  id integer generated always as identity primary key,
  account_type text not null,
  auth_token text not null,
  max_sessions integer not null default 1 check (max_sessions > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- One row per lease session of a member on an account.
create table if not exists public.app_user_token_usage (
  id bigint generated always as identity primary key,
  user_id text not null,
  session_id text,
  provider_account_id integer not null references public.app_chart_provider_accounts (id) on delete cascade,
  subscription_level text,
  device_info text,
  is_active boolean not null default true,
  auth_session_id uuid,
  created_at timestamptz not null default now(),
  last_activity_at timestamp without time zone not null default localtimestamp,
  released_at timestamptz
);
create index if not exists app_user_token_usage_user_active on public.app_user_token_usage (user_id) where is_active;
create index if not exists app_user_token_usage_account_active on public.app_user_token_usage (provider_account_id) where is_active;
create index if not exists app_user_token_usage_auth_session on public.app_user_token_usage (auth_session_id) where is_active;

alter table public.app_user_token_usage enable row level security;
revoke all on table public.app_user_token_usage from anon, authenticated;
grant select on table public.app_user_token_usage to authenticated;
grant update (last_activity_at) on table public.app_user_token_usage to authenticated;

drop policy if exists app_user_token_usage_select_own on public.app_user_token_usage;
create policy app_user_token_usage_select_own on public.app_user_token_usage for select to authenticated
  using (user_id = (select auth.uid())::text);

drop policy if exists app_user_token_usage_beat_own on public.app_user_token_usage;
create policy app_user_token_usage_beat_own on public.app_user_token_usage for update to authenticated
  using (user_id = (select auth.uid())::text and is_active)
  with check (user_id = (select auth.uid())::text);

alter table public.app_chart_provider_accounts enable row level security;
revoke all on table public.app_chart_provider_accounts from anon, authenticated;
grant select (id, auth_token) on table public.app_chart_provider_accounts to authenticated;

-- An account's token is readable only through an active lease of the caller.
drop policy if exists app_chart_provider_accounts_select_leased on public.app_chart_provider_accounts;
create policy app_chart_provider_accounts_select_leased on public.app_chart_provider_accounts for select to authenticated
  using (exists (
    select 1 from public.app_user_token_usage u
     where u.provider_account_id = app_chart_provider_accounts.id
       and u.user_id = (select auth.uid())::text
       and u.is_active));

-- Leases without a heartbeat for 15 minutes (three missed beats) end.
create or replace function public.app_end_stale_leases() returns void
language sql security definer set search_path = pg_catalog, public as $$
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where is_active and last_activity_at < localtimestamp - interval '15 minutes';
$$;
revoke all on function public.app_end_stale_leases() from public, anon, authenticated;

-- An account of the asked plan with room for one more lease, for a caller whose active plan is that plan.
create or replace function public.get_available_provider_account(p_account_type text)
returns table (id integer, auth_token text)
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  caller text := (select auth.uid())::text;
begin
  if caller is null or not public.app_is_paid_plan(p_account_type)
     or public.app_active_plan_name(caller) is distinct from p_account_type then
    return;
  end if;
  perform public.app_end_stale_leases();
  return query
    select a.id, a.auth_token
      from public.app_chart_provider_accounts a
     where a.account_type = p_account_type
       and a.is_active
       and a.auth_token <> ''
       and (select count(*) from public.app_user_token_usage u where u.provider_account_id = a.id and u.is_active) < a.max_sessions
     order by (select count(*) from public.app_user_token_usage u where u.provider_account_id = a.id and u.is_active), a.id
     limit 1;
end $$;
revoke all on function public.get_available_provider_account(text) from public, anon;
grant execute on function public.get_available_provider_account(text) to authenticated, service_role;

-- Opens a lease for the caller on the account; the caller's other active leases end.
create or replace function public.allocate_token_tx(
  p_user_id text,
  p_provider_account_id integer,
  p_session_id text,
  p_subscription_level text,
  p_device_info text
) returns void
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  caller text := (select auth.uid())::text;
  account public.app_chart_provider_accounts;
  used integer;
begin
  if caller is null or p_user_id is distinct from caller then
    raise exception using errcode = '42501', message = '只能为自己分配令牌';
  end if;
  if p_session_id is null or length(p_session_id) not between 16 and 64 then
    raise exception using errcode = 'P0001', message = '会话ID无效';
  end if;
  if not public.app_is_paid_plan(p_subscription_level)
     or public.app_active_plan_name(caller) is distinct from p_subscription_level then
    raise exception using errcode = 'P0001', message = '当前套餐无权使用图表账号';
  end if;
  select * into account from public.app_chart_provider_accounts a where a.id = p_provider_account_id for update;
  if not found or not account.is_active or account.account_type <> p_subscription_level then
    raise exception using errcode = 'P0001', message = '图表账号不可用';
  end if;
  perform public.app_end_stale_leases();
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where user_id = caller and is_active;
  select count(*) into used from public.app_user_token_usage u where u.provider_account_id = account.id and u.is_active;
  if used >= account.max_sessions then
    raise exception using errcode = 'P0001', message = '图表账号已满';
  end if;
  insert into public.app_user_token_usage
    (user_id, session_id, provider_account_id, subscription_level, device_info, is_active, auth_session_id, last_activity_at)
  values
    (caller, p_session_id, account.id, p_subscription_level, left(p_device_info, 200), true,
     nullif(auth.jwt() ->> 'session_id', '')::uuid, localtimestamp);
end $$;
revoke all on function public.allocate_token_tx(text, integer, text, text, text) from public, anon;
grant execute on function public.allocate_token_tx(text, integer, text, text, text) to authenticated, service_role;

-- Ends the caller's lease; another member's lease is left alone.
create or replace function public.release_token_tx(p_usage_id bigint, p_provider_account_id integer) returns void
language sql security definer set search_path = pg_catalog, public as $$
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where id = p_usage_id
     and provider_account_id = p_provider_account_id
     and user_id = (select auth.uid())::text
     and is_active;
$$;
revoke all on function public.release_token_tx(bigint, integer) from public, anon;
grant execute on function public.release_token_tx(bigint, integer) to authenticated, service_role;

-- Signing out ends the leases opened in that sign-in session.
create or replace function public.app_end_leases_of_auth_session() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where auth_session_id = old.id and is_active;
  return null;
end $$;
revoke all on function public.app_end_leases_of_auth_session() from public, anon, authenticated;

-- auth.sessions belongs to the auth service: its trigger is created once and never dropped (only the owner may drop it).
do $$ begin
  if not exists (select 1 from pg_trigger where tgname = 'app_user_token_usage_end_on_sign_out' and tgrelid = 'auth.sessions'::regclass) then
    create trigger app_user_token_usage_end_on_sign_out after delete on auth.sessions
      for each row execute function public.app_end_leases_of_auth_session();
  end if;
end $$;
