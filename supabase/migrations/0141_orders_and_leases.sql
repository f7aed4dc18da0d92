-- Orders: payable amounts are unique among pending orders only; a member's new order of a plan replaces their pending
-- one of that plan, a member holds a few pending orders at most, and orders unpaid for 30 minutes lapse; the currency
-- is USDT and the sender the member.
-- Renewals extend a running plan. Leases hold only while the plan that earned them runs at their tier, and their
-- activity time is the server's.

drop index if exists public.app_token_orders_amount_key;
create unique index if not exists app_token_orders_pending_amount_key on public.app_token_orders (amount) where status = 'pending';

-- Pending orders one member may hold at once.
create or replace function public.app_max_pending_orders() returns integer
language sql immutable set search_path = pg_catalog as $$ select 3 $$;
revoke all on function public.app_max_pending_orders() from public, anon, authenticated;

create or replace function public.app_check_token_order() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  entry jsonb;
  price numeric;
  wallet text;
  pending integer;
begin
  -- Seeds, tools and the service role write as they need; members are checked.
  if auth.role() is distinct from 'authenticated' then
    return new;
  end if;
  if new.currency is distinct from 'USDT' then
    raise exception using errcode = 'P0001', message = '仅支持 USDT 支付';
  end if;
  if new.from_address is distinct from new.uid then
    raise exception using errcode = 'P0001', message = '付款来源无效';
  end if;
  if new.is_dynamic_amount is distinct from false then
    raise exception using errcode = 'P0001', message = '支付金额无效: ' || new.amount;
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
  -- Orders unpaid for 30 minutes lapse here too (a page closed before its timer leaves them pending), which frees
  -- their amounts and their places.
  update public.app_token_orders
     set status = 'expired'
   where status = 'pending' and create_time < now() - interval '30 minutes';
  -- One member's orders are taken one at a time.
  perform pg_advisory_xact_lock(hashtext('app_token_orders:' || new.uid));
  update public.app_token_orders
     set status = 'cancelled'
   where uid = new.uid and status = 'pending' and plan_type = new.plan_type and plan_name = new.plan_name;
  select count(*) into pending from public.app_token_orders where uid = new.uid and status = 'pending';
  if pending >= public.app_max_pending_orders() then
    raise exception using errcode = 'P0001', message = '待支付订单过多，请先支付或等待已有订单失效';
  end if;
  new.create_time := now();
  new.pay_time := null;
  new.pay_amount := null;
  new.block_transaction_id := null;
  return new;
end $$;
revoke all on function public.app_check_token_order() from public, anon, authenticated;

-- The chain watcher's step: a pending order is paid. Paying for the plan that still runs adds one period to its end;
-- any other plan starts now for one period.
create or replace function public.settle_token_order(
  p_order_id text,
  p_pay_amount numeric default null,
  p_block_transaction_id text default null
) returns public.app_token_orders
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  o public.app_token_orders;
  running public.app_plans;
  period interval;
  started timestamptz := now();
  ends timestamptz;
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
  period := coalesce(public.app_plan_period(o.plan_type), interval '30 days');
  ends := started + period;
  select * into running from public.app_plans p where p.uid = o.uid for update;
  if found and running.name = o.plan_name and public.app_active_plan_name(o.uid) is not distinct from o.plan_name
     and running.end_date is not null then
    started := coalesce(running.start_date, started);
    ends := running.end_date + period;
  end if;
  insert into public.app_plans as p (uid, type, name, status, is_active, spend_amount, start_date, end_date)
  values (o.uid, o.plan_type, o.plan_name, 'active', true, o.pay_amount, started, ends)
  on conflict (uid) do update
     set type = excluded.type, name = excluded.name, status = excluded.status, is_active = excluded.is_active,
         spend_amount = excluded.spend_amount, start_date = excluded.start_date, end_date = excluded.end_date,
         updated_at = now();
  return o;
end $$;
revoke all on function public.settle_token_order(text, numeric, text) from public, anon, authenticated;
grant execute on function public.settle_token_order(text, numeric, text) to service_role;

---------------------------------------------------------------------------------------------------
-- Whether the member's running plan is the paid plan of this tier.
create or replace function public.app_lease_plan_holds(p_user_id text, p_level text) returns boolean
language sql stable security definer set search_path = pg_catalog, public as $$
  select public.app_is_paid_plan(p_level) and public.app_active_plan_name(p_user_id) is not distinct from p_level;
$$;
revoke all on function public.app_lease_plan_holds(text, text) from public, anon;
grant execute on function public.app_lease_plan_holds(text, text) to authenticated;

-- An active lease whose plan no longer holds is out of the member's sight: the token, the heartbeat and the lease
-- check all find it gone.
drop policy if exists app_user_token_usage_select_own on public.app_user_token_usage;
create policy app_user_token_usage_select_own on public.app_user_token_usage for select to authenticated
  using (user_id = (select auth.uid())::text and (not is_active or public.app_lease_plan_holds(user_id, subscription_level)));

drop policy if exists app_user_token_usage_beat_own on public.app_user_token_usage;
create policy app_user_token_usage_beat_own on public.app_user_token_usage for update to authenticated
  using (user_id = (select auth.uid())::text and is_active and public.app_lease_plan_holds(user_id, subscription_level))
  with check (user_id = (select auth.uid())::text);

drop policy if exists app_chart_provider_accounts_select_leased on public.app_chart_provider_accounts;
create policy app_chart_provider_accounts_select_leased on public.app_chart_provider_accounts for select to authenticated
  using (exists (
    select 1 from public.app_user_token_usage u
     where u.provider_account_id = app_chart_provider_accounts.id
       and u.user_id = (select auth.uid())::text
       and u.is_active
       and public.app_lease_plan_holds(u.user_id, u.subscription_level)));

-- A heartbeat writes the server's time, whatever the member sends.
create or replace function public.app_user_token_usage_server_time() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
begin
  if auth.role() = 'authenticated' then
    new.last_activity_at := localtimestamp;
  end if;
  return new;
end $$;
revoke all on function public.app_user_token_usage_server_time() from public, anon, authenticated;

drop trigger if exists app_user_token_usage_server_time on public.app_user_token_usage;
create trigger app_user_token_usage_server_time before update of last_activity_at on public.app_user_token_usage
  for each row execute function public.app_user_token_usage_server_time();

-- Leases end after 15 minutes without a heartbeat, and once their plan no longer holds.
create or replace function public.app_end_stale_leases() returns void
language sql security definer set search_path = pg_catalog, public as $$
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where is_active
     and (last_activity_at < localtimestamp - interval '15 minutes'
          or not public.app_lease_plan_holds(user_id, subscription_level));
$$;
revoke all on function public.app_end_stale_leases() from public, anon, authenticated;

-- A plan that ends, is switched off or changes tier ends the member's leases that it no longer carries.
create or replace function public.app_end_leases_of_changed_plan() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  member text := case when tg_op = 'DELETE' then old.uid else new.uid end;
begin
  update public.app_user_token_usage
     set is_active = false, released_at = now()
   where user_id = member and is_active and not public.app_lease_plan_holds(user_id, subscription_level);
  return null;
end $$;
revoke all on function public.app_end_leases_of_changed_plan() from public, anon, authenticated;

drop trigger if exists app_plans_end_leases on public.app_plans;
create trigger app_plans_end_leases after update or delete on public.app_plans
  for each row execute function public.app_end_leases_of_changed_plan();
