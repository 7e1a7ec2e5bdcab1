/*
 * Looks up one title by id and answers either with what is needed to watch it or with a download
 * address. Both routes go through titleOf, so an unknown id ends the same way in each. For
 * downloads the row's download value picks the reply: a refusal, one of three kinds of address, or
 * a reason why there is nothing to download.
 */
import type { FastifyInstance } from 'fastify';

import type { DownloadReply } from '../../../src/services/rest/records.ts';
import { REFUSED_DOWNLOAD_MESSAGE } from '../../seed/ids.ts';
import { BENCH_FILE_NAME } from '../bench-file.ts';
import type { Catalogue, TitleRow } from '../catalogue.ts';
import { absolute, type ServerContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { paramsOf } from '../validate.ts';

/** GET /watch/:id and GET /download/:id: one title, to watch or to download. */
export function titleRoutes(app: FastifyInstance, ctx: ServerContext, catalogue: Catalogue): void {
  const schema = { params: paramsOf('id') };
  const titleOf = (id: string): TitleRow => {
    const row = catalogue.title(id);
    if (!row) {
      throw notFound(`There is no title with the id "${id}".`);
    }
    return row;
  };

  app.get<{ Params: { id: string } }>('/watch/:id', { schema }, (request) =>
    catalogue.watch(titleOf(request.params.id)),
  );

  app.get<{ Params: { id: string } }>('/download/:id', { schema }, (request): DownloadReply => {
    const row = titleOf(request.params.id);
    const file = row.download_file ?? '';
    switch (row.download) {
      case 'refused':
        return { status: false, message: REFUSED_DOWNLOAD_MESSAGE };
      // Points at the route that hangs up midway: /media/mp4/a.mp4 becomes
      // /media/interrupted/a.mp4.
      case 'interrupted':
        return {
          status: true,
          url: absolute(ctx, file.replace('/media/mp4/', '/media/interrupted/')),
        };
      // Without a bench folder the bench address is not served, so the title's own file is used
      // instead.
      case 'bench':
        return {
          status: true,
          url: absolute(ctx, ctx.benchDir ? `/media/bench/${BENCH_FILE_NAME}` : file),
        };
      case 'file':
        return { status: true, url: absolute(ctx, file) };
      // Any other download value means there is no file, and the title's kind decides which reason
      // is given.
      default:
        return {
          status: false,
          message:
            row.kind === 'series'
              ? 'Series are downloaded episode by episode: open an episode to download it.'
              : 'This title is not out yet, so it cannot be downloaded.',
        };
    }
  });
}
