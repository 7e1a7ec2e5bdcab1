import type { DeepLinkMatch } from '../ports/deep-links';
import { settings } from '../../app/settings';

/**
 * Matching of incoming link addresses against routes such as "/movie-details/:mediaId". Plain
 * code without plugins, shared by the device and the simulated device adapters.
 */

/** Server ids are short texts of letters, digits, hyphens and underscores. */
export function isTitleId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

/**
 * The path of a link the app claims: an https link to one of `hosts`, or a link with the app's
 * own scheme (kavora://movie-details/<id>, where the first path part stands in the host's
 * place). Null for every other address.
 */
export function claimedPath(
  url: string,
  hosts: readonly string[] = settings.linkHosts,
  scheme: string = settings.linkScheme,
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') {
    const host = parsed.hostname.toLowerCase();
    return hosts.includes(host) && !parsed.port && !parsed.username ? parsed.pathname : null;
  }
  if (parsed.protocol === `${scheme}:`) {
    return parsed.host ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
  }
  return null;
}

function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts[0] === '') {
    parts.shift();
  }
  if (parts.length > 1 && parts[parts.length - 1] === '') {
    parts.pop();
  }
  return parts;
}

/**
 * The route that `path` matches, with the values in the places of its parameters, or null.
 * A parameter matches one non-empty path part; `mediaId` must also be a possible title id.
 */
export function matchPath(routes: readonly string[], path: string): DeepLinkMatch | null {
  const actual = segments(path);
  for (const route of routes) {
    const expected = segments(route);
    if (expected.length !== actual.length) {
      continue;
    }
    const args: Record<string, string> = {};
    const matches = expected.every((part, index) => {
      const value = actual[index] ?? '';
      if (!part.startsWith(':')) {
        return part === value;
      }
      let decoded: string;
      try {
        decoded = decodeURIComponent(value);
      } catch {
        return false;
      }
      args[part.slice(1)] = decoded;
      return decoded !== '' && (part !== ':mediaId' || isTitleId(decoded));
    });
    if (matches) {
      return { route, args };
    }
  }
  return null;
}

/** The match of a whole link address: claimed scheme and host, then the path. */
export function matchLink(routes: readonly string[], url: string): DeepLinkMatch | null {
  const path = claimedPath(url);
  return path === null ? null : matchPath(routes, path);
}
