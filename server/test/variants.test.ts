/*
 * Starts a server for each seed variant and checks over its API what that variant changes. `look`
 * reads the same four endpoints every time, and `expectations` holds the check that goes with each
 * variant. Further tests cover ids from the large list, a change of variant on an existing folder,
 * the closed contest and an unknown variant. Servers started through the harness are closed in a
 * `finally`, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type {
  ComingSoonItem,
  ContestReply,
  HomePayload,
  SearchItem,
  ServerReply,
  WatchReply,
} from '../../src/services/rest/records.ts';
import { startServer } from '../src/app.ts';
import { CONTEST_ID, LARGE_SEARCH_COUNT, SEED_VARIANTS, type SeedVariant } from '../seed/ids.ts';
import { json, startTestServer, type TestServer } from './harness.ts';

interface Seen {
  home: HomePayload;
  coming: ComingSoonItem[];
  search: SearchItem[];
  contest: ContestReply;
}

async function look(server: TestServer): Promise<Seen> {
  return {
    home: await json<HomePayload>(server.get('/api/home/home')),
    coming: await json<ComingSoonItem[]>(server.get('/api/comingsoon')),
    search: await json<SearchItem[]>(server.get('/api/searchmovie')),
    contest: await json<ContestReply>(server.get(`/api/contest/${CONTEST_ID}`)),
  };
}

/** What each variant changes; everything else must look like the default. */
const expectations: Record<SeedVariant, (seen: Seen) => void> = {
  default: (seen) => {
    assert.ok(seen.coming.length > 0 && seen.home.coming.length > 0);
    assert.ok(seen.home.xtra?.contest);
    assert.ok(seen.search.length < 1000);
    assert.equal(seen.contest.winner, undefined);
  },
  'empty-coming-soon': (seen) => {
    assert.deepEqual([seen.coming, seen.home.coming], [[], []]);
    assert.ok(seen.home.xtra?.contest);
    assert.ok(seen.home.homedata.length > 0 && seen.home.sliderdata.length > 0);
  },
  'large-search': (seen) => {
    assert.equal(seen.search.length, LARGE_SEARCH_COUNT);
    // A set drops repeats, so equal sizes mean that no id occurs twice.
    assert.equal(new Set(seen.search.map((i) => i._id)).size, LARGE_SEARCH_COUNT);
    assert.ok(seen.search.every((i) => typeof i.title === 'string' && i.title !== ''));
    assert.ok(seen.coming.length > 0);
  },
  'no-contest': (seen) => {
    // The key itself must be gone: an `xtra` of null would fail here.
    assert.equal('xtra' in seen.home, false);
    assert.ok(seen.home.homedata.length > 0);
  },
  winners: (seen) => {
    // A missing `winner` becomes an empty list and fails the length check below. That check is
    // needed, because `every` is true for an empty list and would pass without a single winner.
    const winners = seen.contest.winner ?? [];
    assert.ok(winners.length > 0);
    assert.ok(
      winners.every(
        (g) => g.groupItems.length > 0 && g.groupItems.every((m) => m.rank !== undefined),
      ),
    );
    assert.ok(seen.contest.data.length >= 3);
    assert.ok(seen.home.xtra?.contest);
  },
};

describe('seed variants', () => {
  for (const variant of SEED_VARIANTS) {
    it(variant, async () => {
      const server = await startTestServer({ seed: variant });
      try {
        expectations[variant](await look(server));
      } finally {
        await server.close();
      }
    });
  }

  it('opens the made-up titles of the large search list', async () => {
    const server = await startTestServer({ seed: 'large-search' });
    try {
      const search = await json<SearchItem[]>(server.get('/api/searchmovie'));
      // The last item and the one in the middle. The list needs an even length, as a fractional
      // index would give undefined and fail the check below.
      for (const item of [search.at(-1), search[search.length / 2]]) {
        assert.ok(item);
        const reply = await json<WatchReply>(server.get(`/api/watch/${item._id}`));
        assert.deepEqual([reply.movie._id, reply.movie.title], [item._id, item.title]);
      }
      // An id numbered with the count itself must already be unknown.
      assert.equal((await server.get(`/api/watch/bulk-${LARGE_SEARCH_COUNT}`)).status, 404);
    } finally {
      await server.close();
    }
  });

  it('re-seeds the catalogue of a folder started with another variant, keeping accounts', async () => {
    // The folder has to outlive this server for the second one to start on it, so the test removes
    // it itself at the end.
    const first = await startTestServer({ keepData: true });
    try {
      await first.post('/api/register', {
        name: 'K',
        email: 'k@example.test',
        mobile: '1',
        password: 'p',
        terms: true,
      });
    } finally {
      await first.close();
    }
    const second = await startTestServer({ dataDir: first.dataDir, seed: 'no-contest' });
    try {
      assert.equal('xtra' in (await json<HomePayload>(second.get('/api/home/home'))), false);
      // The one row is the account registered above; a new seeding that cleared the accounts would
      // leave none.
      assert.equal(second.rows('SELECT 1 FROM accounts').length, 1);
    } finally {
      await second.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the contest it hides closed to entries and votes', async () => {
    const server = await startTestServer({ seed: 'no-contest' });
    try {
      const entry = await json<ServerReply>(
        server.post('/api/contest', {
          username: 'hidden.lens',
          email: 'h@example.test',
          phone: '1',
          city: 'Porto',
          category: 'Street',
          age: '25-34',
          gender: 'Female',
          terms: true,
        }),
      );
      const vote = await json<ServerReply>(server.post('/api/contestVotes', { id: 'cm-01' }));
      assert.deepEqual([entry.status, vote.status], [false, false]);
      // Both tables are read in one query, so a row in either would show: a refused entry or vote
      // must also have stored nothing.
      assert.deepEqual(
        server.rows('SELECT 1 FROM contest_registrations UNION ALL SELECT 1 FROM contest_votes'),
        [],
      );
    } finally {
      await server.close();
    }
  });

  it('refuses an unknown variant', async () => {
    // The start itself must fail, rather than fall back to the default variant.
    await assert.rejects(
      startServer({ dataDir: '/nonexistent', seed: 'everything' }),
      /Unknown seed variant/,
    );
  });
});
