import { settings } from './settings';
import { isTitleId } from './title-id';

/*
 * Link addresses matched against routes such as "/movie-details/:mediaId", and the way links
 * reach the app: plain code, shared by the device and the simulated device adapters.
 */

/** A link that matched one of the registered routes. */
export interface DeepLinkMatch {
  /** The route that matched, such as "/movie-details/:mediaId". */
  route: string;
  /** The values in the places of the route's parameters. */
  args: Record<string, string>;
}

interface ListenerHandle {
  remove(): Promise<void>;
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

/** The part of the App plugin that reports the links the app is opened with. */
export interface LinkSource {
  addListener(
    eventName: 'appUrlOpen',
    listener: (event: { url: string }) => void,
  ): Promise<ListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/**
 * Routes every link the app is opened with, while it runs and at a cold start, on Android and
 * iOS alike. The plugin keeps a link that arrives before anyone listens and hands it to the
 * first listener; the launch link is asked for as well, for a start where the plugin was not
 * up in time to keep it. The plugin answers in the order it was asked, so a kept link has come
 * in before the launch link's answer, and the same link is not opened twice.
 */
export async function routeLinks(
  source: LinkSource,
  routes: readonly string[],
  onMatch: (match: DeepLinkMatch) => void,
  onNoMatch: (error: unknown) => void,
): Promise<ListenerHandle> {
  const deliver = (url: string): void => {
    const match = matchLink(routes, url);
    if (match) {
      onMatch(match);
    } else {
      onNoMatch(new Error(`No route matches ${url}`));
    }
  };
  const beforeLaunchAnswer = new Set<string>();
  let launchAnswered = false;
  const handle = await source.addListener('appUrlOpen', (event) => {
    if (!launchAnswered) {
      beforeLaunchAnswer.add(event.url);
    }
    deliver(event.url);
  });
  let launch: { url: string } | undefined;
  try {
    launch = await source.getLaunchUrl();
  } catch (error) {
    onNoMatch(error);
  }
  launchAnswered = true;
  if (launch?.url && !beforeLaunchAnswer.has(launch.url)) {
    deliver(launch.url);
  }
  return handle;
}
