/*
 * Takes a support request, checks it and stores it as a row in contact_messages. The schema turns
 * away a body of the wrong shape before the handler runs; the handler then stops at the first
 * failed check with a refusal and stores nothing. The thank-you is sent only after the insert has
 * succeeded.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerReply, SupportData } from '../../../src/services/rest/records.ts';
import type { ServerContext } from '../context.ts';
import { limitOf } from '../limits.ts';
import { bodyOf, isBlank, looksLikeEmail, refusal, text } from '../validate.ts';

/** POST /contact: a support request. */
export function contactRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const insertContact = ctx.db.prepare(`
    INSERT INTO contact_messages (name, email, mobile, subject, message, client, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);

  app.post<{ Body: SupportData }>(
    '/contact',
    {
      config: { rateLimit: limitOf(ctx.rules.contact) },
      schema: {
        body: bodyOf({
          name: text(),
          email: text(),
          mobile: text(),
          subject: text(),
          message: text(5000),
        }),
      },
    },
    (request): ServerReply => {
      const form = request.body;
      if (isBlank(form.name)) {
        return refusal('Enter your full name.');
      }
      if (!looksLikeEmail(form.email)) {
        return refusal('Enter a valid e-mail address.');
      }
      // Mobile and subject have no check of their own here, so this handler does not refuse them
      // when blank.
      if (isBlank(form.message)) {
        return refusal('Write a message for our support team.');
      }
      // Stores the fields as they were typed, with the client's address; the name is trimmed only
      // for the reply.
      insertContact.run(
        form.name,
        form.email,
        form.mobile,
        form.subject,
        form.message,
        request.ip,
        ctx.now(),
      );
      return {
        status: true,
        message: `Thanks, ${form.name.trim()}. We got your message and will reply to ${form.email} soon.`,
      };
    },
  );
}
