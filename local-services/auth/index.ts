// The backend's authentication interface (/auth/v1) as the client library speaks it.
export { normaliseEmail } from './email.ts';
export { AuthError } from './errors.ts';
export { APP_LINK_SCHEME } from './redirects.ts';
export { type AuthOptions, AuthService } from './service.ts';
