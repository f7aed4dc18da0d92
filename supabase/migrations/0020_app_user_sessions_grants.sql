-- Session rows belong to signed-in callers only; of a row, only its state and activity time change after insert.
revoke all on table public.app_user_sessions from anon;
revoke update on table public.app_user_sessions from authenticated;
grant update (is_active, last_active) on table public.app_user_sessions to authenticated;
