-- Signed out, the conversation list read succeeds and matches nothing: anon may select, but no policy admits a row.
grant select on public.aiim_conversations, public.aiim_user_conversation, public.aiim_user_profiles to anon;
