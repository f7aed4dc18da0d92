export const loginLocation = '/auth/login';
export const homeLocation = '/';
const invitationPath = '/invite';

/** The top-level redirect: signed-out users stay under "/auth", signed-in users stay out of it. */
export function guardRoute(signedIn: boolean, path: string): string | null {
  const underSignIn = path.startsWith('/auth');
  if (signedIn && underSignIn) return homeLocation;
  if (signedIn !== underSignIn) return null;
  return loginLocation;
}

/**
 * Where an invitation link ("/invite?code=…") leads: a signed-out visitor to the registration with the code, a
 * signed-in user home; null for any other address.
 */
export function invitationLinkTarget(signedIn: boolean, url: URL): string | null {
  if (url.pathname !== invitationPath) return null;
  if (signedIn) return homeLocation;
  const code = url.searchParams.get('code');
  return code ? `${loginLocation}?${new URLSearchParams({ invite: code })}` : loginLocation;
}

/**
 * The address the app was opened at, kept while the session is still being read: an inner page (a reload, a shared
 * address) is where the first signed-in routing goes instead of the home page. Null for the home page, the sign-in
 * pages and an invitation link (which the guard sends on by itself).
 */
export function returnLocationOf(path: string): string | null {
  return path === homeLocation || path === invitationPath || isAuthRoute(path) ? null : path;
}

/**
 * Where routing goes for a signed-in user while an address is kept: to that address when it would land on the home page
 * or a sign-in page, else where it was going.
 */
export function afterSignIn(returnTo: string, path: string): string {
  return path === homeLocation || isAuthRoute(path) ? returnTo : path;
}

/** Whether a path lies in the "/auth" route's subtree. */
export function isAuthRoute(path: string): boolean {
  return path === '/auth' || path.startsWith('/auth/');
}

/** The "/auth" route's own redirect: every location under it ends on the sign-in page. */
export function authRouteRedirect(_path: string): string {
  return loginLocation;
}

/** Where routing to `path` ends, following the redirects as the router applies them. */
export function resolveLocation(signedIn: boolean, path: string): string {
  for (let hops = 0; hops < 10; hops++) {
    const top = guardRoute(signedIn, path);
    if (top !== null && top !== path) {
      path = top;
      continue;
    }
    if (isAuthRoute(path)) {
      const own = authRouteRedirect(path);
      if (own !== path) {
        path = own;
        continue;
      }
    }
    return path;
  }
  throw new Error(`重定向次数过多: ${path}`);
}
