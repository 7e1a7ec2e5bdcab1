/*
 * Runs RestProvider against a fake server and fake platform ports, checking what it sends and how
 * replies and failures reach a caller. Tests that need a provider get one from setUp, except the
 * start-up cases, which must fill the secure store first. A typical case sets up a reply, hands
 * the RestCall to `outcome`, then inspects the result and the recorded requests. Awaiting a failed
 * read directly would hang, because it never settles. The provider keeps the device description
 * and the sign-in flag between calls, so call order matters in those tests.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { FAKE_BASE_URL, FakeServer } from '../../testing/fake-server';
import { BASE_URL, RestProvider, pathSegment } from './rest-provider';
import type { RestCall } from './rest-call';
import { outcome } from '../../testing/rest-outcome';

/**
 * Writes carry this header, and so do some reads (home, legal, one contest, app version); the
 * other reads pass no headers, hence the `{}` in their rows below.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };

function setUp(baseUrl = FAKE_BASE_URL) {
  const server = new FakeServer();
  const fakes = new FakePlatformSet();
  // BASE_URL comes last because Angular lets the last provider of a token win, so `baseUrl` holds
  // whatever the fakes provide. Injecting RestProvider runs its constructor, so this setup has to
  // be complete before that.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers(),
      ...server.providers(),
      { provide: BASE_URL, useValue: baseUrl },
    ],
  });
  return { server, fakes, rest: TestBed.inject(RestProvider) };
}

const form = { name: 'Ada', email: 'ada@example.com', mobile: '1', subject: 's', message: 'm' };
/**
 * The spaces around the password are deliberate: the body is compared with this same object, so
 * trimming a field on the way out would fail the test.
 */
const signUp = { name: 'Ada', email: 'a@b.cd', mobile: '1', password: ' pw ', terms: true };
const contest = {
  username: 'ada',
  email: 'a@b.cd',
  phone: '1',
  city: 'Oslo',
  category: 'Nature',
  age: '30',
  gender: 'female',
  terms: true,
};

/** Replies of the reads that carry more than a status and a message. */
const WELL_FORMED: Record<string, unknown> = {
  'home/home': { homedata: [], sliderdata: [], coming: [], latest: [], xtra: {} },
  'watch/m1': { movie: { _id: 'm1', title: 'One' }, similar: [], episode: [] },
  'contest/list/Nature': [],
  comingsoon: [],
  'legal/terms': '<p>Terms</p>',
  'contest/c1': { data: [], sponsored: [] },
  searchmovie: [],
};

describe('RestProvider', () => {
  describe('sends every operation to its address', () => {
    // Each row holds the operation's name, the call, the method, the path after the base address,
    // the headers and the body. Keep a row's path in step with WELL_FORMED, which is looked up by
    // that path.
    it.each([
      ['getHome', (r: RestProvider) => r.getHome('home'), 'GET', 'home/home', JSON_TYPE, undefined],
      ['getMovie', (r: RestProvider) => r.getMovie('m1'), 'GET', 'watch/m1', {}, undefined],
      [
        'getAllUsers',
        (r: RestProvider) => r.getAllUsers('Nature'),
        'GET',
        'contest/list/Nature',
        {},
        undefined,
      ],
      ['getComingSoon', (r: RestProvider) => r.getComingSoon(), 'GET', 'comingsoon', {}, undefined],
      [
        'getLegal',
        (r: RestProvider) => r.getLegal('terms'),
        'GET',
        'legal/terms',
        JSON_TYPE,
        undefined,
      ],
      ['SendEmail', (r: RestProvider) => r.SendEmail(form), 'POST', 'contact', JSON_TYPE, form],
      [
        'getContestUsers',
        (r: RestProvider) => r.getContestUsers('c1'),
        'GET',
        'contest/c1',
        JSON_TYPE,
        undefined,
      ],
      [
        'doRegisterContest',
        (r: RestProvider) => r.doRegisterContest(contest),
        'POST',
        'contest',
        JSON_TYPE,
        contest,
      ],
      [
        'doVotesContest',
        (r: RestProvider) => r.doVotesContest({ id: 'u1' }),
        'POST',
        'contestVotes',
        JSON_TYPE,
        { id: 'u1' },
      ],
      ['getSearch', (r: RestProvider) => r.getSearch(), 'GET', 'searchmovie', {}, undefined],
      ['register', (r: RestProvider) => r.register(signUp), 'POST', 'register', JSON_TYPE, signUp],
      [
        'getVerify',
        (r: RestProvider) => r.getVerify('123456'),
        'GET',
        'getverify/123456',
        {},
        undefined,
      ],
      [
        'dologin',
        (r: RestProvider) => r.dologin({ email: 'a@b.cd', password: 'x' }),
        'POST',
        'login',
        JSON_TYPE,
        { email: 'a@b.cd', password: 'x' },
      ],
      [
        'getDownload',
        (r: RestProvider) => r.getDownload('m1'),
        'GET',
        'download/m1',
        {},
        undefined,
      ],
    ] as const)('%s', async (_name, call, method, path, headers, body) => {
      const { server, rest } = setUp();
      // Paths missing from WELL_FORMED get a status and a message, which is enough for their
      // schemas. An empty list is not nullish, so `??` keeps it as the reply.
      server.on(method, path, { body: WELL_FORMED[path] ?? { status: true, message: 'ok' } });
      const seen = await outcome(call(rest) as RestCall<unknown>);
      expect(seen.failed).toBe(false);
      expect(seen.reply).toBeDefined();
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request).toMatchObject({ method, path, headers, body, credentials: 'omit' });
      // toMatchObject tolerates extra headers, so the absence of a credential header needs its own
      // check. Names are lowered first because header names ignore case.
      expect(Object.keys(request?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain(
        'authorization',
      );
    });

    it('keeps the body fields in the order of the form', async () => {
      const { server, rest } = setUp();
      server.on('POST', 'register', { body: { status: 1, message: 'ok' } });
      await outcome(rest.register(signUp));
      // toEqual ignores key order when comparing objects, so the keys are compared as a list.
      expect(Object.keys(server.requests[0]?.body as object)).toEqual([
        'name',
        'email',
        'mobile',
        'password',
        'terms',
      ]);
    });
  });

  // The provider replaces "api/" in the base address with "appVersion", so the request leaves the
  // API path instead of extending it. No reply is set up here: the read is expected to fail, yet
  // its request is still recorded.
  it('asks for the app version beside the API, not under it', async () => {
    const { server, rest } = setUp('https://kavora.example/api/');
    const seen = await outcome(rest.getAppVersion());
    expect(seen.failed).toBe(true);
    expect(server.requests[0]).toMatchObject({
      url: 'https://kavora.example/appVersion',
      headers: JSON_TYPE,
    });
  });

  describe('encodes each argument as exactly one path segment', () => {
    // A slash, question mark or hash left bare would start a new segment, a query or a fragment.
    // In "%2e%2e" the percent sign itself becomes %25, so URL parsers no longer see an encoded
    // "..". Three dots are no dot segment and pass unchanged.
    it.each([
      ['A/B', 'contest/list/A%2FB'],
      ['Street / Night', 'contest/list/Street%20%2F%20Night'],
      ['a?b#c', 'contest/list/a%3Fb%23c'],
      ['%2e%2e', 'contest/list/%252e%252e'],
      ['...', 'contest/list/...'],
      ['ü', 'contest/list/%C3%BC'],
    ])('%j', async (name, path) => {
      const { server, rest } = setUp();
      await outcome(rest.getAllUsers(name));
      expect(server.requests[0]?.path).toBe(path);
      // Parsing the full address again shows that the segment survives URL normalisation, not
      // merely that the string was built as expected.
      expect(new URL(server.requests[0]?.url ?? '').pathname).toBe(`/api/${path}`);
    });

    // The first three are turned down by comparison; the lone surrogate makes encodeURIComponent
    // throw, which pathSegment turns into null. `send` then rejects before any request is made.
    it.each([['.'], ['..'], [''], ['\uD800']])('refuses %j without sending it', async (code) => {
      const { server, rest } = setUp();
      const seen = await outcome(rest.getVerify(code));
      expect(server.requests).toHaveLength(0);
      expect(seen).toEqual({ failed: true });
    });

    it('gives null for texts that cannot be one segment', () => {
      expect([pathSegment('.'), pathSegment('..'), pathSegment(''), pathSegment('\uDFFF')]).toEqual(
        [null, null, null, null],
      );
    });
  });

  describe('failures', () => {
    // In the 401 and 500 rows the body is valid JSON, but the status is checked before decoding,
    // so it never becomes a reply.
    it.each([
      ['no connection', 'offline' as const],
      [
        'a status outside 200-299 with a JSON body',
        { status: 401, body: { status: false, message: 'no' } },
      ],
      ['a server error', { status: 500, body: { error: 'boom' } }],
      ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ])('a read with %s delivers nothing and only signals failure', async (_case, reply) => {
      const { server, rest } = setUp();
      server.on('GET', 'watch/m1', reply);
      const seen = await outcome(rest.getMovie('m1'));
      // There is no `rejected` entry: a failed read is reported through onFailure alone, whereas
      // the writes below also reject.
      expect(seen).toEqual({ failed: true });
    });

    it.each([
      ['no connection', 'offline' as const],
      ['status 401 with a JSON body', { status: 401, body: { status: false, message: 'no' } }],
      ['a body that is not JSON', { status: 200, text: 'nope' }],
    ])('a write with %s completes with a failure', async (_case, reply) => {
      const { server, rest } = setUp();
      server.on('POST', 'login', reply);
      const seen = await outcome(rest.dologin({ email: 'a@b.cd', password: 'x' }));
      expect(seen.reply).toBeUndefined();
      expect(seen.failed).toBe(true);
      expect(seen.rejected).toBeInstanceOf(Error);
    });

    // Only the HTTP status and the decoding decide failure. Here status is 200 and the body
    // decodes, so `status: false` reaches the caller as an ordinary reply.
    it('delivers a refusal sent with status 200', async () => {
      const { server, rest } = setUp();
      server.on('POST', 'login', { body: { status: false, auth: 1, message: 'Wrong password' } });
      const seen = await outcome(rest.dologin({ email: 'a@b.cd', password: 'x' }));
      expect(seen).toEqual({
        failed: false,
        reply: { status: false, auth: 1, message: 'Wrong password' },
      });
    });

    it('delivers a legal document that is a text, and fails one that is a list', async () => {
      const { server, rest } = setUp();
      server.on('GET', 'legal/terms', { body: '<p>Terms</p>' });
      expect((await outcome(rest.getLegal('terms'))).reply).toEqual('<p>Terms</p>');
      server.on('GET', 'legal/terms', { body: [1, 2] });
      // The list is valid JSON, so parsing succeeds and it is the string schema that fails the
      // read.
      expect(await outcome(rest.getLegal('terms'))).toEqual({ failed: true });
    });
  });

  describe('device description', () => {
    it('a vote before any home request carries no device', async () => {
      const { server, rest } = setUp();
      await outcome(rest.doVotesContest({ id: 'u1' }));
      // doVotesContest sets `device` to undefined in this case, and JSON.stringify leaves such a
      // field out.
      expect(server.requests[0]?.body).toEqual({ id: 'u1' });
    });

    it('each home request captures the device, and votes carry the latest one', async () => {
      const { server, rest, fakes } = setUp();
      // One list is enough for a home payload to decode; the missing ones read as empty.
      server.on('GET', 'home/home', { body: { homedata: [] } });
      await outcome(rest.getHome('home'));
      // A new object replaces the old one, so a description the provider already holds cannot
      // change with it; only a second capture can bring in "Second".
      fakes.device.info = { ...fakes.device.info, model: 'Second' };
      await outcome(rest.getHome('home'));
      expect(rest.mydevice?.model).toBe('Second');
      await outcome(rest.doVotesContest({ id: 'u1' }));
      const body = server.sent('contestVotes')[0]?.body as { id: string; device: object };
      // `device` is assigned onto the vote after `id`, which fixes this order in the sent JSON.
      expect(Object.keys(body)).toEqual(['id', 'device']);
      expect(body.device).toEqual(fakes.device.info);
      expect(Object.keys(body.device)[0]).toBe('capacitor');
    });
  });

  it('the sign-in flag starts false and follows login and logout', () => {
    const { rest } = setUp();
    expect(rest.authenticated()).toBe(false);
    rest.login();
    expect(rest.authenticated()).toBe(true);
    rest.logout();
    expect(rest.authenticated()).toBe(false);
  });

  it.each([
    ['a stored token', 'tok-1', undefined, true],
    ['no token', undefined, undefined, false],
    ['a sign-out before the store answered', 'tok-1', 'logout' as const, false],
  ])('at start, with %s, the flag is %s', async (_case, token, action, flag) => {
    const server = new FakeServer();
    const fakes = new FakePlatformSet();
    if (token) {
      fakes.secure.values.set('token', token);
    }
    TestBed.configureTestingModule({ providers: [...fakes.providers(), ...server.providers()] });
    // The spy must be in place before the injection below, since the constructor reads the token
    // at once.
    const read = vi.spyOn(fakes.secure, 'get');
    const rest = TestBed.inject(RestProvider);
    if (action) {
      // Signing out here happens before the store's promise can settle. It marks the flag as set,
      // so the late "tok-1" no longer turns it on.
      rest[action]();
    }
    // The store has answered; the provider, which asked first, has taken the answer.
    await read.mock.results[0]?.value;
    expect(read).toHaveBeenCalledWith('token');
    expect(rest.authenticated()).toBe(flag);
  });

  it('keeps the message of a refusal for the screen to show', async () => {
    const { server, rest } = setUp();
    server.on('POST', 'login', { status: 429, body: { message: 'Slow down.' } });
    const seen = await outcome(rest.dologin({ email: 'a@b.cd', password: 'x' }));
    // Login is a write, so the RestFailure reaches the caller as a rejection, with the status and
    // the text taken from the refused reply's body.
    expect(seen.rejected).toMatchObject({ status: 429, serverMessage: 'Slow down.' });
  });
});
