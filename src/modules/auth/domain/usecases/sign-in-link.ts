/** The app link through which a native shell completes a sign-in from an e-mail link. */
export const SIGN_IN_LINK_REDIRECT = 'io.supabase.quorvane://login-callback';
