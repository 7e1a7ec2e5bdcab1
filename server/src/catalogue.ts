import type { FastifyInstance, FastifyReply } from 'fastify';

import type {
  AppVersionReply,
  ComingSoonItem,
  ContestRecord,
  DownloadReply,
  EpisodeItem,
  HomeGroup,
  HomePayload,
  HomeTile,
  LatestItem,
  MovieRecord,
  PreviewItem,
  SearchItem,
  SimilarItem,
  WatchReply,
} from '../../src/services/rest/records.ts';
import {
  ANDROID_LATEST_VERSION,
  LARGE_SEARCH_COUNT,
  REFUSED_DOWNLOAD_MESSAGE,
} from '../seed/ids.ts';
import { originOf, type ServerContext } from './context.ts';
import { notFound } from './errors.ts';

interface TitleRow {
  id: string;
  kind: 'movie' | 'series' | 'episode' | 'coming';
  title: string;
  description: string;
  actor: string;
  director: string;
  poster: string;
  thumbnail: string;
  videos: string;
  trailer_url: string;
  views: string;
  download: 'file' | 'refused' | 'interrupted' | 'bench' | 'none';
  download_file: string | null;
  series_id: string | null;
  episode_label: string | null;
  preview: string | null;
}

interface RowItem {
  row_kind: 'group' | 'slider' | 'latest' | 'coming';
  row_name: string;
  row_id: number;
  title_id: string | null;
  picture: string | null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Extra titles of the large search list are made up on the fly from this prefix. */
const BULK_PREFIX = 'bulk-';

/** Serialised replies per origin; few origins ever reach one server, so a small cap suffices. */
class OriginCache {
  readonly #entries = new Map<string, Buffer>();
  readonly #max: number;

  constructor(max: number) {
    this.#max = max;
  }

  get(origin: string, build: () => unknown): Buffer {
    let entry = this.#entries.get(origin);
    if (!entry) {
      entry = Buffer.from(JSON.stringify(build()));
      if (this.#entries.size >= this.#max) {
        const oldest = this.#entries.keys().next().value;
        if (oldest !== undefined) {
          this.#entries.delete(oldest);
        }
      }
      this.#entries.set(origin, entry);
    }
    return entry;
  }
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const titleById = db.prepare('SELECT * FROM titles WHERE id = ?');
  const similarOf = db.prepare(`
    SELECT t.id, t.thumbnail FROM similar_titles s JOIN titles t ON t.id = s.similar_id
    WHERE s.title_id = ? ORDER BY s.position`);
  const episodesOf = db.prepare(
    'SELECT id, episode_label, poster FROM titles WHERE series_id = ? ORDER BY position',
  );
  const homeRows = db.prepare(`
    SELECT r.id AS row_id, r.kind AS row_kind, r.name AS row_name, i.title_id, i.picture
    FROM home_rows r LEFT JOIN home_row_items i ON i.row_id = r.id
    WHERE r.page = ? ORDER BY r.position, i.position`);
  const comingTitles = db.prepare("SELECT * FROM titles WHERE kind = 'coming' ORDER BY position");
  const searchable = db.prepare(
    "SELECT id, title, thumbnail FROM titles WHERE kind IN ('movie', 'series') ORDER BY position",
  );
  const activeContest = db.prepare(
    'SELECT * FROM contests WHERE is_active = 1 ORDER BY rowid DESC LIMIT 1',
  );
  const metaValue = db.prepare('SELECT value FROM meta WHERE key = ?');
  const meta = (key: string): string | undefined =>
    (metaValue.get(key) as { value: string } | undefined)?.value;

  const homeCache = new Map<string, OriginCache>();
  const searchCache = new OriginCache(4);
  const comingCache = new OriginCache(16);
  const bulkSearch = meta('search_bulk') === 'yes';
  const homeXtra = meta('home_xtra') !== 'absent';

  const sendJson = (reply: FastifyReply, body: Buffer) => reply.type(JSON_TYPE).send(body);

  const movieRecord = (row: TitleRow, at: (path: string) => string): MovieRecord => ({
    _id: row.id,
    title: row.title,
    description: row.description,
    actor: row.actor,
    director: row.director,
    poster: at(row.poster),
    thumbnail: at(row.thumbnail),
    videos: at(row.videos),
    trailerUrl: at(row.trailer_url),
    views: JSON.parse(row.views) as MovieRecord['views'],
  });

  const trailerRecord = (row: TitleRow, at: (path: string) => string): ComingSoonItem => ({
    _id: row.id,
    title: row.title,
    description: row.description,
    actor: row.actor,
    director: row.director,
    poster: at(row.poster),
    trailerUrl: at(row.trailer_url),
  });

  const searchRows = (): { id: string; title: string; thumbnail: string }[] =>
    searchable.all() as { id: string; title: string; thumbnail: string }[];

  /** A title by id; made-up titles of the large list borrow a real title's record. */
  const findTitle = (id: string): TitleRow | undefined => {
    const row = titleById.get(id) as TitleRow | undefined;
    if (row || !bulkSearch || !id.startsWith(BULK_PREFIX)) {
      return row;
    }
    const n = Number(id.slice(BULK_PREFIX.length));
    const real = searchRows();
    if (!Number.isInteger(n) || n < 1 || n > LARGE_SEARCH_COUNT - real.length) {
      return undefined;
    }
    const base = titleById.get(real[n % real.length]?.id ?? '') as TitleRow | undefined;
    return base && { ...base, id, title: bulkTitle(n, base.title) };
  };

  const buildHome = (page: string, origin: string): HomePayload | undefined => {
    const at = (path: string) => origin + path;
    const rows = homeRows.all(page) as unknown as RowItem[];
    if (rows.length === 0) {
      return undefined;
    }
    const groups = new Map<number, HomeGroup>();
    const sliderdata: HomeTile[] = [];
    const latest: LatestItem[] = [];
    const coming: PreviewItem[] = [];
    for (const row of rows) {
      if (row.row_kind === 'group' && !groups.has(row.row_id)) {
        groups.set(row.row_id, { name: row.row_name, groupItems: [] });
      }
      if (row.title_id === null || row.picture === null) {
        continue;
      }
      const tile = { picture: at(row.picture), mediaId: row.title_id };
      if (row.row_kind === 'group') {
        groups.get(row.row_id)?.groupItems.push(tile);
      } else if (row.row_kind === 'slider') {
        sliderdata.push(tile);
      } else if (row.row_kind === 'latest') {
        latest.push({ _id: row.title_id, thumbnail: tile.picture });
      } else {
        const title = titleById.get(row.title_id) as TitleRow | undefined;
        if (title) {
          coming.push({ ...trailerRecord(title, at), trailer: tile.picture });
        }
      }
    }
    const payload: HomePayload = { homedata: [...groups.values()], sliderdata, coming, latest };
    if (homeXtra) {
      payload.xtra = { contest: contestRecord(at) };
    }
    return payload;
  };

  const contestRecord = (at: (path: string) => string): ContestRecord | null => {
    const row = activeContest.get() as
      | {
          id: string;
          title: string;
          category: string;
          description: string;
          image: string;
          is_active: number;
        }
      | undefined;
    return row
      ? {
          _id: row.id,
          title: row.title,
          category: JSON.parse(row.category) as string[],
          description: row.description,
          image: at(row.image),
          isActive: row.is_active === 1,
        }
      : null;
  };

  app.get<{ Params: { name: string } }>('/home/:name', (request, reply) => {
    const { name } = request.params;
    let cache = homeCache.get(name);
    const origin = originOf(request, ctx);
    if (!cache) {
      if (!buildHome(name, origin)) {
        throw notFound(`There is no home page named "${name}".`);
      }
      cache = new OriginCache(16);
      homeCache.set(name, cache);
    }
    return sendJson(
      reply,
      cache.get(origin, () => buildHome(name, origin)),
    );
  });

  app.get<{ Params: { id: string } }>('/watch/:id', (request) => {
    const at = (path: string) => originOf(request, ctx) + path;
    const row = findTitle(request.params.id);
    if (!row) {
      throw notFound(`There is no title with the id "${request.params.id}".`);
    }
    const seriesId = row.kind === 'series' ? row.id : row.series_id;
    const episode: EpisodeItem[] = seriesId
      ? (episodesOf.all(seriesId) as { id: string; episode_label: string; poster: string }[]).map(
          (e) => ({
            _id: e.id,
            episodes: JSON.parse(e.episode_label) as EpisodeItem['episodes'],
            poster: at(e.poster),
          }),
        )
      : [];
    const similarKey = row.kind === 'episode' && row.series_id ? row.series_id : row.id;
    const similar: SimilarItem[] = (
      similarOf.all(row.kind === 'coming' ? '' : similarKey) as { id: string; thumbnail: string }[]
    ).map((s) => ({ _id: s.id, thumbnail: at(s.thumbnail) }));
    const body: WatchReply = { movie: movieRecord(row, at), similar, episode };
    return body;
  });

  app.get('/comingsoon', (request, reply) => {
    const origin = originOf(request, ctx);
    return sendJson(
      reply,
      comingCache.get(origin, () =>
        (comingTitles.all() as unknown as TitleRow[]).map((row) =>
          trailerRecord(row, (path) => origin + path),
        ),
      ),
    );
  });

  app.get('/searchmovie', (request, reply) => {
    const origin = originOf(request, ctx);
    return sendJson(
      reply,
      searchCache.get(origin, () => {
        const real = searchRows();
        const items: SearchItem[] = real.map((r) => ({
          _id: r.id,
          title: r.title,
          thumbnail: origin + r.thumbnail,
        }));
        if (bulkSearch) {
          for (let n = 1; items.length < LARGE_SEARCH_COUNT; n++) {
            const base = real[n % real.length];
            if (!base) {
              break;
            }
            items.push({
              _id: `${BULK_PREFIX}${n}`,
              title: bulkTitle(n, base.title),
              thumbnail: origin + base.thumbnail,
            });
          }
        }
        return items;
      }),
    );
  });

  const legalDocument = db.prepare('SELECT html FROM legal_documents WHERE name = ?');
  app.get<{ Params: { name: string } }>('/legal/:name', (request, reply) => {
    const row = legalDocument.get(request.params.name) as { html: string } | undefined;
    if (!row) {
      throw notFound(`There is no legal document named "${request.params.name}".`);
    }
    // The document is a JSON text, not an object around it.
    return reply.type(JSON_TYPE).send(JSON.stringify(row.html));
  });

  app.get<{ Params: { id: string } }>('/download/:id', (request) => {
    const row = findTitle(request.params.id);
    if (!row) {
      throw notFound(`There is no title with the id "${request.params.id}".`);
    }
    const origin = originOf(request, ctx);
    const file = row.download_file ?? '';
    let body: DownloadReply;
    switch (row.download) {
      case 'refused':
        body = { status: false, message: REFUSED_DOWNLOAD_MESSAGE };
        break;
      case 'interrupted':
        body = { status: true, url: origin + file.replace('/media/mp4/', '/media/interrupted/') };
        break;
      case 'bench':
        body = {
          status: true,
          url: ctx.benchFileBytes > 0 ? `${origin}/media/bench/kavora-bench.mp4` : origin + file,
        };
        break;
      case 'file':
        body = { status: true, url: origin + file };
        break;
      default:
        body = {
          status: false,
          message:
            row.kind === 'series'
              ? 'Series are downloaded episode by episode: open an episode to download it.'
              : 'This title is not out yet, so it cannot be downloaded.',
        };
    }
    return body;
  });
}

export function registerAppVersionRoute(app: FastifyInstance): void {
  const body = Buffer.from(
    JSON.stringify({ android: { latest: ANDROID_LATEST_VERSION } } satisfies AppVersionReply),
  );
  app.get('/appVersion', (_request, reply) => reply.type(JSON_TYPE).send(body));
}

function bulkTitle(n: number, base: string): string {
  return `${base} — Archive Reel ${n}`;
}
