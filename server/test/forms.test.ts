/*
 * Sends contest, vote and support forms to a running server over HTTP, then checks the replies and
 * the rows left in its database. One server is shared by the tests, apart from the rate-limit
 * test, which starts its own. Stored rows and clock changes therefore carry over from one test to
 * the next, so the vote tests with fixed ids use different contestants, and "stores nothing" is
 * judged against a count taken just beforehand. A form refused by a rule, such as a repeated vote,
 * shows as `status: false` in the body, while unknown names and malformed bodies are checked by
 * HTTP status.
 */
import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';

import type {
  ContestMember,
  ContestRegisterData,
  ContestReply,
  DeviceInfo,
  ServerReply,
  SupportData,
} from '../../src/services/rest/records.ts';
import {
  CONTEST_ID,
  LARGE_CONTEST_GROUP,
  LARGE_CONTEST_GROUP_SIZE,
  SLASH_CONTEST_GROUP,
} from '../seed/ids.ts';
import { json, startTestServer, type TestServer } from './harness.ts';

/**
 * Assigned in the `before` hook, so only hooks and test bodies may read it; code that runs while a
 * suite is being declared would find it undefined.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Compared whole with the stored JSON, so each value must survive `JSON.stringify` and
 * `JSON.parse` unchanged. Tests that need another device override only `uuid`.
 */
const device: DeviceInfo = {
  capacitor: '8.6.2',
  model: 'Pixel 9',
  platform: 'android',
  uuid: 'device-1',
  version: '16',
  manufacturer: 'Google',
  isVirtual: false,
  serial: 'unknown',
};

/**
 * The keys match the columns selected in the support test, which compares this object with the
 * stored row as it is.
 */
const support: SupportData = {
  name: 'Grace Viewer',
  email: 'grace@example.test',
  mobile: '0123',
  subject: 'Playback',
  message: 'The trailer stops after ten seconds.',
};

/**
 * Gives each form a new handle, because a handle can be registered only once. The table of valid
 * bodies below takes a number too, so no test should rely on a particular one.
 */
let handles = 0;
const contestForm = (): ContestRegisterData => ({
  username: `grace.lens${++handles}`,
  email: 'grace@example.test',
  phone: '0123',
  city: 'Lisbon',
  category: 'Street',
  age: '25-34',
  gender: 'Female',
  terms: true,
});

/**
 * SQL cannot bind a table name as a parameter, so it goes into the text; pass only names written
 * in this file. It takes one parameter, so `tables.map(count)` works although `map` also hands
 * over the index and the array.
 */
const count = (table: string) =>
  server.rows<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)[0]?.n ?? 0;

describe('contest entries', () => {
  it('groups contestants and sponsors, without winners by default', async () => {
    const reply = await json<ContestReply>(server.get(`/api/contest/${CONTEST_ID}`));
    assert.ok(reply.data.length >= 3);
    // A missing group gives undefined here, which fails the comparison just as a wrong size does.
    assert.equal(
      reply.data.find((g) => g.name === LARGE_CONTEST_GROUP)?.groupItems.length,
      LARGE_CONTEST_GROUP_SIZE,
    );
    assert.ok(reply.data.some((g) => g.name === SLASH_CONTEST_GROUP));
    for (const member of reply.data.flatMap((g) => g.groupItems)) {
      assert.equal(typeof member._id, 'string');
      // The port is chosen at start, so the expected prefix has to come from the running server.
      assert.ok(member.avatar.startsWith(`${server.url}/media/`));
      assert.equal(typeof member.username, 'string');
      assert.ok(['number', 'string'].includes(typeof member.votesCount));
      assert.ok(['number', 'string'].includes(typeof member.followers));
    }
    assert.ok(reply.sponsored.length > 0);
    assert.ok(
      reply.sponsored.every(
        (g) => g.groupItems.length > 0 && g.groupItems.every((i) => i.image.startsWith(server.url)),
      ),
    );
    // Tests for the key itself: a `winner` that is present but null or empty would fail too.
    assert.equal('winner' in reply, false);
  });

  it('lists the members of a group by its name, sent as one encoded segment', async () => {
    const reply = await json<ContestReply>(server.get(`/api/contest/${CONTEST_ID}`));
    for (const name of [SLASH_CONTEST_GROUP, LARGE_CONTEST_GROUP]) {
      const members = await json<ContestMember[]>(
        server.get(`/api/contest/list/${encodeURIComponent(name)}`),
      );
      // Strict deep equality on arrays also compares order, so the list route must return the
      // members in the same sequence as the grouped reply.
      assert.deepEqual(
        members.map((m) => m._id),
        reply.data.find((g) => g.name === name)?.groupItems.map((m) => m._id),
        name,
      );
    }
    // Unencoded, the slash makes two segments, which is another address.
    assert.equal((await server.get('/api/contest/list/Street%20/%20Night')).status, 404);
    assert.equal((await server.get('/api/contest/list/Nobody')).status, 404);
  });
  it('answers an empty list for a group that has no members yet', async () => {
    // `server.rows` opens the file read-only, so the insert needs a writable connection of its
    // own. The statement commits by itself, which makes the row visible to the server's next read,
    // and the group stays for the rest of the run.
    const db = new DatabaseSync(server.dbPath);
    try {
      db.prepare(
        "INSERT INTO contest_groups (contest_id, kind, name, position) VALUES (?, 'data', 'Newcomers', 99)",
      ).run(CONTEST_ID);
    } finally {
      db.close();
    }
    const reply = await server.get('/api/contest/list/Newcomers');
    // An existing but empty group must differ from an unknown one, which answers 404 in the test
    // above.
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), []);
  });
});

describe('votes', () => {
  it('stores a vote with the device description and counts it', async () => {
    // Read before voting, since the expected count is relative to whatever the contestant already
    // has.
    const before = await json<ContestMember[]>(
      server.get(`/api/contest/list/${encodeURIComponent(LARGE_CONTEST_GROUP)}`),
    );
    const target = before[0];
    assert.ok(target);
    const reply = await json<ServerReply>(
      server.post('/api/contestVotes', { id: target._id, device }),
    );
    assert.equal(reply.status, true);
    // A bare dot in a pattern matches any character, so the first one in the handle is escaped to
    // match literally.
    assert.match(reply.message, new RegExp(target.username.replace('.', '\\.')));
    const [stored] = server.rows<{ device: string; contestant_id: string }>(
      'SELECT device, contestant_id FROM contest_votes WHERE contestant_id = ?',
      target._id,
    );
    // If no row was stored, the text 'null' parses to null and the comparison fails with a
    // readable difference instead of a parse error.
    assert.deepEqual(JSON.parse(stored?.device ?? 'null'), device);
    const after = await json<ContestMember[]>(
      server.get(`/api/contest/list/${encodeURIComponent(LARGE_CONTEST_GROUP)}`),
    );
    // The count may arrive as text, and '12' + 1 would give '121'; `Number` makes it 13. Index 0
    // must still be the same contestant, so this also relies on one vote leaving the first place
    // unchanged.
    assert.equal(after[0]?.votesCount, Number(target.votesCount) + 1);
  });

  it('counts one vote a day per device and contestant, and says so', async () => {
    const id = 'cm-02';
    const first = await json<ServerReply>(
      server.post('/api/contestVotes', { id, device: { ...device, uuid: 'device-2' } }),
    );
    const second = await json<ServerReply>(
      server.post('/api/contestVotes', { id, device: { ...device, uuid: 'device-2' } }),
    );
    const otherDevice = await json<ServerReply>(
      server.post('/api/contestVotes', { id, device: { ...device, uuid: 'device-3' } }),
    );
    assert.deepEqual([first.status, second.status, otherDevice.status], [true, false, true]);
    assert.match(second.message, /already/);
    // One millisecond more than 24 hours, which passes both a rolling day and a change of calendar
    // day. The clock is shared and is not set back, so later tests run at the later time.
    server.clock.now += 24 * 60 * 60_000 + 1;
    const nextDay = await json<ServerReply>(
      server.post('/api/contestVotes', { id, device: { ...device, uuid: 'device-2' } }),
    );
    assert.equal(nextDay.status, true);
    // Four votes were sent and the second was refused, so three rows remain: device-2, device-3
    // and device-2 again on the next day.
    assert.equal(server.rows('SELECT 1 FROM contest_votes WHERE contestant_id = ?', id).length, 3);
  });

  // Each vote carries a new uuid, so the rule of one vote per device cannot be what refuses the
  // fourth; only the shared address is left.
  it('counts at most three votes a day for one contestant from one address, whatever the devices', async () => {
    const vote = (id: string, uuid: string) =>
      json<ServerReply>(server.post('/api/contestVotes', { id, device: { ...device, uuid } }));
    const statuses = [];
    for (const uuid of ['made-up-1', 'made-up-2', 'made-up-3', 'made-up-4']) {
      statuses.push((await vote('cm-05', uuid)).status);
    }
    assert.deepEqual(statuses, [true, true, true, false]);
    // The same address may still vote for somebody else, which shows that the cap is counted per
    // contestant.
    assert.equal((await vote('cm-06', 'made-up-5')).status, true);
    server.clock.now += 24 * 60 * 60_000 + 1;
    assert.equal((await vote('cm-05', 'made-up-6')).status, true);
    // Three votes from the first day plus one from the next; the refused fourth left no row.
    assert.equal(
      server.rows("SELECT 1 FROM contest_votes WHERE contestant_id = 'cm-05'").length,
      4,
    );
  });

  it('takes a vote without a device description', async () => {
    const reply = await json<ServerReply>(server.post('/api/contestVotes', { id: 'cm-03' }));
    assert.equal(reply.status, true);
    const [stored] = server.rows<{ device: string | null }>(
      "SELECT device FROM contest_votes WHERE contestant_id = 'cm-03'",
    );
    // Strict equality separates a stored null from undefined, which is what a missing row would
    // give.
    assert.equal(stored?.device, null);
  });

  it('answers 404 for an unknown contestant and stores nothing', async () => {
    const votes = count('contest_votes');
    assert.equal((await server.post('/api/contestVotes', { id: 'nobody', device })).status, 404);
    assert.equal(count('contest_votes'), votes);
  });
});

describe('contest registration and support', () => {
  it('stores a contest registration and refuses the same handle twice', async () => {
    const form = contestForm();
    const reply = await json<ServerReply>(server.post('/api/contest', form));
    assert.equal(reply.status, true);
    const [row] = server.rows<Record<string, unknown>>(
      'SELECT * FROM contest_registrations WHERE username = ?',
      form.username,
    );
    // The three generated columns are set to undefined on both sides because their values cannot
    // be predicted. Every other column must match, so adding a column to the table means extending
    // this expectation. `terms` is 1 because SQLite has no boolean type.
    assert.deepEqual(
      { ...row, id: undefined, created_at: undefined, client: undefined },
      {
        ...form,
        contest_id: CONTEST_ID,
        terms: 1,
        id: undefined,
        created_at: undefined,
        client: undefined,
      },
    );
    // Sends the handle in capitals, for example GRACE.LENS2 after grace.lens2, so the check for a
    // taken handle must ignore case.
    const again = await json<ServerReply>(
      server.post('/api/contest', { ...form, username: form.username.toUpperCase() }),
    );
    assert.equal(again.status, false);
    assert.match(again.message, /already/);
  });

  it('refuses incomplete contest forms with a message', async () => {
    const cases: [string, Partial<ContestRegisterData>][] = [
      ['blank handle', { username: ' ' }],
      ['bad e-mail', { email: 'nope' }],
      ['unknown category', { category: 'Cooking' }],
      ['terms refused', { terms: false }],
    ];
    const stored = count('contest_registrations');
    // Each case starts from a form with a new handle and spoils one field, so a refusal cannot
    // come from a handle already in use.
    for (const [label, change] of cases) {
      const reply = await json<ServerReply>(
        server.post('/api/contest', { ...contestForm(), ...change }),
      );
      assert.equal(reply.status, false, label);
      assert.ok(reply.message.length > 0, label);
    }
    assert.equal(count('contest_registrations'), stored);
  });

  it('stores a support request as sent', async () => {
    const reply = await json<ServerReply>(server.post('/api/contact', support));
    assert.equal(reply.status, true);
    assert.match(reply.message, /Grace Viewer/);
    const rows = server.rows<SupportData>(
      'SELECT name, email, mobile, subject, message FROM contact_messages',
    );
    // Other tests may have stored messages as well, so only the last row returned is compared.
    assert.deepEqual(rows.at(-1), support);
  });
});

describe('malformed bodies', () => {
  // Field order matters: the cases below drop or spoil the first field of each body, so it must be
  // a required one. For a vote that is `id`, because `device` may be left out. The last test but
  // one sends these in order, which puts registration ahead of login.
  const valid: Record<string, unknown> = {
    '/api/contact': support,
    '/api/contest': contestForm(),
    '/api/contestVotes': { id: 'cm-04', device },
    '/api/register': {
      name: 'N',
      email: 'n@example.test',
      mobile: '1',
      password: 'p',
      terms: true,
    },
    '/api/login': { email: 'n@example.test', password: 'p' },
  };
  // Each entry builds a request from the path, so one list covers all five paths: 11 bodies each,
  // 55 requests. Bodies are ready-made strings, which `post` sends untouched. The `__proto__` key
  // is spliced into the JSON text because in an object literal it would set the prototype and
  // `JSON.stringify` would leave it out.
  const bodies: [string, (path: string) => RequestInit][] = [
    ['not JSON', () => ({ body: '{"name": ' })],
    ['a JSON list', () => ({ body: '[]' })],
    ['a JSON text', () => ({ body: '"hello"' })],
    ['empty', () => ({ body: '' })],
    [
      'plain text',
      (path) => ({ body: JSON.stringify(valid[path]), headers: { 'Content-Type': 'text/plain' } }),
    ],
    [
      'a form encoding',
      () => ({ body: 'name=x', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
    ],
    [
      'a field missing',
      (path) => ({
        body: JSON.stringify(Object.fromEntries(Object.entries(valid[path] as object).slice(1))),
      }),
    ],
    [
      'a field of the wrong type',
      (path) => ({
        body: JSON.stringify(
          Object.fromEntries(
            Object.entries(valid[path] as object).map(([k, v], i) => [k, i === 0 ? 42 : v]),
          ),
        ),
      }),
    ],
    [
      'a text over its size',
      (path) => ({
        body: JSON.stringify(
          Object.fromEntries(
            Object.entries(valid[path] as object).map(([k, v], i) => [
              k,
              i === 0 ? 'x'.repeat(6000) : v,
            ]),
          ),
        ),
      }),
    ],
    [
      'a body over the size cap',
      (path) => ({
        body: JSON.stringify({ ...(valid[path] as object), padding: 'x'.repeat(20_000) }),
      }),
    ],
    [
      'a prototype key',
      (path) => ({
        body: JSON.stringify(valid[path]).replace(/^\{/, '{"__proto__":{"polluted":true},'),
      }),
    ],
  ];
  const tables = [
    'contact_messages',
    'contest_registrations',
    'contest_votes',
    'accounts',
    'sessions',
    'otp_codes',
  ];

  it('answers 400 with a message and stores nothing', async () => {
    // One count per table in a fixed order, so a difference in the final comparison points to the
    // table that gained rows.
    const before = tables.map(count);
    for (const path of Object.keys(valid)) {
      for (const [label, make] of bodies) {
        const init = make(path);
        // Headers passed here replace the default ones of `post` entirely, so the JSON type is
        // stated again; a case with its own Content-Type overrides it by coming last.
        const reply = await server.post(path, init.body, {
          headers: { 'Content-Type': 'application/json', ...(init.headers as object) },
        });
        assert.equal(reply.status, 400, `${path}: ${label}`);
        const body = await json<{ error: string; message: string }>(reply);
        assert.ok(body.message.length > 0, `${path}: ${label}`);
      }
    }
    assert.deepEqual(tables.map(count), before);
    // The server runs in this same process, so a `__proto__` key merged into a shared prototype
    // would show up on any new object here.
    assert.equal(({} as Record<string, unknown>)['polluted'], undefined);
  });

  // Counterpart to the test above: if the unspoiled bodies were refused too, the 400 answers would
  // prove nothing about the individual defects. Only the HTTP status is compared.
  it('accepts the same bodies when well formed', async () => {
    for (const [path, body] of Object.entries(valid)) {
      assert.equal((await server.post(path, body)).status, 200, path);
    }
  });

  it('limits support requests per address', async () => {
    // A server of its own keeps the tight limit, and the requests already counted, away from the
    // other tests.
    const limited = await startTestServer({
      rateLimits: { contact: { max: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        statuses.push((await json<ServerReply>(limited.post('/api/contact', support))).status);
      }
      // With a maximum of 2, the third of three requests is refused, and the row count below
      // confirms that it was not stored.
      assert.deepEqual(statuses, [true, true, false]);
      assert.equal(limited.rows('SELECT 1 FROM contact_messages').length, 2);
    } finally {
      await limited.close();
    }
  });
});
