-- The two bots and their accounts.
insert into public.app_users (id, email, username, role, created_at)
values
  ('00000000-0000-4000-8000-00000000b001', 'da-bot@bots.quorvane.local', 'DA分析助手', 'bot', localtimestamp),
  ('00000000-0000-4000-8000-00000000b002', 'smc-bot@bots.quorvane.local', 'SMC图表分析', 'bot', localtimestamp)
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
