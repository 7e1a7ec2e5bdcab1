import { isTitleId } from '../core/title-id';
import { matchPath } from '../core/link-routes';
import type { DeepLinkMatch } from '../platform/ports/deep-links';
import type { PageName } from './pages';
import { settings } from '../core/settings';

/** The pages that are opened for one title from outside: by link, notification or address. */
export type TitlePage = Extract<PageName, 'page-movie-details' | 'page-video-player'>;

/** One title's page, as a link, a notification or a web address asks for it. */
export interface TitleOpening {
  page: TitlePage;
  mediaId: string;
}

const PATHS: Readonly<Record<TitlePage, string>> = {
  'page-movie-details': settings.linkPaths.movieDetails,
  'page-video-player': settings.linkPaths.videoPlayer,
};

/** Link paths the app opens, and the page each one opens with the title id. */
export const DEEP_LINK_ROUTES: Readonly<Record<string, TitlePage>> = Object.fromEntries(
  Object.entries(PATHS).map(([page, path]) => [`${path}:mediaId`, page as TitlePage]),
);

/** The page a matched link opens, or null for a route or an id the app does not take. */
export function openingOfLink(match: DeepLinkMatch): TitleOpening | null {
  const page = Object.hasOwn(DEEP_LINK_ROUTES, match.route)
    ? DEEP_LINK_ROUTES[match.route]
    : undefined;
  const mediaId = match.args['mediaId'];
  return page && isTitleId(mediaId) ? { page, mediaId } : null;
}

/** The page a path such as "/movie-details/mov-001" opens, or null. */
export function openingAtPath(path: string): TitleOpening | null {
  const match = matchPath(Object.keys(DEEP_LINK_ROUTES), path);
  return match ? openingOfLink(match) : null;
}

/** The path of a title's page: the link path followed by the id as one segment. */
export function titlePath(opening: TitleOpening): string {
  return `${PATHS[opening.page]}${encodeURIComponent(opening.mediaId)}`;
}
