-- Client privileges, conversation lookups, profile visibility, read marks and text bounds.

-- Row-level policies do not cover TRUNCATE, REFERENCES or TRIGGER: the client roles never get them,
-- on today's tables or on the ones later migrations of this owner create.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;
alter default privileges in schema public revoke truncate, references, trigger on tables from anon, authenticated;

-- Accounts: signed out nothing; signed in read, create and rename one's own row, never delete it.
revoke all on public.app_users from anon;
revoke delete on public.app_users from authenticated;

-- Whether the caller may read a conversation: a public group, one they created, or one they belong to.
create or replace function public.aiim_can_read_conversation(p_conversation_id text) returns boolean
language sql stable security definer set search_path = public as $$
  select (select auth.role()) = 'service_role' or exists (
    select 1 from public.aiim_conversations c
     where c.id = p_conversation_id
       and (c.type = 'public_group'
            or c.creator_id = (select auth.uid())::text
            or exists (select 1 from public.aiim_user_conversation uc
                        where uc.conversation_id = c.id and uc.user_id = (select auth.uid())::text))
  );
$$;

-- Type and creator answer only for conversations the caller may read (null otherwise).
create or replace function public.aiim_conversation_type(p_conversation_id text) returns text
language sql stable security definer set search_path = public as $$
  select c.type from public.aiim_conversations c
   where c.id = p_conversation_id and public.aiim_can_read_conversation(c.id);
$$;

create or replace function public.aiim_conversation_creator(p_conversation_id text) returns text
language sql stable security definer set search_path = public as $$
  select c.creator_id from public.aiim_conversations c
   where c.id = p_conversation_id and public.aiim_can_read_conversation(c.id);
$$;

-- Whether a user takes part in (belongs to or created) a conversation the caller may read.
create or replace function public.aiim_shares_readable_conversation(p_user_id text) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.aiim_user_conversation uc
     where uc.user_id = p_user_id and public.aiim_can_read_conversation(uc.conversation_id)
  ) or exists (
    select 1 from public.aiim_conversations c
     where c.creator_id = p_user_id and public.aiim_can_read_conversation(c.id)
  );
$$;

revoke all on function public.aiim_can_read_conversation(text) from public, anon;
revoke all on function public.aiim_shares_readable_conversation(text) from public, anon;
grant execute on function public.aiim_can_read_conversation(text) to authenticated, service_role;
grant execute on function public.aiim_shares_readable_conversation(text) to authenticated, service_role;

-- Profiles: oneself, the regular users that the group search lists, and the people of readable conversations.
drop policy if exists aiim_user_profiles_select on public.aiim_user_profiles;
create policy aiim_user_profiles_select on public.aiim_user_profiles for select to authenticated
  using (
    id = (select auth.uid())::text
    or role = 'user'
    or public.aiim_shares_readable_conversation(id)
  );

-- Read marks: of one's own mark only the read state and time change, and it stays on a message of one's conversations.
revoke update on public.aiim_message_read_status from authenticated;
grant update (is_read, read_at) on public.aiim_message_read_status to authenticated;
drop policy if exists aiim_message_read_status_update on public.aiim_message_read_status;
create policy aiim_message_read_status_update on public.aiim_message_read_status for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (
    user_id = (select auth.uid())::text
    and exists (select 1 from public.aiim_messages m where m.id = message_id and public.aiim_is_member(m.conversation_id))
  );

-- Text that clients write is bounded (existing rows are not re-checked).
alter table public.app_users drop constraint if exists app_users_username_length;
alter table public.app_users add constraint app_users_username_length check (char_length(username) <= 100) not valid;
alter table public.app_users drop constraint if exists app_users_avatar_url_length;
alter table public.app_users add constraint app_users_avatar_url_length check (char_length(avatar_url) <= 2048) not valid;
alter table public.app_user_sessions drop constraint if exists app_user_sessions_device_length;
alter table public.app_user_sessions add constraint app_user_sessions_device_length
  check (char_length(device_id) <= 255 and char_length(device_name) <= 255) not valid;
alter table public.aiim_conversations drop constraint if exists aiim_conversations_name_length;
alter table public.aiim_conversations add constraint aiim_conversations_name_length check (char_length(name) <= 200) not valid;
alter table public.aiim_messages drop constraint if exists aiim_messages_content_length;
alter table public.aiim_messages add constraint aiim_messages_content_length check (char_length(content) <= 100000) not valid;
