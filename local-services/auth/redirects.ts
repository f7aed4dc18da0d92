/*
 * Chooses where the browser goes after an auth link and attaches the outcome to that address.
 * redirectTarget settles the target first and falls back to the site address; withQuery or
 * withFragment then adds the parameters, both splitting the target at its first "#" with
 * splitOnce.
 */
import type { LocalSettings } from '../settings.ts';

/** The app's own link scheme: the only non-web redirect target without an allow-list. */
export const APP_LINK_SCHEME = 'io.supabase.quorvane';

/** Where a link may lead: an allowed redirect, or the site address. */
export function redirectTarget(settings: LocalSettings, baseUrl: string, requested: string | null | undefined): string {
  const site = settings.siteUrl ?? `${baseUrl}/`;
  if (!requested) return site;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return site;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme)) return site;
  const allowList = settings.redirectUrls;
  if (allowList) return [site, ...allowList].some((prefix) => requested.startsWith(prefix)) ? requested : site;
  if (scheme !== 'http' && scheme !== 'https') return scheme === APP_LINK_SCHEME ? requested : site;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === '127.0.0.1' || host === 'localhost' || host === '::1' || requested.startsWith(site) ? requested : site;
}

export function withQuery(target: string, params: Record<string, string>): string {
  const [beforeHash, hash] = splitOnce(target, '#');
  const sep = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${sep}${new URLSearchParams(params).toString()}${hash !== undefined ? `#${hash}` : ''}`;
}

export function withFragment(target: string, params: Record<string, string>): string {
  const [beforeHash] = splitOnce(target, '#');
  return `${beforeHash}#${new URLSearchParams(params).toString()}`;
}

function splitOnce(s: string, sep: string): [string, string | undefined] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, undefined] : [s.slice(0, i), s.slice(i + 1)];
}
