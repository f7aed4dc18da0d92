-- The app runs the session clean-up at start, signed in or not; it only ever ends idle sessions.
grant execute on function public.clean_expired_app_user_sessions() to anon;
