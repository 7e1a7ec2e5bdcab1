/*
 * Serves a contest's groups of contestants and sponsored pictures, the members of one named group,
 * and registration for the contest that is open. Reads take flat rows from a join of groups and
 * members, which grouped folds into nested entries while member turns each row into its reply
 * form. The first route takes a contest id; the other two work on the active contest, picked by
 * the same rule in both. Registration checks the form against that contest before it inserts a
 * row.
 */
import type { FastifyInstance } from 'fastify';

import type {
  ContestGroup,
  ContestMember,
  ContestRegisterData,
  ContestReply,
  ServerReply,
  SponsoredItem,
} from '../../../src/services/rest/records.ts';
import { absolute, type ServerContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { limitOf } from '../limits.ts';
import { bodyOf, flag, looksLikeEmail, paramsOf, refusal, text } from '../validate.ts';

/**
 * One contestant joined with its group. followers and rank hold JSON text, which member parses;
 * votes is computed by the query.
 */
interface MemberRow {
  group_id: number;
  group_kind: 'data' | 'winner';
  group_name: string;
  id: string;
  username: string;
  avatar: string;
  followers: string;
  rank: string | null;
  votes: number;
}

/**
 * With several active contests the one with the highest rowid wins, the same choice activeContest
 * makes; keep the two alike. With none the subquery is NULL, so comparing with it matches no row.
 */
const ACTIVE_CONTEST = '(SELECT id FROM contests WHERE is_active = 1 ORDER BY rowid DESC LIMIT 1)';

/** Rows arrive ordered by group, so consecutive rows of one group make one entry. */
function grouped<R extends { group_id: number; group_name: string }, T>(
  rows: R[],
  item: (row: R) => T,
): ContestGroup<T>[] {
  // Rows with group ids 1, 1, 2 give two entries, holding two items and one. Ids are compared
  // rather than names, so neighbouring groups that share a name stay separate. No rows give an
  // empty list.
  const groups: ContestGroup<T>[] = [];
  let last: number | undefined;
  for (const row of rows) {
    if (row.group_id !== last) {
      groups.push({ name: row.group_name, groupItems: [] });
      last = row.group_id;
    }
    groups.at(-1)?.groupItems.push(item(row));
  }
  return groups;
}

/** The contest's entries, one group's members, and registration: GET /contest/..., POST /contest. */
export function contestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const contestById = db.prepare('SELECT id FROM contests WHERE id = ?');
  const activeContest = db.prepare(
    'SELECT id, title, category FROM contests WHERE is_active = 1 ORDER BY rowid DESC LIMIT 1',
  );
  // Votes are a starting number plus the votes cast: base_votes of 100 and three rows in
  // contest_votes give 103. The aliases have to match MemberRow.
  const memberColumns = `
    g.id AS group_id, g.kind AS group_kind, g.name AS group_name, c.id, c.username, c.avatar,
    c.followers, c.rank,
    c.base_votes + (SELECT count(*) FROM contest_votes v WHERE v.contestant_id = c.id) AS votes`;
  // Ordering by group position first is what keeps a group's rows together for grouped. The inner
  // join leaves out groups without contestants.
  const membersOf = db.prepare(`
    SELECT ${memberColumns}
    FROM contest_groups g JOIN contestants c ON c.group_id = g.id
    WHERE g.contest_id = ? AND g.kind IN ('data', 'winner')
    ORDER BY g.position, c.position`);
  const membersOfGroup = db.prepare(`
    SELECT ${memberColumns}
    FROM contest_groups g JOIN contestants c ON c.group_id = g.id
    WHERE g.kind = 'data' AND g.name = ? AND g.contest_id = ${ACTIVE_CONTEST}
    ORDER BY c.position`);
  // Tells a group that exists but has no contestants from a name that is unknown; membersOfGroup
  // returns no rows for both.
  const groupExists = db.prepare(
    `SELECT 1 FROM contest_groups WHERE kind = 'data' AND name = ? AND contest_id = ${ACTIVE_CONTEST}`,
  );
  const sponsoredOf = db.prepare(`
    SELECT g.id AS group_id, g.name AS group_name, s.image
    FROM contest_groups g JOIN sponsored_items s ON s.group_id = g.id
    WHERE g.contest_id = ? AND g.kind = 'sponsored'
    ORDER BY g.position, s.position`);
  const registrationByName = db.prepare(
    'SELECT 1 FROM contest_registrations WHERE contest_id = ? AND lower(username) = lower(?)',
  );
  const insertRegistration = db.prepare(`
    INSERT INTO contest_registrations (contest_id, username, email, phone, city, category, age,
      gender, terms, client, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const member = (row: MemberRow): ContestMember => {
    const item: ContestMember = {
      _id: row.id,
      avatar: absolute(ctx, row.avatar),
      username: row.username,
      votesCount: row.votes,
      followers: JSON.parse(row.followers) as ContestMember['followers'],
    };
    // Leaves the key out for an unranked contestant instead of sending null.
    if (row.rank !== null) {
      item.rank = JSON.parse(row.rank) as NonNullable<ContestMember['rank']>;
    }
    return item;
  };

  app.get<{ Params: { id: string } }>(
    '/contest/:id',
    { schema: { params: paramsOf('id') } },
    (request) => {
      const { id } = request.params;
      if (!contestById.get(id)) {
        throw notFound(`There is no contest with the id "${id}".`);
      }
      // One query fetches both kinds. Filtering by kind keeps the row order, so each part can
      // still go through grouped.
      const rows = membersOf.all(id) as unknown as MemberRow[];
      const body: ContestReply = {
        data: grouped(
          rows.filter((r) => r.group_kind === 'data'),
          member,
        ),
        sponsored: grouped(
          sponsoredOf.all(id) as { group_id: number; group_name: string; image: string }[],
          (r): SponsoredItem => ({ image: absolute(ctx, r.image) }),
        ),
      };
      // The winner key appears only when there are winners, whereas data and sponsored are sent
      // even as empty lists.
      const winners = rows.filter((r) => r.group_kind === 'winner');
      if (winners.length > 0) {
        body.winner = grouped(winners, member);
      }
      return body;
    },
  );

  app.get<{ Params: { name: string } }>(
    '/contest/list/:name',
    { schema: { params: paramsOf('name') } },
    (request) => {
      const { name } = request.params;
      const rows = membersOfGroup.all(name) as unknown as MemberRow[];
      // The second query runs only when there are no members: an existing empty group answers with
      // [], an unknown name with not found.
      if (rows.length === 0 && !groupExists.get(name)) {
        throw notFound(`There is no contestant group named "${name}".`);
      }
      return rows.map(member);
    },
  );

  app.post<{ Body: ContestRegisterData }>(
    '/contest',
    {
      config: { rateLimit: limitOf(ctx.rules.contest) },
      schema: {
        body: bodyOf({
          username: text(),
          email: text(),
          phone: text(),
          city: text(),
          category: text(),
          age: text(),
          gender: text(),
          terms: flag,
        }),
      },
    },
    (request): ServerReply => {
      const form = request.body;
      const contest = activeContest.get() as
        | { id: string; title: string; category: string }
        | undefined;
      if (!contest) {
        return refusal('There is no contest open for registration right now.');
      }
      const username = form.username.trim().replace(/^@/, '');
      if (username === '') {
        return refusal('Enter your Instagram username.');
      }
      if (!looksLikeEmail(form.email)) {
        return refusal('Enter a valid e-mail address.');
      }
      // The category column holds a JSON array of names, and the form's value must equal one of
      // them exactly, including case.
      if (!(JSON.parse(contest.category) as string[]).includes(form.category)) {
        return refusal('Choose one of the contest categories.');
      }
      if (form.terms !== true) {
        return refusal('Please accept the Terms & Conditions to take part.');
      }
      if (registrationByName.get(contest.id, username)) {
        return refusal(`@${username} is already registered for the ${contest.title}.`);
      }
      // terms is written as 1 because anything but true was refused above.
      insertRegistration.run(
        contest.id,
        username,
        form.email,
        form.phone,
        form.city,
        form.category,
        form.age,
        form.gender,
        1,
        request.ip,
        ctx.now(),
      );
      return {
        status: true,
        message: `Thanks! @${username} is registered for the ${contest.title} in ${form.category}.`,
      };
    },
  );
}
