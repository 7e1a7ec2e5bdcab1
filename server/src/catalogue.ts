/**
 * The seeded catalogue as the app's records: the queries and the record builders that the
 * home, watch, download, search and coming-soon routes share.
 */
import type {
  ComingSoonItem,
  ContestRecord,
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
import { LARGE_SEARCH_COUNT } from '../seed/ids.ts';
import { absolute, type ServerContext } from './context.ts';

/**
 * One row of the titles table. The queries cast to this type without checking, so its names must
 * match the columns. Media fields hold paths that the builders make absolute, while views and
 * episode_label hold JSON text that watch() parses.
 */
export interface TitleRow {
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

/**
 * One row of the home query's LEFT JOIN. A home row without items still arrives once, with
 * title_id and picture null.
 */
interface RowItem {
  row_kind: 'group' | 'slider' | 'latest' | 'coming';
  row_name: string;
  row_id: number;
  title_id: string | null;
  picture: string | null;
}

/** Extra titles of the large search list are made up on the fly from this prefix. */
const BULK_PREFIX = 'bulk-';

/**
 * Shared by search() and title(), so a made-up entry carries the same title in the list and on its
 * own page.
 */
const bulkTitle = (n: number, base: string) => `${base} — Archive Reel ${n}`;

export type Catalogue = ReturnType<typeof openCatalogue>;

/**
 * Prepares the statements once and closes over them for the record builders. Nothing here may
 * build an address while opening, because at() asks for the public origin on each call and that
 * may not be known until the server listens.
 */
export function openCatalogue(ctx: ServerContext) {
  const { db } = ctx;
  const at = (path: string) => absolute(ctx, path);
  const titleById = db.prepare('SELECT * FROM titles WHERE id = ?');
  const similarOf = db.prepare(`
    SELECT t.id, t.thumbnail FROM similar_titles s JOIN titles t ON t.id = s.similar_id
    WHERE s.title_id = ? ORDER BY s.position`);
  const episodesOf = db.prepare(
    'SELECT id, episode_label, poster FROM titles WHERE series_id = ? ORDER BY position',
  );
  // The LEFT JOIN keeps home rows that have no items, and the two sort keys put rows in page order
  // with their items in order inside them.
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
  const legalDocument = db.prepare('SELECT html FROM legal_documents WHERE name = ?');
  const metaValue = db.prepare('SELECT value FROM meta WHERE key = ?');
  const meta = (key: string): string | undefined =>
    (metaValue.get(key) as { value: string } | undefined)?.value;
  // Both flags are read once here, so a change to the meta table shows only after the catalogue is
  // opened again. A missing search_bulk key means off, a missing home_xtra key means on.
  const bulkSearch = meta('search_bulk') === 'yes';
  const homeXtra = meta('home_xtra') !== 'absent';

  const searchRows = (): { id: string; title: string; thumbnail: string }[] =>
    searchable.all() as { id: string; title: string; thumbnail: string }[];

  // The common core of three replies: the coming-soon list, the coming strip of the home page and
  // the movie in watch(). A field added here appears in all of them.
  const trailerRecord = (row: TitleRow): ComingSoonItem => ({
    _id: row.id,
    title: row.title,
    description: row.description,
    actor: row.actor,
    director: row.director,
    poster: at(row.poster),
    trailerUrl: at(row.trailer_url),
  });

  // Takes the active contest with the highest rowid, or null when none is active. The category
  // column is a JSON array of strings.
  const contestRecord = (): ContestRecord | null => {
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

  return {
    /** A title by id; made-up titles of the large list borrow a real title's record. */
    title(id: string): TitleRow | undefined {
      // A stored row wins, so the made-up path runs only for an unknown id with the prefix while
      // the large list is on.
      const row = titleById.get(id) as TitleRow | undefined;
      if (row || !bulkSearch || !id.startsWith(BULK_PREFIX)) {
        return row;
      }
      const n = Number(id.slice(BULK_PREFIX.length));
      const real = searchRows();
      // Accepts just the numbers search() hands out. With 40 real titles and a list size of 500,
      // for example, 1 to 460 pass. Text that is no number gives NaN and fails the integer test.
      if (!Number.isInteger(n) || n < 1 || n > LARGE_SEARCH_COUNT - real.length) {
        return undefined;
      }
      // The same modulo as in search(), so the id leads back to the title its list entry was made
      // from. Change both together.
      const base = titleById.get(real[n % real.length]?.id ?? '') as TitleRow | undefined;
      return base && { ...base, id, title: bulkTitle(n, base.title) };
    },

    home(page: string): HomePayload | undefined {
      const rows = homeRows.all(page) as unknown as RowItem[];
      // No rows means the page is unknown. A page whose rows are all empty still gets a payload.
      if (rows.length === 0) {
        return undefined;
      }
      const groups = new Map<number, HomeGroup>();
      const sliderdata: HomeTile[] = [];
      const latest: LatestItem[] = [];
      const coming: PreviewItem[] = [];
      for (const row of rows) {
        // The group is created before the null check below, so a group without items is still sent
        // with an empty list. Keying by row_id keeps two groups of the same name apart, and the
        // Map keeps them in query order.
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
          // What remains is the coming kind, which needs the full title record. The item's picture
          // goes out as trailer, and an item whose title is not found is dropped.
          const title = titleById.get(row.title_id) as TitleRow | undefined;
          if (title) {
            coming.push({ ...trailerRecord(title), trailer: tile.picture });
          }
        }
      }
      const payload: HomePayload = { homedata: [...groups.values()], sliderdata, coming, latest };
      // Clients can meet two different states: no xtra field at all, or xtra with a null contest
      // when none is active.
      if (homeXtra) {
        payload.xtra = { contest: contestRecord() };
      }
      return payload;
    },

    watch(row: TitleRow): WatchReply {
      // A series lists its own episodes and an episode lists those of its series, itself included.
      // A row with neither gets an empty list without a query.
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
      // An episode shows the titles similar to its series, since the lookup goes by the series id.
      const similarKey = row.kind === 'episode' && row.series_id ? row.series_id : row.id;
      const similar: SimilarItem[] = (
        similarOf.all(row.kind === 'coming' ? '' : similarKey) as {
          id: string;
          thumbnail: string;
        }[]
      ).map((s) => ({ _id: s.id, thumbnail: at(s.thumbnail) }));
      const movie: MovieRecord = {
        ...trailerRecord(row),
        thumbnail: at(row.thumbnail),
        videos: at(row.videos),
        views: JSON.parse(row.views) as MovieRecord['views'],
      };
      return { movie, similar, episode };
    },

    comingSoon(): ComingSoonItem[] {
      return (comingTitles.all() as unknown as TitleRow[]).map(trailerRecord);
    },

    search(): SearchItem[] {
      const real = searchRows();
      const items: SearchItem[] = real.map((r) => ({
        _id: r.id,
        title: r.title,
        thumbnail: at(r.thumbnail),
      }));
      // Fills the list up to the large size. With three real titles, n = 1, 2, 3, 4 borrow from
      // index 1, 2, 0, 1. When the flag is off the loop does not run.
      for (let n = 1; bulkSearch && items.length < LARGE_SEARCH_COUNT; n++) {
        const base = real[n % real.length];
        // With no real titles the index is NaN and base is undefined, so the list stays empty.
        if (!base) {
          break;
        }
        items.push({
          _id: `${BULK_PREFIX}${n}`,
          title: bulkTitle(n, base.title),
          thumbnail: at(base.thumbnail),
        });
      }
      return items;
    },

    legal(name: string): string | undefined {
      return (legalDocument.get(name) as { html: string } | undefined)?.html;
    },
  };
}

/**
 * A reply serialised once, on first use: the catalogue does not change while the server runs,
 * and the public origin is known only once it listens.
 */
export function serialisedOnce(build: () => unknown): () => Buffer {
  // If build throws, body stays unset and the next call tries again. Later callers share this one
  // Buffer, so they must not change its bytes.
  let body: Buffer | undefined;
  return () => (body ??= Buffer.from(JSON.stringify(build())));
}
