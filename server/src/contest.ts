/*
 * Serves contest pages and contestant groups, and takes registrations, votes and support messages.
 * Statements are prepared once at registration and shared by the handlers. Reads turn flat joined
 * rows into nested groups with absolute image addresses; writes pass the overLimit check, then the
 * body check, then the rules of the form, and end in one insert. A broken form rule is answered
 * with status false, while an unknown contest, group or contestant is thrown as an error. The
 * handlers never await, so no other request in this process runs between a duplicate check and its
 * insert.
 */
import type { FastifyInstance } from 'fastify';

import type {
  ContestGroup,
  ContestMember,
  ContestRegisterData,
  ContestReply,
  DeviceInfo,
  ServerReply,
  SponsoredItem,
  SupportData,
  VoteRequest,
} from '../../src/services/rest/records.ts';
import { originOf, overLimit, type ServerContext } from './context.ts';
import { badRequest, notFound } from './errors.ts';
import { isBlank, looksLikeEmail, readBody } from './validate.ts';

/**
 * One contestant joined with its group. followers and rank are JSON text, and rank may be null.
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
 * A sliding window of 86,400,000 ms counted from the last vote, not a calendar day.
 */
const VOTE_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * The tables must exist before this is called, because preparing a statement already checks its
 * table and column names.
 */
export function registerContestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const contestById = db.prepare('SELECT id, title, category FROM contests WHERE id = ?');
  const activeContest = db.prepare(
    'SELECT id, title, category FROM contests WHERE is_active = 1 ORDER BY rowid DESC LIMIT 1',
  );
  // Expects the aliases g and c in the query that includes it. Votes are counted on each read: a
  // base of 1200 with 3 stored votes gives 1203, so a new vote needs no counter update.
  const memberColumns = `
    g.id AS group_id, g.kind AS group_kind, g.name AS group_name, c.id, c.username, c.avatar,
    c.followers, c.rank,
    c.base_votes + (SELECT count(*) FROM contest_votes v WHERE v.contestant_id = c.id) AS votes`;
  // grouped() depends on this order, as the rows of one group must arrive together. The inner join
  // leaves out groups without contestants.
  const membersOf = db.prepare(`
    SELECT ${memberColumns}
    FROM contest_groups g JOIN contestants c ON c.group_id = g.id
    WHERE g.contest_id = ? AND g.kind IN ('data', 'winner')
    ORDER BY g.position, c.position`);
  // Finds a group by its exact name in the newest active contest. Winner groups cannot be reached
  // this way.
  const membersOfGroup = db.prepare(`
    SELECT ${memberColumns}
    FROM contest_groups g JOIN contestants c ON c.group_id = g.id
    WHERE g.kind = 'data' AND g.name = ?
      AND g.contest_id = (SELECT id FROM contests WHERE is_active = 1 ORDER BY rowid DESC LIMIT 1)
    ORDER BY c.position`);
  const sponsoredOf = db.prepare(`
    SELECT g.id AS group_id, g.name AS group_name, s.image
    FROM contest_groups g JOIN sponsored_items s ON s.group_id = g.id
    WHERE g.contest_id = ? AND g.kind = 'sponsored'
    ORDER BY g.position, s.position`);
  const contestantById = db.prepare(`
    SELECT c.id, c.username, g.kind FROM contestants c JOIN contest_groups g ON g.id = c.group_id
    WHERE c.id = ?`);
  // The comparison is strict, so a vote exactly 24 hours old no longer blocks a new one.
  const recentVote = db.prepare(
    'SELECT 1 FROM contest_votes WHERE contestant_id = ? AND voter = ? AND created_at > ? LIMIT 1',
  );
  // The placeholders are positional, so the arguments of run() must keep this column order. The
  // same holds for the two inserts below.
  const insertVote = db.prepare(
    'INSERT INTO contest_votes (contestant_id, voter, device, client, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Ignores letter case, so "Anna" and "anna" count as the same name within one contest.
  const registrationByName = db.prepare(
    'SELECT 1 FROM contest_registrations WHERE contest_id = ? AND lower(username) = lower(?)',
  );
  const insertRegistration = db.prepare(`
    INSERT INTO contest_registrations (contest_id, username, email, phone, city, category, age,
      gender, terms, client, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertContact = db.prepare(`
    INSERT INTO contact_messages (name, email, mobile, subject, message, client, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);

  const member = (row: MemberRow, at: (path: string) => string): ContestMember => {
    const item: ContestMember = {
      _id: row.id,
      avatar: at(row.avatar),
      username: row.username,
      votesCount: row.votes,
      followers: JSON.parse(row.followers) as ContestMember['followers'],
    };
    // Without a rank the field is left out rather than sent as null.
    if (row.rank !== null) {
      item.rank = JSON.parse(row.rank) as NonNullable<ContestMember['rank']>;
    }
    return item;
  };

  /** Rows arrive ordered by group, so consecutive rows of one group make one entry. */
  function grouped<R extends { group_id: number; group_name: string }, T>(
    rows: R[],
    item: (row: R) => T,
  ): ContestGroup<T>[] {
    const groups: ContestGroup<T>[] = [];
    let last: number | undefined;
    for (const row of rows) {
      // A new id opens a new entry: group ids 7, 7, 9 give two entries, with two items and one.
      // Since last starts undefined, the first row opens one as well.
      if (row.group_id !== last) {
        groups.push({ name: row.group_name, groupItems: [] });
        last = row.group_id;
      }
      groups.at(-1)?.groupItems.push(item(row));
    }
    return groups;
  }

  app.get<{ Params: { id: string } }>('/contest/:id', (request) => {
    const contest = contestById.get(request.params.id);
    if (!contest) {
      throw notFound(`There is no contest with the id "${request.params.id}".`);
    }
    // Built per request, because originOf takes the request as well as the context.
    const at = (path: string) => originOf(request, ctx) + path;
    // One query fetches current contestants and past winners. Filtering keeps the row order, so
    // each half can still go through grouped().
    const rows = membersOf.all(request.params.id) as unknown as MemberRow[];
    const body: ContestReply = {
      data: grouped(
        rows.filter((r) => r.group_kind === 'data'),
        (r) => member(r, at),
      ),
      sponsored: grouped(
        sponsoredOf.all(request.params.id) as {
          group_id: number;
          group_name: string;
          image: string;
        }[],
        (r): SponsoredItem => ({ image: at(r.image) }),
      ),
    };
    const winners = rows.filter((r) => r.group_kind === 'winner');
    // The winner field is present only when the contest has winners.
    if (winners.length > 0) {
      body.winner = grouped(winners, (r) => member(r, at));
    }
    return body;
  });

  app.get<{ Params: { name: string } }>('/contest/list/:name', (request) => {
    const rows = membersOfGroup.all(request.params.name) as unknown as MemberRow[];
    // An unknown name, a group without contestants and the lack of an active contest all end in
    // this same error.
    if (rows.length === 0) {
      throw notFound(`There is no contestant group named "${request.params.name}".`);
    }
    const at = (path: string) => originOf(request, ctx) + path;
    return rows.map((r) => member(r, at));
  });

  app.post('/contest', (request, reply) => {
    // Runs before the body is read. Returning the reply object tells Fastify that the answer is
    // handled there.
    if (overLimit(ctx, 'contest', request, reply)) {
      return reply;
    }
    const form = readBody<ContestRegisterData>(request.body, {
      username: 'string',
      email: 'string',
      phone: 'string',
      city: 'string',
      category: 'string',
      age: 'string',
      gender: 'string',
      terms: 'boolean',
    });
    const contest = activeContest.get() as
      | { id: string; title: string; category: string }
      | undefined;
    // Refusals are returned, not thrown, so the client gets an ordinary reply whose message it can
    // show.
    const refuse = (message: string): ServerReply => ({ status: false, message });
    if (!contest) {
      return refuse('There is no contest open for registration right now.');
    }
    const username = form.username.trim().replace(/^@/, '');
    if (username === '') {
      return refuse('Enter your Instagram username.');
    }
    if (!looksLikeEmail(form.email)) {
      return refuse('Enter a valid e-mail address.');
    }
    // The category must equal one of the contest's own names exactly.
    if (!(JSON.parse(contest.category) as string[]).includes(form.category)) {
      return refuse('Choose one of the contest categories.');
    }
    if (form.terms !== true) {
      return refuse('Please accept the Terms & Conditions to take part.');
    }
    if (registrationByName.get(contest.id, username)) {
      return refuse(`@${username} is already registered for the ${contest.title}.`);
    }
    // Terms were checked to be true above, and the 1 stands for that because node:sqlite does not
    // bind booleans.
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
    } satisfies ServerReply;
  });

  app.post('/contestVotes', (request, reply) => {
    if (overLimit(ctx, 'vote', request, reply)) {
      return reply;
    }
    const vote = readBody<VoteRequest>(request.body, {
      id: 'string',
      device: { type: 'object', optional: true },
    });
    // The entries of device are whatever the client sent, hence the unknown type and the typeof
    // test on uuid below.
    const device = vote.device as Partial<Record<keyof DeviceInfo, unknown>> | undefined;
    // Exactly 32 entries still pass. The limit matters because the whole object is stored with the
    // vote.
    if (device && Object.keys(device).length > 32) {
      throw badRequest('The field "device" holds too many entries.');
    }
    const contestant = contestantById.get(vote.id) as
      | { id: string; username: string; kind: string }
      | undefined;
    if (!contestant) {
      throw notFound(`There is no contestant with the id "${vote.id}".`);
    }
    // Contestants of winner groups can be looked up but not voted for.
    if (contestant.kind !== 'data') {
      return { status: false, message: 'Voting for past winners is closed.' } satisfies ServerReply;
    }
    // One vote a day per contestant from each device; without a device, from each address.
    const voter =
      typeof device?.uuid === 'string' && device.uuid !== ''
        ? `device:${device.uuid}`
        : `client:${request.ip}`;
    // Read once, so the window check and the stored time agree.
    const now = ctx.now();
    // A vote stored at 10:00 blocks the same voter for this contestant until 10:00 the next day.
    // Other contestants are unaffected.
    if (recentVote.get(contestant.id, voter, now - VOTE_INTERVAL_MS)) {
      return {
        status: false,
        message: `You already voted for @${contestant.username} today. You can vote again tomorrow.`,
      } satisfies ServerReply;
    }
    insertVote.run(contestant.id, voter, device ? JSON.stringify(device) : null, request.ip, now);
    return {
      status: true,
      message: `Thanks! Your vote for @${contestant.username} has been counted.`,
    } satisfies ServerReply;
  });

  app.post('/contact', (request, reply) => {
    if (overLimit(ctx, 'contact', request, reply)) {
      return reply;
    }
    const form = readBody<SupportData>(request.body, {
      name: 'string',
      email: 'string',
      mobile: 'string',
      subject: 'string',
      message: { type: 'string', max: 5000 },
    });
    const refuse = (message: string): ServerReply => ({ status: false, message });
    // Only name, e-mail and message have rules here; mobile and subject are stored as readBody
    // returns them.
    if (isBlank(form.name)) {
      return refuse('Enter your full name.');
    }
    if (!looksLikeEmail(form.email)) {
      return refuse('Enter a valid e-mail address.');
    }
    if (isBlank(form.message)) {
      return refuse('Write a message for our support team.');
    }
    insertContact.run(
      form.name,
      form.email,
      form.mobile,
      form.subject,
      form.message,
      request.ip,
      ctx.now(),
    );
    // The name is trimmed for this greeting only; the stored row keeps it as typed.
    return {
      status: true,
      message: `Thanks, ${form.name.trim()}. We got your message and will reply to ${form.email} soon.`,
    } satisfies ServerReply;
  });
}
