/*
 * Opens the SQLite database of a data folder and brings it to the state the server expects. Tables
 * of user data are created or extended in place on every opening, while catalogue tables are
 * dropped and rebuilt only when the stamp kept in `meta` differs from the current revision and
 * variant. The rebuild, its seeding and the new stamp share one transaction, so the stamp always
 * describes the catalogue beside it. The order matters: user tables come first because `meta` is
 * one of them, then added columns, then the indexes on those columns.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { buildCatalogue, buildContest, LEGAL } from '../seed/catalogue.ts';
import { DATABASE_FILE, SEED_VARIANTS, type SeedVariant } from '../seed/ids.ts';

/** Bumped whenever the seeded catalogue changes, so existing data folders are re-seeded. */
const SEED_REVISION = '2';

// Catalogue tables hold seeded content only and are rebuilt on re-seed; the others hold what
// users sent and are never dropped.
const CATALOGUE_SCHEMA = `
CREATE TABLE titles (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('movie', 'series', 'episode', 'coming')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  actor TEXT NOT NULL,
  director TEXT NOT NULL,
  poster TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  videos TEXT NOT NULL,
  trailer_url TEXT NOT NULL,
  views TEXT NOT NULL,
  download TEXT NOT NULL,
  download_file TEXT,
  series_id TEXT REFERENCES titles(id),
  episode_label TEXT,
  preview TEXT
);
CREATE INDEX titles_series ON titles(series_id, position);
CREATE TABLE similar_titles (
  title_id TEXT NOT NULL REFERENCES titles(id),
  similar_id TEXT NOT NULL REFERENCES titles(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (title_id, position)
);
CREATE TABLE home_rows (
  id INTEGER PRIMARY KEY,
  page TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('group', 'slider', 'latest', 'coming')),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE home_row_items (
  row_id INTEGER NOT NULL REFERENCES home_rows(id),
  title_id TEXT NOT NULL REFERENCES titles(id),
  picture TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (row_id, position)
);
CREATE TABLE contests (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  is_active INTEGER NOT NULL
);
CREATE TABLE contest_groups (
  id INTEGER PRIMARY KEY,
  contest_id TEXT NOT NULL REFERENCES contests(id),
  kind TEXT NOT NULL CHECK (kind IN ('data', 'winner', 'sponsored')),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE contestants (
  id TEXT PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES contest_groups(id),
  position INTEGER NOT NULL,
  username TEXT NOT NULL,
  avatar TEXT NOT NULL,
  followers TEXT NOT NULL,
  base_votes INTEGER NOT NULL,
  rank TEXT
);
CREATE TABLE sponsored_items (
  group_id INTEGER NOT NULL REFERENCES contest_groups(id),
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  PRIMARY KEY (group_id, position)
);
CREATE TABLE legal_documents (
  name TEXT PRIMARY KEY,
  html TEXT NOT NULL
);
`;

/**
 * Dropped in this order, children before the tables they reference, because foreign keys are
 * enforced and dropping a parent that still has referencing rows fails. A table added to
 * CATALOGUE_SCHEMA belongs here too: its CREATE has no IF NOT EXISTS, so a re-seed would stop at
 * the old copy.
 */
const CATALOGUE_TABLES = [
  'sponsored_items',
  'contestants',
  'contest_groups',
  'contests',
  'home_row_items',
  'home_rows',
  'similar_titles',
  'titles',
  'legal_documents',
];

/**
 * Runs on every opening, so each statement must tolerate what already exists. A column added to a
 * table here reaches new folders only; older ones get it through ADDED_COLUMNS. Votes and
 * registrations name their contestant or contest without REFERENCES, which lets the catalogue
 * tables be dropped while those rows stay.
 */
const USER_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts(lower(email));
CREATE TABLE IF NOT EXISTS otp_codes (
  code_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contest_registrations (
  id INTEGER PRIMARY KEY,
  contest_id TEXT NOT NULL,
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  category TEXT NOT NULL,
  age TEXT NOT NULL,
  gender TEXT NOT NULL,
  terms INTEGER NOT NULL,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS contest_registrations_username
  ON contest_registrations(contest_id, lower(username));
CREATE TABLE IF NOT EXISTS contest_votes (
  id INTEGER PRIMARY KEY,
  contestant_id TEXT NOT NULL,
  voter TEXT NOT NULL,
  device TEXT,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contest_votes_voter ON contest_votes(contestant_id, voter, created_at);
CREATE INDEX IF NOT EXISTS contest_votes_client ON contest_votes(contestant_id, client, created_at);
`;

/** Columns added to tables of older data folders; rows stored before get the values given. */
const ADDED_COLUMNS: { table: string; column: string; definition: string; fill?: string }[] = [
  { table: 'sessions', column: 'device_key', definition: 'TEXT' },
  {
    table: 'sessions',
    column: 'expires_at',
    definition: 'INTEGER',
    // Thirty days from sign-in, as for new sessions.
    fill: 'created_at + 2592000000',
  },
];

/**
 * Kept apart from USER_SCHEMA because these columns come from ADDED_COLUMNS: on a new or older
 * folder the indexes can be made only after addMissingColumns has run.
 */
const USER_INDEXES = `
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(account_id, device_key);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
`;

/**
 * Compares each table's actual columns with ADDED_COLUMNS, so a second run changes nothing. The
 * fill runs only right after its column was added and so never overwrites values written later. A
 * session created at 1000, for example, gets 2592001000 as its expiry.
 */
function addMissingColumns(db: DatabaseSync): void {
  for (const { table, column, definition, fill } of ADDED_COLUMNS) {
    // Table and column names are put into the text because SQL parameters can stand for values
    // only; they come from the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill) {
        db.exec(`UPDATE ${table} SET ${column} = ${fill}`);
      }
    }
  }
}

/**
 * The cast widens the list to plain strings, since `includes` on the narrow type would not accept
 * an arbitrary string. A true answer narrows `name` for the caller.
 */
export function isSeedVariant(name: string): name is SeedVariant {
  return (SEED_VARIANTS as readonly string[]).includes(name);
}

export interface OpenedDatabase {
  db: DatabaseSync;
  path: string;
  variant: SeedVariant;
  /** Key of the one-time-code hashes; made once per data folder. */
  secret: Buffer;
  /**
   * True when this opening rebuilt the catalogue, false when the stored stamp already matched.
   */
  seeded: boolean;
}

/**
 * Opens the data folder's database, seeding the catalogue when the folder is new or was seeded
 * with another variant or an older catalogue. What users stored is kept either way.
 */
export function openDatabase(dataDir: string, variant: SeedVariant): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DATABASE_FILE);
  const db = new DatabaseSync(path);
  // Foreign key enforcement belongs to the connection, not the file, and SQLite ignores a change
  // to it inside a transaction, so it is set here, before any BEGIN.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;');
  db.exec(USER_SCHEMA);
  addMissingColumns(db);
  db.exec(USER_INDEXES);
  // Preparing compiles the statement against existing tables, so this must follow USER_SCHEMA,
  // which creates `meta`.
  const getMeta = db.prepare('SELECT value FROM meta WHERE key = ?');
  const setMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const meta = (key: string): string | undefined =>
    (getMeta.get(key) as { value: string } | undefined)?.value;

  let seeded = false;
  // Either part changing forces a re-seed: with revision 2 and variant `winners` the stamp is
  // `2:winners`, which matches neither `1:winners` nor `2:no-contest`. A new folder has no stamp
  // at all and so differs too.
  const stamp = `${SEED_REVISION}:${variant}`;
  if (meta('seed') !== stamp) {
    // SQLite covers DROP and CREATE by transactions as well. If seeding fails halfway, the former
    // catalogue and its stamp come back together, and the next opening tries again.
    db.exec('BEGIN');
    try {
      for (const table of CATALOGUE_TABLES) {
        db.exec(`DROP TABLE IF EXISTS ${table}`);
      }
      db.exec(CATALOGUE_SCHEMA);
      seedCatalogue(db, variant);
      setMeta.run('seed', stamp);
      db.exec('COMMIT');
    } catch (error) {
      // The rollback needs the connection open, so closing comes after it. The error is passed on
      // and the caller gets no half-prepared database.
      db.exec('ROLLBACK');
      db.close();
      throw error;
    }
    seeded = true;
  }
  let secret = meta('otp_secret');
  // Made on first use and then read back on each opening. It lives in `meta`, outside the
  // catalogue tables, so a re-seed keeps it; a new key would leave the code hashes already stored
  // without a match. Base64 fits the 32 bytes into the TEXT column, and the return decodes them
  // again.
  if (!secret) {
    secret = randomBytes(32).toString('base64');
    setMeta.run('otp_secret', secret);
  }
  return { db, path, variant, secret: Buffer.from(secret, 'base64'), seeded };
}

/**
 * Fills freshly created, empty tables and relies on the caller's transaction: anything thrown here
 * undoes the whole rebuild. Rows go in parents first, because each foreign key is checked as its
 * insert finishes.
 */
function seedCatalogue(db: DatabaseSync, variant: SeedVariant): void {
  const catalogue = buildCatalogue({ comingSoon: variant !== 'empty-coming-soon' });
  const insertTitle = db.prepare(`
    INSERT INTO titles (id, position, kind, title, description, actor, director, poster,
      thumbnail, videos, trailer_url, views, download, download_file, series_id, episode_label,
      preview)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Counts keep their type (number or text) through JSON.
  catalogue.titles.forEach((t, position) => {
    // The values follow the column order of the statement above. A series must stand before its
    // episodes in `catalogue.titles`, since `series_id` has to name a row already present.
    insertTitle.run(
      t.id,
      position,
      t.kind,
      t.title,
      t.description,
      t.actor,
      t.director,
      t.poster,
      t.thumbnail,
      t.videos,
      t.trailerUrl,
      JSON.stringify(t.views),
      t.download,
      t.downloadFile,
      t.seriesId,
      t.episodeLabel === null ? null : JSON.stringify(t.episodeLabel),
      t.preview,
    );
  });
  const insertSimilar = db.prepare(
    'INSERT INTO similar_titles (title_id, similar_id, position) VALUES (?, ?, ?)',
  );
  // A second pass rather than part of the first, because a title may list a similar one that comes
  // later in the catalogue.
  for (const t of catalogue.titles) {
    t.similar.forEach((id, position) => insertSimilar.run(t.id, id, position));
  }

  const byId = new Map(catalogue.titles.map((t) => [t.id, t]));
  const insertRow = db.prepare(
    'INSERT INTO home_rows (page, kind, name, position) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertItem = db.prepare(
    'INSERT INTO home_row_items (row_id, title_id, picture, position) VALUES (?, ?, ?, ?)',
  );
  // Shared by all calls of addRow, so rows are numbered in call order: slider 0, coming 1, latest
  // 2 and the first group 3. Moving a call below renumbers the rows.
  let rowPosition = 0;
  const addRow = (kind: string, name: string, ids: string[], pick: (id: string) => string) => {
    // RETURNING hands back the id SQLite assigned, which the items need as their `row_id`. Item
    // positions start again at 0 in each row.
    const row = insertRow.get('home', kind, name, rowPosition++) as { id: number };
    ids.forEach((id, position) => insertItem.run(row.id, id, pick(id), position));
  };
  // Returns a lookup bound to one picture field. An id missing from the catalogue, or a title
  // whose field is null or empty, throws and so cancels the seeding instead of storing a row
  // without a picture.
  const picture = (field: 'thumbnail' | 'hero' | 'preview') => (id: string) => {
    const title = byId.get(id);
    const value = title?.[field];
    if (!title || !value) {
      throw new Error(`Seed: title ${id} has no ${field}`);
    }
    return value;
  };
  addRow('slider', 'Hero', catalogue.hero, picture('hero'));
  addRow('coming', 'Previews', catalogue.coming, picture('preview'));
  addRow('latest', 'Latest', catalogue.latest, picture('thumbnail'));
  for (const group of catalogue.groups) {
    addRow('group', group.name, group.titleIds, picture('thumbnail'));
  }

  const contest = buildContest({ winners: variant === 'winners' });
  db.prepare(
    'INSERT INTO contests (id, title, category, description, image, is_active) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    contest.id,
    contest.title,
    JSON.stringify(contest.category),
    contest.description,
    contest.image,
    // The variant without a contest hides it from Home and closes it to entries and votes.
    contest.isActive && variant !== 'no-contest' ? 1 : 0,
  );
  const insertGroup = db.prepare(
    'INSERT INTO contest_groups (contest_id, kind, name, position) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const insertContestant = db.prepare(`
    INSERT INTO contestants (id, group_id, position, username, avatar, followers, base_votes, rank)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  // Continues through the sponsored groups further down: after two groups with members, the first
  // sponsored one gets position 2.
  let groupPosition = 0;
  for (const group of contest.groups) {
    const row = insertGroup.get(contest.id, group.kind, group.name, groupPosition++) as {
      id: number;
    };
    // Followers and rank are stored as JSON text, so 1200 and "1.2K" remain distinguishable when
    // parsed. A missing rank stays SQL NULL rather than becoming the text `null`.
    group.members.forEach((m, position) =>
      insertContestant.run(
        m.id,
        row.id,
        position,
        m.username,
        `/media/pictures/avatars/${m.id}.jpg`,
        JSON.stringify(m.followers),
        m.votes,
        m.rank === null ? null : JSON.stringify(m.rank),
      ),
    );
  }
  const insertSponsored = db.prepare(
    'INSERT INTO sponsored_items (group_id, position, image) VALUES (?, ?, ?)',
  );
  // Sponsored groups share the `contest_groups` table with the others, told apart by their kind,
  // but their images go into a table of their own.
  for (const group of contest.sponsored) {
    const row = insertGroup.get(contest.id, 'sponsored', group.name, groupPosition++) as {
      id: number;
    };
    group.images.forEach((image, position) => insertSponsored.run(row.id, position, image));
  }

  const insertLegal = db.prepare('INSERT INTO legal_documents (name, html) VALUES (?, ?)');
  for (const [name, html] of Object.entries(LEGAL)) {
    insertLegal.run(name, html);
  }

  const setMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  // These two settings depend on the variant alone. They are written in the same transaction as
  // the stamp, so they change together with the catalogue.
  setMeta.run('home_xtra', variant === 'no-contest' ? 'absent' : 'contest');
  setMeta.run('search_bulk', variant === 'large-search' ? 'yes' : 'no');
}
