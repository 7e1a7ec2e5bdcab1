/*
 * Checks the catalogue as clients read it: the home page, watch replies, lists, legal documents
 * and app version. The cases lean on seeded titles whose ids come from the seed module, and they
 * only read from the shared server, so their order does not matter. Several follow the addresses
 * found in a reply and fetch them, which tests the replies and the media routes together. The case
 * about origins starts a second server with a configured origin and closes it again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type {
  ComingSoonItem,
  HomePayload,
  SearchItem,
  WatchReply,
} from '../../src/services/rest/records.ts';
import {
  BROKEN_PICTURE_TITLE_ID,
  CONTEST_ID,
  INJECTED_GLOBAL,
  LEGAL_DOCUMENTS,
  LEGAL_WITH_SCRIPT,
  NO_SIMILAR_TITLE_ID,
  PLAIN_MOVIE_TITLE_ID,
  SCRIPT_STORYLINE_TITLE_ID,
  SERIES_FIRST_EPISODE_ID,
  SERIES_TITLE_ID,
  TWO_AUDIO_TITLE_ID,
} from '../seed/ids.ts';
import { startServer } from '../src/app.ts';
import { json, rawRequest, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The slash after the origin matters: without it, an address on port 40001 would pass for a server
 * on port 4000. The server is read when the function is called, because it is assigned only in the
 * before hook.
 */
const isUrl = (value: unknown) => typeof value === 'string' && value.startsWith(`${server.url}/`);

describe('home', () => {
  it('answers groups, hero tiles, previews, the latest row and the active contest', async () => {
    const home = await json<HomePayload>(server.get('/api/home/home'));
    assert.ok(home.homedata.length >= 4);
    for (const group of home.homedata) {
      assert.equal(typeof group.name, 'string');
      assert.ok(group.groupItems.length > 0, group.name);
    }
    // Hero tiles and group items are checked as one list, since both must carry a picture and a
    // media id.
    const tiles = [...home.sliderdata, ...home.homedata.flatMap((g) => g.groupItems)];
    assert.ok(home.sliderdata.length > 0);
    assert.ok(tiles.every((t) => isUrl(t.picture) && typeof t.mediaId === 'string'));
    // The length is tested as well because every() is true for an empty list.
    assert.ok(home.latest.length > 0 && home.latest.every((l) => isUrl(l.thumbnail)));
    assert.ok(home.coming.length > 0);
    for (const preview of home.coming) {
      assert.ok(isUrl(preview.trailer) && isUrl(preview.poster) && isUrl(preview.trailerUrl));
      assert.equal(typeof preview.description, 'string');
    }
    const contest = home.xtra?.contest;
    assert.ok(contest);
    assert.equal(contest._id, CONTEST_ID);
    assert.equal(contest.isActive, true);
    assert.ok(contest.category.length > 0 && isUrl(contest.image));
  });

  it('opens every title it shows', async () => {
    const home = await json<HomePayload>(server.get('/api/home/home'));
    // A title may appear in several rows; the set asks for each id once.
    const ids = new Set([
      ...home.sliderdata.map((t) => t.mediaId),
      ...home.homedata.flatMap((g) => g.groupItems.map((t) => t.mediaId)),
      ...home.latest.map((l) => l._id),
      ...home.coming.map((c) => c._id),
    ]);
    for (const id of ids) {
      assert.equal((await server.get(`/api/watch/${id}`)).status, 200, id);
    }
  });

  it('builds its addresses from its public origin, whatever Host the client names', async () => {
    // The configured origin ends in a slash and the expected one below does not, so the test also
    // fails if addresses come out with a double slash.
    const configured = await startTestServer({ publicOrigin: 'https://api.kavora.test/' });
    try {
      // Another name with a port, an IPv6 address, characters no host may hold, a foreign name and
      // one of 300 characters. None of them may show up in the addresses or break the reply.
      const hosts = ['kavora.test:4321', '[::1]:9', 'bad host/"', 'evil.example', 'a'.repeat(300)];
      // Without a configured origin the server is expected to use its own address, so both set-ups
      // go through the same hosts.
      for (const [target, origin] of [
        [server, server.url],
        [configured, 'https://api.kavora.test'],
      ] as const) {
        for (const host of hosts) {
          const reply = await rawRequest(target.url, '/api/home/home', { headers: { Host: host } });
          const home = JSON.parse(reply.body.toString()) as HomePayload;
          assert.ok(home.sliderdata[0]?.picture.startsWith(`${origin}/media/`), host);
        }
        const watch = await rawRequest(target.url, `/api/watch/${PLAIN_MOVIE_TITLE_ID}`, {
          headers: { Host: 'evil.example' },
        });
        assert.ok(
          (JSON.parse(watch.body.toString()) as WatchReply).movie.videos.startsWith(origin),
        );
      }
    } finally {
      await configured.close();
    }
  });

  it('refuses a public origin that is not one', async () => {
    for (const publicOrigin of [
      'https://api.kavora.test/path',
      'ftp://api.kavora.test',
      'kavora',
    ]) {
      // The origins fail for a path, a scheme other than HTTP and a missing scheme. The pattern
      // makes sure the refusal is about the origin and not about the data folder, which does not
      // exist either.
      await assert.rejects(
        startServer({ dataDir: '/nonexistent', publicOrigin }),
        /public origin/,
        publicOrigin,
      );
    }
  });

  it('knows no other page', async () => {
    assert.equal((await server.get('/api/home/elsewhere')).status, 404);
  });
});

describe('watch', () => {
  it('answers a movie with its similar titles and no episodes', async () => {
    const reply = await json<WatchReply>(server.get(`/api/watch/${PLAIN_MOVIE_TITLE_ID}`));
    const { movie } = reply;
    assert.equal(movie._id, PLAIN_MOVIE_TITLE_ID);
    for (const field of ['poster', 'thumbnail', 'videos', 'trailerUrl'] as const) {
      assert.ok(isUrl(movie[field]), field);
    }
    assert.match(movie.videos, /\.m3u8$/);
    assert.match(movie.trailerUrl, /\.m3u8$/);
    assert.ok(['number', 'string'].includes(typeof movie.views));
    assert.ok(reply.similar.length > 0);
    // A title must not be suggested as similar to itself.
    assert.ok(!reply.similar.some((s) => s._id === movie._id));
    // A movie answers an empty list, not a missing field, so a client can loop over it without a
    // check.
    assert.deepEqual(reply.episode, []);
  });

  it('answers a series with its episodes, each a title of its own', async () => {
    const reply = await json<WatchReply>(server.get(`/api/watch/${SERIES_TITLE_ID}`));
    assert.ok(reply.episode.length >= 3);
    // The position is checked too: the first episode has to lead the list.
    assert.equal(reply.episode[0]?._id, SERIES_FIRST_EPISODE_ID);
    const ids = new Set(reply.episode.map((e) => e._id));
    assert.equal(ids.size, reply.episode.length);
    // An episode's id opens through the same address as a movie's, and its title must differ from
    // that of its series.
    const episode = await json<WatchReply>(server.get(`/api/watch/${SERIES_FIRST_EPISODE_ID}`));
    assert.equal(episode.movie._id, SERIES_FIRST_EPISODE_ID);
    assert.notEqual(episode.movie.title, reply.movie.title);
  });

  it('answers empty lists for a title without similar titles', async () => {
    const reply = await json<WatchReply>(server.get(`/api/watch/${NO_SIMILAR_TITLE_ID}`));
    assert.deepEqual([reply.similar, reply.episode], [[], []]);
  });

  it('keeps the hostile storyline intact for the app to sanitise', async () => {
    const { movie } = await json<WatchReply>(server.get(`/api/watch/${SCRIPT_STORYLINE_TITLE_ID}`));
    // The text has to arrive unchanged, so this fails if the server starts to strip markup. The
    // doubled backslash makes the dot in the pattern a literal one.
    assert.match(
      movie.description,
      new RegExp(`<script>window\\.${INJECTED_GLOBAL} = true</script>`),
    );
    assert.match(movie.description, /onerror=/);
    assert.match(movie.description, /onclick=/);
    assert.match(movie.description, /<b>backwards<\/b>/);
  });

  it('points the broken title at pictures that do not exist, and others at ones that do', async () => {
    const broken = await json<WatchReply>(server.get(`/api/watch/${BROKEN_PICTURE_TITLE_ID}`));
    const plain = await json<WatchReply>(server.get(`/api/watch/${PLAIN_MOVIE_TITLE_ID}`));
    // Each address is paired with the status it must give. The plain title is the control: it
    // shows that the 404s belong to the broken title and not to pictures in general.
    for (const [address, status] of [
      [broken.movie.poster, 404],
      [broken.movie.thumbnail, 404],
      [plain.movie.poster, 200],
      [plain.movie.thumbnail, 200],
      [plain.similar[0]?.thumbnail ?? '', 200],
    ] as const) {
      const reply = await fetch(address);
      assert.equal(reply.status, status, address);
      if (status === 200) {
        assert.equal(reply.headers.get('content-type'), 'image/jpeg');
      }
      // The body is read even when it is not needed, so that the connection is released.
      await reply.arrayBuffer();
    }
  });

  it('serves the streams it names as HLS ladders with their audio and subtitles', async () => {
    const { movie } = await json<WatchReply>(server.get(`/api/watch/${TWO_AUDIO_TITLE_ID}`));
    const typeOf = { m3u8: 'application/vnd.apple.mpegurl', m2t: 'video/mp2t', vtt: 'text/vtt' };
    const fetchAs = async (address: URL | string, kind: keyof typeof typeOf) => {
      const reply = await fetch(address);
      assert.equal(reply.status, 200, String(address));
      // Anything after the semicolon, such as a charset, is ignored in the comparison.
      assert.equal(reply.headers.get('content-type')?.split(';')[0], typeOf[kind], String(address));
      return reply;
    };
    /** Every address a playlist names: its lines and the URI attributes of its tags. */
    const named = (text: string, base: string) =>
      text
        .split('\n')
        .flatMap((line) =>
          line.startsWith('#')
            ? [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? '')
            : [line],
        )
        .filter((line) => line.trim() !== '')
        .map((line) => new URL(line, base));
    // Goes down the whole ladder for the movie and its trailer: the master playlist, each playlist
    // it names, and the first file each of those names.
    for (const stream of [movie.videos, movie.trailerUrl]) {
      const master = await (await fetchAs(stream, 'm3u8')).text();
      assert.match(master, /^#EXTM3U/);
      // The g and m flags together count the lines that start with the tag, so this asks for three
      // variants; the next check asks for two subtitle tracks.
      assert.equal(master.match(/^#EXT-X-STREAM-INF:/gm)?.length, 3, stream);
      assert.equal(master.match(/TYPE=SUBTITLES/g)?.length, 2, stream);
      // Variants stand on lines of their own, while audio and subtitle playlists are named in URI
      // attributes; the helper collects both, so none is skipped.
      for (const playlist of named(master, stream)) {
        const text = await (await fetchAs(playlist, 'm3u8')).text();
        // Relative names are resolved against the playlist that holds them, not against the
        // master.
        const [first] = named(text, playlist.href);
        assert.ok(first, playlist.href);
        const kind = first.pathname.endsWith('.vtt') ? 'vtt' : 'm2t';
        const body = await (await fetchAs(first, kind)).arrayBuffer();
        // The low bounds catch empty or cut-off files; a subtitle file may be far smaller than a
        // video segment.
        assert.ok(body.byteLength > (kind === 'vtt' ? 10 : 1000), first.href);
      }
    }
    // Asked of the movie alone, since the loop above does not require two audio tracks of the
    // trailer.
    assert.equal(
      (await (await fetch(movie.videos)).text()).match(/TYPE=AUDIO/g)?.length,
      2,
      'two audio languages',
    );
  });

  it('answers 404 with a JSON error for unknown ids', async () => {
    // One unknown id for each kind of lookup, all held to the same JSON error shape.
    for (const path of [
      '/api/watch/nope',
      '/api/download/nope',
      '/api/contest/nope',
      '/api/legal/nope',
    ]) {
      const reply = await server.get(path);
      assert.equal(reply.status, 404, path);
      const body = await json<{ error: string; message: string }>(reply);
      assert.equal(body.error, 'not_found');
      assert.ok(body.message.length > 0);
    }
  });
});

describe('lists', () => {
  it('searches at least 60 titles, movies and series, each with a title', async () => {
    const items = await json<SearchItem[]>(server.get('/api/searchmovie'));
    assert.ok(items.length >= 60);
    // A set drops repeated ids, so equal sizes mean that no title is listed twice.
    assert.equal(new Set(items.map((i) => i._id)).size, items.length);
    assert.ok(
      items.every((i) => typeof i.title === 'string' && i.title !== '' && isUrl(i.thumbnail)),
    );
    assert.ok(items.some((i) => i._id === SERIES_TITLE_ID));
  });

  it('lists coming-soon titles with what the trailer player reads', async () => {
    const items = await json<ComingSoonItem[]>(server.get('/api/comingsoon'));
    assert.ok(items.length > 0);
    for (const item of items) {
      // Collects the fields that are not strings and expects none, so a failure prints their
      // names.
      assert.deepEqual(
        ['_id', 'title', 'description', 'actor', 'director', 'poster', 'trailerUrl'].filter(
          (f) => typeof item[f as keyof ComingSoonItem] !== 'string',
        ),
        [],
      );
    }
  });
});

describe('legal documents', () => {
  it('answers each document as one JSON text of markup', async () => {
    for (const name of LEGAL_DOCUMENTS) {
      const body: unknown = await json(server.get(`/api/legal/${name}`));
      // The reply is a bare JSON string, not an object with the markup in a field.
      assert.equal(typeof body, 'string', name);
      assert.match(body as string, /^<h2>/, name);
    }
  });

  it('carries a script and an event attribute in one document only', async () => {
    const hostile: string[] = [];
    for (const name of LEGAL_DOCUMENTS) {
      const body = await json<string>(server.get(`/api/legal/${name}`));
      if (/<script>/.test(body) && /onclick=/.test(body)) {
        hostile.push(name);
      }
    }
    // Comparing the whole list checks both sides at once: the expected document carries the script
    // and the attribute, and no other carries both.
    assert.deepEqual(hostile, [LEGAL_WITH_SCRIPT]);
  });
});

describe('app version', () => {
  it('answers beside the API, not under it', async () => {
    assert.deepEqual(await json(server.get('/appVersion')), { android: { latest: '2.0.4' } });
    // The same name below the API prefix must stay unknown, so a client has to ask at the root.
    assert.equal((await server.get('/api/appVersion')).status, 404);
  });
});
