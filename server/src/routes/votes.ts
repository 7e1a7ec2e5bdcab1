/*
 * Counts votes for contestants and stores one row for each vote accepted. The statements are
 * prepared once, when the route is registered, and every request reuses them. A request passes the
 * rate limit and the body schema, then the contestant lookup and the two quota checks, and only
 * then reaches the insert. An unknown contestant is thrown as a not-found error, while closed
 * voting and a spent quota are ordinary replies with status false and a sentence to show.
 */
import type { FastifyInstance } from 'fastify';

import type { DeviceInfo, ServerReply, VoteRequest } from '../../../src/services/rest/records.ts';
import type { ServerContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { limitOf } from '../limits.ts';
import { bodyOf, text } from '../validate.ts';

const DAY_MS = 24 * 60 * 60_000;
/** Votes for one contestant that one client address may cast in a day, whatever the devices. */
export const VOTES_PER_ADDRESS = 3;

/** POST /contestVotes. */
export function voteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const contestantById = db.prepare(`
    SELECT c.id, c.username, g.kind, k.is_active
    FROM contestants c JOIN contest_groups g ON g.id = c.group_id JOIN contests k ON k.id = g.contest_id
    WHERE c.id = ?`);
  const votedFrom = db.prepare(
    'SELECT 1 FROM contest_votes WHERE contestant_id = ? AND voter = ? AND created_at > ? LIMIT 1',
  );
  // Counts by address and ignores the voter key, so votes with and without a device id draw on the
  // same allowance.
  const votesFromClient = db.prepare(
    'SELECT count(*) AS n FROM contest_votes WHERE contestant_id = ? AND client = ? AND created_at > ?',
  );
  const insertVote = db.prepare(
    'INSERT INTO contest_votes (contestant_id, voter, device, client, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post<{ Body: VoteRequest }>(
    '/contestVotes',
    {
      config: { rateLimit: limitOf(ctx.rules.vote) },
      schema: {
        body: bodyOf({ id: text(), device: { type: ['object', 'null'], maxProperties: 32 } }, [
          'device',
        ]),
      },
    },
    (request): ServerReply => {
      // Null and a missing device both become undefined here. The schema checks only that the
      // device is an object of limited size, so its fields stay unknown and the uuid needs its own
      // type test below.
      const device = (request.body.device ?? undefined) as
        | Partial<Record<keyof DeviceInfo, unknown>>
        | undefined;
      const contestant = contestantById.get(request.body.id) as
        | { id: string; username: string; kind: string; is_active: number }
        | undefined;
      if (!contestant) {
        throw notFound(`There is no contestant with the id "${request.body.id}".`);
      }
      if (contestant.kind !== 'data') {
        return { status: false, message: 'Voting for past winners is closed.' };
      }
      if (contestant.is_active !== 1) {
        return { status: false, message: 'Voting for this contest is closed.' };
      }
      const handle = `@${contestant.username}`;
      // One vote a day per contestant from each device; without a device, from each address.
      const voter =
        typeof device?.uuid === 'string' && device.uuid !== ''
          ? `device:${device.uuid}`
          : `client:${request.ip}`;
      const now = ctx.now();
      // The window slides with the clock: a vote stored exactly 24 hours ago no longer counts,
      // because the queries ask for strictly later rows.
      const since = now - DAY_MS;
      if (votedFrom.get(contestant.id, voter, since)) {
        return {
          status: false,
          message: `You already voted for ${handle} today. You can vote again tomorrow.`,
        };
      }
      // New device ids are free to make up, so one address gets a few votes a day at most.
      const fromClient = (votesFromClient.get(contestant.id, request.ip, since) as { n: number }).n;
      // With three votes stored in the window, the fourth is refused, even from a new device.
      if (fromClient >= VOTES_PER_ADDRESS) {
        return {
          status: false,
          message: `Your network has cast ${VOTES_PER_ADDRESS} votes for ${handle} today. You can vote again tomorrow.`,
        };
      }
      // The address is stored even when the voter key names a device; the count per address
      // depends on it.
      insertVote.run(contestant.id, voter, device ? JSON.stringify(device) : null, request.ip, now);
      return { status: true, message: `Thanks! Your vote for ${handle} has been counted.` };
    },
  );
}
