/*
 * Checks what the REST calls make of replies whose shape is wrong or incomplete, and what happens
 * when no reply ends in time. Each case puts a canned body on a fake server, makes the real call
 * through RestProvider and looks at the recorded outcome. Three degrees run through the cases: a
 * broken required part fails the whole call, a broken list item is dropped, and a broken optional
 * part reads as absent or empty. The time-out cases run on a fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { type FakeReply, FakeServer } from '../../testing/fake-server';
import type { RestCall } from './rest-call';
import { outcome, watch } from '../../testing/rest-outcome';
import { READ_TIMEOUT_MS, RestProvider, WRITE_TIMEOUT_MS } from './rest-provider';

/**
 * Builds a fresh server and RestProvider for each call. The reset comes first because TestBed
 * refuses new configuration once something has been injected, and one test below gets here three
 * times.
 */
function setUp() {
  const server = new FakeServer();
  const fakes = new FakePlatformSet();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [...fakes.providers(), ...server.providers()] });
  return { server, rest: TestBed.inject(RestProvider) };
}

/**
 * Serves `body` at `path` and returns the outcome of `call`, which must ask for that same path. A
 * path is a GET unless it starts with "POST ", a prefix that is cut off before the route is set:
 * "POST login" becomes a POST of "login".
 */
async function answer<T>(path: string, body: unknown, call: (rest: RestProvider) => RestCall<T>) {
  const { server, rest } = setUp();
  server.on(path.startsWith('POST ') ? 'POST' : 'GET', path.replace(/^POST /, ''), { body });
  return outcome(call(rest));
}

/**
 * The smallest movie that decodes: an id and a title. The cases above the level of single fields
 * spread it and add the broken parts.
 */
const movie = { _id: 'm1', title: 'One' };
const member = { _id: 'u1', avatar: 'a.jpg', username: 'ada', votesCount: 3, followers: '1k' };

describe('replies decoded at the boundary', () => {
  describe('a reply whose required parts do not decode is a failed read', () => {
    // Columns: the case's name, the path, the reply's body and the call. The body is sound JSON in
    // each row, so what fails is the decoding and not the parsing. The ".." row shows that an id
    // must be more than a text.
    it.each<[string, string, unknown, (rest: RestProvider) => RestCall<unknown>]>([
      ['a home payload that is a list', 'home/home', [], (r) => r.getHome('home')],
      ['a home payload without any list', 'home/home', { xtra: {} }, (r) => r.getHome('home')],
      ['a home payload of null', 'home/home', null, (r) => r.getHome('home')],
      ['a watch reply without a movie', 'watch/m1', { similar: [] }, (r) => r.getMovie('m1')],
      [
        'a movie with a numeric id',
        'watch/m1',
        { movie: { _id: 7, title: 'x' } },
        (r) => r.getMovie('m1'),
      ],
      [
        'a movie with a dot id',
        'watch/m1',
        { movie: { _id: '..', title: 'x' } },
        (r) => r.getMovie('m1'),
      ],
      ['a movie without a title', 'watch/m1', { movie: { _id: 'm1' } }, (r) => r.getMovie('m1')],
      [
        'contest entries without data',
        'contest/c1',
        { sponsored: [] },
        (r) => r.getContestUsers('c1'),
      ],
      [
        'a member list that is an object',
        'contest/list/A',
        { items: [] },
        (r) => r.getAllUsers('A'),
      ],
      ['a coming-soon list that is a text', 'comingsoon', 'soon', (r) => r.getComingSoon()],
      ['a search list that is null', 'searchmovie', null, (r) => r.getSearch()],
      [
        'a legal document that is an object',
        'legal/terms',
        { html: '' },
        (r) => r.getLegal('terms'),
      ],
      ['an app version that is a text', '/appVersion', '2.0.4', (r) => r.getAppVersion()],
      ['a download reply that is a list', 'download/m1', [true], (r) => r.getDownload('m1')],
    ])('%s', async (_case, path, body, call) => {
      // The whole outcome is compared, so a failed read must carry neither a reply nor a
      // rejection.
      expect(await answer(path, body, call)).toEqual({ failed: true });
    });

    // Unlike the reads above, a failed write hands its caller an Error.
    it('a write whose reply is not a record fails', async () => {
      const seen = await answer('POST contact', 'thanks', (r) =>
        r.SendEmail({ name: 'a', email: 'a@b.cd', mobile: '1', subject: 's', message: 'm' }),
      );
      expect(seen.failed).toBe(true);
      expect(seen.rejected).toBeInstanceOf(Error);
    });
  });

  // Each list holds sound items among bad ones, so a lost neighbour or a changed order would show.
  it('drops the items that do not decode and keeps the others in order', async () => {
    const tile = (mediaId: unknown) => ({ picture: 'p.jpg', mediaId });
    const seen = await answer(
      'home/home',
      {
        sliderdata: [
          null,
          tile('a'),
          tile(7),
          tile(''),
          tile('..'),
          tile('x'.repeat(300)),
          tile('b'),
        ],
        latest: [{ _id: 'l1', thumbnail: 't.jpg' }, 'l2', { thumbnail: 't.jpg' }],
        homedata: [{ name: 'G', groupItems: [tile('g1'), tile(null)] }, 42],
        coming: [{ _id: 's1', title: 'Soon', trailer: 7 }, { title: 'no id' }],
        xtra: {},
      },
      (r) => r.getHome('home'),
    );
    // Of the seven tiles only "a" and "b" stay: null is no tile, 7 is no text, and the empty, ".."
    // and 300-character ids are texts that are refused as ids.
    expect(seen.reply?.sliderdata.map((t) => t.mediaId)).toEqual(['a', 'b']);
    expect(seen.reply?.latest).toEqual([{ _id: 'l1', thumbnail: 't.jpg' }]);
    // Dropping works inside a group too: the tile with a null id goes while its group stays. The
    // 42 beside the group is dropped as a whole.
    expect(seen.reply?.homedata).toEqual([{ name: 'G', groupItems: [tile('g1')] }]);
    // The id and title are enough to keep the item. The numeric trailer and the texts that were
    // not sent both come out as the empty text.
    expect(seen.reply?.coming).toEqual([
      {
        _id: 's1',
        title: 'Soon',
        description: '',
        actor: '',
        director: '',
        poster: '',
        trailerUrl: '',
        trailer: '',
      },
    ]);
  });

  // The same rule for replies that are themselves a list: a search item needs its title as a text,
  // and a member needs an id.
  it.each<[string, unknown, (rest: RestProvider) => RestCall<unknown[]>, unknown[]]>([
    [
      'searchmovie',
      [{ _id: 's1', title: 'A', thumbnail: 't' }, { _id: 's2' }, { _id: 's3', title: 3 }],
      (r) => r.getSearch(),
      [{ _id: 's1', title: 'A', thumbnail: 't' }],
    ],
    ['contest/list/A', [member, { ...member, _id: null }], (r) => r.getAllUsers('A'), [member]],
  ])('drops bad items of %s', async (path, body, call, expected) => {
    expect((await answer(path, body, call)).reply).toEqual(expected);
  });

  it('reads a missing or wrong-typed optional part as absent', async () => {
    const home = await answer(
      'home/home',
      { latest: [], sliderdata: 'many', xtra: { contest: { _id: 5 } } },
      (r) => r.getHome('home'),
    );
    // One sound list, here the empty `latest`, is enough for the payload to decode. The text in
    // place of `sliderdata` becomes an empty list, and the contest with a numeric id is left out
    // without failing the rest.
    expect(home.reply).toEqual({ homedata: [], sliderdata: [], coming: [], latest: [], xtra: {} });

    const watchReply = await answer(
      'watch/m1',
      {
        movie: { ...movie, views: { n: 1 }, poster: 9, videos: null, description: ['<p>'] },
        similar: 'none',
        episode: [{ _id: 'e1', episodes: {}, poster: 'e.jpg' }],
      },
      (r) => r.getMovie('m1'),
    );
    // Two kinds of optional part show here: the movie's texts fall back to the empty text, while
    // `views` and an episode's `episodes` are simply absent. toEqual takes a key holding undefined
    // as absent too.
    expect(watchReply.reply).toEqual({
      movie: {
        _id: 'm1',
        title: 'One',
        description: '',
        actor: '',
        director: '',
        poster: '',
        thumbnail: '',
        videos: '',
        trailerUrl: '',
      },
      similar: [],
      episode: [{ _id: 'e1', poster: 'e.jpg' }],
    });

    const contest = await answer(
      'contest/c1',
      { data: [{ name: 'G', groupItems: [member] }], winner: 'soon' },
      (r) => r.getContestUsers('c1'),
    );
    // `data` is the required part; the missing `sponsored` becomes an empty list and the
    // wrong-typed `winner` is absent.
    expect(contest.reply).toEqual({ data: [{ name: 'G', groupItems: [member] }], sponsored: [] });
  });

  // Bad values inside a sound contest cost only themselves: 4 leaves the category list and "Night"
  // stays.
  it('keeps a contest whose fields are sound, and reads any true isActive as true', async () => {
    const contest = { _id: 'c1', title: 'Lens', category: ['Night', 4], isActive: 1 };
    const seen = await answer('home/home', { latest: [], xtra: { contest } }, (r) =>
      r.getHome('home'),
    );
    expect(seen.reply?.xtra?.contest).toEqual({
      _id: 'c1',
      title: 'Lens',
      category: ['Night'],
      description: '',
      image: '',
      isActive: true,
    });
  });

  describe('reads a status that counts in any true form as true or false', () => {
    // Not plain JavaScript truth: "0" and "false" are non-empty texts, which would count as true,
    // yet they must read as false.
    it.each([
      [true, true],
      [1, true],
      ['1', true],
      ['yes', true],
      [false, false],
      [0, false],
      ['0', false],
      ['false', false],
      ['', false],
      [null, false],
      [undefined, false],
    ])('download status %j reads as %s', async (status, expected) => {
      const seen = await answer('download/m1', { status, url: 'u' }, (r) => r.getDownload('m1'));
      expect(seen.reply?.status).toBe(expected);
    });

    // Sign-up is stricter than the download status: 1, "1" and true accept, while 2 and "yes" do
    // not. A refusal is still a decoded reply with status false, not a failed call.
    it.each([
      [1, true],
      ['1', true],
      [true, true],
      [2, false],
      ['yes', false],
      [0, false],
    ])('sign-up status %j is an acceptance: %s', async (status, expected) => {
      const seen = await answer('POST register', { status, message: 'm' }, (r) =>
        r.register({ name: 'a', email: 'a@b.cd', mobile: '1', password: 'p', terms: true }),
      );
      expect(seen.reply?.status).toBe(expected);
    });

    // What counts as acceptance depends on the call: verification takes the word "verified", and
    // login takes 1.
    it.each([
      ['getverify/1', 'verified', (r: RestProvider) => r.getVerify('1')],
      ['POST login', 1, (r: RestProvider) => r.dologin({ email: 'a@b.cd', password: 'p' })],
    ] as const)('%s with status %j is accepted', async (path, status, call) => {
      const seen = await answer(path, { status }, call);
      expect(seen.reply?.status).toBe(true);
    });
  });

  describe('time-outs', () => {
    // Runs even when a test fails midway, which would otherwise leave the fake clock on for the
    // tests after it.
    afterEach(() => vi.useRealTimers());

    it.each<[string, FakeReply]>([
      ['no answer', 'hang'],
      ['a body that never ends', 'hang-body'],
    ])('a read with %s fails after the read time-out', async (_case, reply) => {
      // The fake clock must be in place before the call starts, or the time-out would be set on
      // the real one.
      vi.useFakeTimers();
      const { server, rest } = setUp();
      server.on('GET', 'home/home', reply);
      // Not awaited: the same record is read on both sides of the deadline, 1 ms before it and
      // exactly on it.
      const seen = watch(rest.getHome('home'));
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
      expect(seen.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual({ failed: true });
    });

    it('a write with no answer rejects after the write time-out', async () => {
      vi.useFakeTimers();
      const { server, rest } = setUp();
      server.on('POST', 'contestVotes', 'hang');
      const seen = watch(rest.doVotesContest({ id: 'u1' }));
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
      expect(seen.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.failed).toBe(true);
      // The error names the wait in seconds. This text is written out here, while the steps above
      // follow the constant.
      expect(String(seen.rejected)).toContain('30 s');
    });
  });
});
