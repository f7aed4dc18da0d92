-- Who a signed-in user may see of other accounts in the chat: the people they share a conversation with,
-- the bots, the creators of public groups and the ordinary users offered by the member search.
create or replace function public.aiim_user_visible(p_user_id text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.app_users u
    where u.id = p_user_id and u.role in ('bot', 'user')
  ) or exists (
    select 1 from public.aiim_user_conversation mine
    join public.aiim_user_conversation theirs on theirs.conversation_id = mine.conversation_id
    where mine.user_id = (select auth.uid())::text and theirs.user_id = p_user_id
  ) or exists (
    select 1 from public.aiim_conversations c
    where c.creator_id = p_user_id and c.type = 'public_group'
  );
$$;
revoke all on function public.aiim_user_visible(text) from public, anon;
grant execute on function public.aiim_user_visible(text) to authenticated, service_role;

drop policy if exists app_users_select_chat on public.app_users;
create policy app_users_select_chat on public.app_users for select to authenticated
  using (public.aiim_user_visible(id));

-- The two bots and their accounts.
insert into public.app_users (id, email, username, role, created_at)
values
  ('00000000-0000-4000-8000-00000000b001', 'da-bot@bots.quorvane.local', 'DA分析助手', 'bot', now()::timestamp),
  ('00000000-0000-4000-8000-00000000b002', 'smc-bot@bots.quorvane.local', 'SMC图表分析', 'bot', now()::timestamp)
on conflict (id) do nothing;

insert into public.aiim_bot_profiles
  (id, user_id, name, flag, type, type_name, description, model, system_message, max_tokens, temperature,
   fee_per_reply, is_fee_enabled, features)
values
  ('00000000-0000-4000-8000-0000000000d1', '00000000-0000-4000-8000-00000000b001', 'DA分析助手', '极速', 'da_bot', 'DA',
   '结合当前品种与周期给出行情分析', 'gpt-4', '你是一名交易分析助手。', 2000, 0.7, 5, true,
   '["行情分析", "品种与周期"]'::jsonb),
  ('00000000-0000-4000-8000-0000000000d2', '00000000-0000-4000-8000-00000000b002', 'SMC图表分析', '深度', 'smc_bot', 'SMC',
   '读取四个周期的图表进行结构分析', 'gpt-4', '你是一名图表结构分析助手。', 4000, 0.5, 10, true,
   '["多周期图表", "结构分析"]'::jsonb)
on conflict (id) do nothing;
