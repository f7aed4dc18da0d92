-- Chat: conversations, memberships, messages, read marks and bot profiles.

-- What chat participants see of each other: the public columns of an account, kept in step with app_users.
-- Balances, tokens, fees, invite codes and agent data stay in app_users, which shows each user only their own row.
create table if not exists public.aiim_user_profiles (
  id text primary key references public.app_users(id) on delete cascade,
  email text,
  username text,
  avatar_url text,
  role text not null default 'user'
);

create or replace function public.aiim_sync_user_profile() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into public.aiim_user_profiles (id, email, username, avatar_url, role)
  values (new.id, new.email, new.username, new.avatar_url, coalesce(new.role, 'user'))
  on conflict (id) do update set email = excluded.email, username = excluded.username,
    avatar_url = excluded.avatar_url, role = excluded.role;
  return null;
end;
$$;
revoke all on function public.aiim_sync_user_profile() from public, anon, authenticated;
drop trigger if exists aiim_sync_user_profile on public.app_users;
create trigger aiim_sync_user_profile after insert or update of email, username, avatar_url, role on public.app_users
  for each row execute function public.aiim_sync_user_profile();

insert into public.aiim_user_profiles (id, email, username, avatar_url, role)
  select id, email, username, avatar_url, coalesce(role, 'user') from public.app_users
  on conflict (id) do nothing;

create table if not exists public.aiim_conversations (
  id text primary key default gen_random_uuid()::text,
  name text,
  type text not null,
  creator_id text not null references public.aiim_user_profiles(id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.aiim_user_conversation (
  user_id text not null references public.aiim_user_profiles(id),
  conversation_id text not null references public.aiim_conversations(id) on delete cascade,
  joined_at timestamp without time zone,
  primary key (user_id, conversation_id)
);
create index if not exists aiim_user_conversation_conversation_idx on public.aiim_user_conversation (conversation_id);

create table if not exists public.aiim_messages (
  id text primary key default gen_random_uuid()::text,
  conversation_id text not null references public.aiim_conversations(id) on delete cascade,
  sender_id text not null references public.aiim_user_profiles(id),
  message_type text not null default 'text',
  content text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  is_read boolean not null default false,
  read_at timestamptz,
  request_id text,
  user_context jsonb check (user_context is null or jsonb_typeof(user_context) = 'object')
);
create index if not exists aiim_messages_conversation_created_idx on public.aiim_messages (conversation_id, created_at desc);

-- One read mark per message and user.
create table if not exists public.aiim_message_read_status (
  id text primary key default gen_random_uuid()::text,
  message_id text not null references public.aiim_messages(id) on delete cascade,
  user_id text not null references public.aiim_user_profiles(id),
  is_read boolean not null default true,
  read_at timestamp without time zone,
  unique (message_id, user_id)
);

create table if not exists public.aiim_bot_profiles (
  id text primary key default gen_random_uuid()::text,
  user_id text not null unique references public.aiim_user_profiles(id),
  name text not null,
  flag text not null,
  type text not null,
  type_name text not null,
  description text not null,
  model text not null default 'gpt-4',
  system_message text not null default '',
  max_tokens integer not null default 2000,
  temperature double precision not null default 0.7,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  fee_per_reply integer not null default 0,
  is_fee_enabled boolean not null default false,
  api_key text,
  base_url text,
  features jsonb not null default '[]'::jsonb
);

-- A new message moves its conversation up the list.
create or replace function public.aiim_touch_conversation() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.aiim_conversations set updated_at = now() where id = new.conversation_id;
  return new;
end;
$$;
drop trigger if exists aiim_messages_touch_conversation on public.aiim_messages;
create trigger aiim_messages_touch_conversation after insert on public.aiim_messages
  for each row execute function public.aiim_touch_conversation();
revoke all on function public.aiim_touch_conversation() from public, anon, authenticated;

-- Membership test that does not itself go through the membership policies.
create or replace function public.aiim_is_member(p_conversation_id text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.aiim_user_conversation
    where conversation_id = p_conversation_id and user_id = (select auth.uid())::text
  );
$$;

create or replace function public.aiim_conversation_type(p_conversation_id text) returns text
language sql stable security definer set search_path = public as $$
  select type from public.aiim_conversations where id = p_conversation_id;
$$;

create or replace function public.aiim_conversation_creator(p_conversation_id text) returns text
language sql stable security definer set search_path = public as $$
  select creator_id from public.aiim_conversations where id = p_conversation_id;
$$;

revoke all on function public.aiim_is_member(text) from public, anon;
revoke all on function public.aiim_conversation_type(text) from public, anon;
revoke all on function public.aiim_conversation_creator(text) from public, anon;
grant execute on function public.aiim_is_member(text) to authenticated, service_role;
grant execute on function public.aiim_conversation_type(text) to authenticated, service_role;
grant execute on function public.aiim_conversation_creator(text) to authenticated, service_role;

alter table public.aiim_user_profiles enable row level security;
alter table public.aiim_conversations enable row level security;
alter table public.aiim_user_conversation enable row level security;
alter table public.aiim_messages enable row level security;
alter table public.aiim_message_read_status enable row level security;
alter table public.aiim_bot_profiles enable row level security;

revoke all on public.aiim_user_profiles from anon, authenticated;
grant all on public.aiim_user_profiles to service_role;
grant select on public.aiim_user_profiles to authenticated;
drop policy if exists aiim_user_profiles_select on public.aiim_user_profiles;
create policy aiim_user_profiles_select on public.aiim_user_profiles for select to authenticated using (true);

revoke all on public.aiim_conversations, public.aiim_user_conversation, public.aiim_messages,
  public.aiim_message_read_status, public.aiim_bot_profiles from anon, authenticated;
grant all on public.aiim_conversations, public.aiim_user_conversation, public.aiim_messages,
  public.aiim_message_read_status, public.aiim_bot_profiles to service_role;

-- Conversations: members see theirs, everyone signed in sees the public groups, creators see what they made.
grant select, insert on public.aiim_conversations to authenticated;
drop policy if exists aiim_conversations_select on public.aiim_conversations;
create policy aiim_conversations_select on public.aiim_conversations for select to authenticated
  using (type = 'public_group' or creator_id = (select auth.uid())::text or public.aiim_is_member(id));
drop policy if exists aiim_conversations_insert on public.aiim_conversations;
create policy aiim_conversations_insert on public.aiim_conversations for insert to authenticated
  with check (creator_id = (select auth.uid())::text);

-- Memberships: visible within one's conversations and for public groups; a creator adds the members of
-- their conversation, anyone else joins a public group only as themselves.
grant select, insert on public.aiim_user_conversation to authenticated;
drop policy if exists aiim_user_conversation_select on public.aiim_user_conversation;
create policy aiim_user_conversation_select on public.aiim_user_conversation for select to authenticated
  using (public.aiim_is_member(conversation_id) or public.aiim_conversation_type(conversation_id) = 'public_group');
drop policy if exists aiim_user_conversation_insert on public.aiim_user_conversation;
create policy aiim_user_conversation_insert on public.aiim_user_conversation for insert to authenticated
  with check (
    public.aiim_conversation_creator(conversation_id) = (select auth.uid())::text
    or (user_id = (select auth.uid())::text and public.aiim_conversation_type(conversation_id) = 'public_group')
  );

-- Messages are written by the chat service; members read them.
grant select on public.aiim_messages to authenticated;
drop policy if exists aiim_messages_select on public.aiim_messages;
create policy aiim_messages_select on public.aiim_messages for select to authenticated
  using (public.aiim_is_member(conversation_id));

-- Read marks: one's own, for messages of one's conversations.
grant select, insert, update on public.aiim_message_read_status to authenticated;
drop policy if exists aiim_message_read_status_select on public.aiim_message_read_status;
create policy aiim_message_read_status_select on public.aiim_message_read_status for select to authenticated
  using (user_id = (select auth.uid())::text);
drop policy if exists aiim_message_read_status_insert on public.aiim_message_read_status;
create policy aiim_message_read_status_insert on public.aiim_message_read_status for insert to authenticated
  with check (
    user_id = (select auth.uid())::text
    and exists (select 1 from public.aiim_messages m where m.id = message_id and public.aiim_is_member(m.conversation_id))
  );
drop policy if exists aiim_message_read_status_update on public.aiim_message_read_status;
create policy aiim_message_read_status_update on public.aiim_message_read_status for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);

-- Bot profiles: readable by everyone, but never their credentials or prompt.
grant select (id, user_id, name, flag, type, type_name, description, model, max_tokens, temperature,
  created_at, updated_at, fee_per_reply, is_fee_enabled, features)
  on public.aiim_bot_profiles to anon, authenticated;
drop policy if exists aiim_bot_profiles_select on public.aiim_bot_profiles;
create policy aiim_bot_profiles_select on public.aiim_bot_profiles for select to anon, authenticated using (true);
