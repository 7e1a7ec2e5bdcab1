/*
 * Runs link addresses through `matchLink` against two routes and compares the route and decoded
 * id, or null, that come back. Two tables drive it: one of addresses that must open a route, one
 * of addresses that must be ignored. No hosts or scheme are passed in, so the rows depend on the
 * values in `settings`.
 */
import { MAX_TITLE_ID_LENGTH } from './title-id';
import { matchLink } from './link-routes';

const ROUTES = ['/movie-details/:mediaId', '/video-player/:mediaId'];

describe('matchLink', () => {
  it.each([
    ['https://kavora.tv/movie-details/mov-001', '/movie-details/:mediaId', 'mov-001'],
    ['https://www.kavora.tv/video-player/ser-06', '/video-player/:mediaId', 'ser-06'],
    ['https://KAVORA.tv/movie-details/mov-001/', '/movie-details/:mediaId', 'mov-001'],
    ['https://kavora.tv/movie-details/mov-001?utm=share#top', '/movie-details/:mediaId', 'mov-001'],
    ['https://kavora.tv/movie-details/mov%2D001', '/movie-details/:mediaId', 'mov-001'],
    ['kavora://movie-details/mov-002', '/movie-details/:mediaId', 'mov-002'],
    ['kavora:///video-player/mov-003', '/video-player/:mediaId', 'mov-003'],
    // Any id the back-end client can send as one path segment.
    ['https://kavora.tv/movie-details/mov%2F001', '/movie-details/:mediaId', 'mov/001'],
    ['https://kavora.tv/video-player/%3Cimg%3E', '/video-player/:mediaId', '<img>'],
    ['https://kavora.tv/movie-details/Film%20%C3%A9t%C3%A9', '/movie-details/:mediaId', 'Film été'],
    ['https://kavora.tv/movie-details/...', '/movie-details/:mediaId', '...'],
    [
      `https://kavora.tv/movie-details/${'x'.repeat(MAX_TITLE_ID_LENGTH)}`,
      '/movie-details/:mediaId',
      'x'.repeat(MAX_TITLE_ID_LENGTH),
    ],
  ])('%s opens %s with %s', (url, route, mediaId) => {
    expect(matchLink(ROUTES, url)).toEqual({ route, args: { mediaId } });
  });

  // Rows fail at different stages: host, port and user name before any route is tried, `%E0%A4%A`
  // when decoding throws. The URL parser resolves `%2E%2E` as a parent step, leaving the path `/`,
  // which has too few parts for either route.
  it.each([
    ['another host', 'https://evil.example/movie-details/mov-001'],
    ['a host that only ends like ours', 'https://notkavora.tv/movie-details/mov-001'],
    ['plain http', 'http://kavora.tv/movie-details/mov-001'],
    ['a port', 'https://kavora.tv:8443/movie-details/mov-001'],
    ['credentials', 'https://user@kavora.tv/movie-details/mov-001'],
    ['another scheme', 'market://details?id=tv.kavora.app'],
    ['an unknown path', 'https://kavora.tv/search/mov-001'],
    ['no id', 'https://kavora.tv/movie-details/'],
    ['a longer path', 'https://kavora.tv/movie-details/mov-001/extra'],
    ['an id that does not decode', 'https://kavora.tv/movie-details/%E0%A4%A'],
    ['a lone surrogate', 'https://kavora.tv/movie-details/%ED%A0%80'],
    ['an encoded dot segment', 'https://kavora.tv/movie-details/%2E%2E'],
    ['an encoded dot', 'kavora://movie-details/%2E'],
    ['an id that is too long', `https://kavora.tv/movie-details/${'x'.repeat(257)}`],
    ['a route prefix in another case', 'https://kavora.tv/Movie-Details/mov-001'],
    ['not an address', 'movie-details/mov-001'],
  ])('ignores %s', (_what, url) => {
    expect(matchLink(ROUTES, url)).toBeNull();
  });
});
