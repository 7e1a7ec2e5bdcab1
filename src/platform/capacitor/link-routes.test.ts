/*
 * Pins down which addresses open a route and which are ignored, going through the whole of
 * `matchLink`: scheme and host first, then the path parts, then the id. The accepted hosts and
 * scheme are not passed in, so the tables depend on the app's settings. A last table checks the id
 * rule by itself.
 */
import { isTitleId, matchLink } from './link-routes';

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
  ])('%s opens %s with %s', (url, route, mediaId) => {
    expect(matchLink(ROUTES, url)).toEqual({ route, args: { mediaId } });
  });

  // Path parts are split before they are decoded, so `mov%2F001` stays one part and becomes
  // "mov/001", which the id pattern refuses. `/movie-details/` loses its empty last part and is
  // left with one part against the route's two.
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
    ['an id with a slash inside', 'https://kavora.tv/movie-details/mov%2F001'],
    ['an id with markup', 'https://kavora.tv/video-player/%3Cimg%3E'],
    ['an id that does not decode', 'https://kavora.tv/movie-details/%E0%A4%A'],
    ['a route prefix in another case', 'https://kavora.tv/Movie-Details/mov-001'],
    ['not an address', 'movie-details/mov-001'],
  ])('ignores %s', (_what, url) => {
    expect(matchLink(ROUTES, url)).toBeNull();
  });
});

describe('isTitleId', () => {
  // A regular expression turns its argument into text, so 42, null and undefined would match as
  // "42", "null" and "undefined"; these rows hold only because the type is checked first.
  it.each([
    ['mov-001', true],
    ['A_b-9', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['mov 001', false],
    ['../etc', false],
    [42, false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (value, expected) => {
    expect(isTitleId(value)).toBe(expected);
  });
});
