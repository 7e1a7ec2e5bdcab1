/**
 * The invented catalogue: titles, home rows, the contest and the legal texts. Addresses are
 * paths on the server; replies turn them into absolute URLs for the asking origin.
 */
import {
  BENCH_DOWNLOAD_TITLE_ID,
  BROKEN_PICTURE_TITLE_ID,
  CONTEST_ID,
  INJECTED_GLOBAL,
  INTERRUPTED_DOWNLOAD_TITLE_ID,
  LONG_DOWNLOAD_TITLE_ID,
  LARGE_CONTEST_GROUP,
  LONG_STREAM_TITLE_ID,
  LARGE_CONTEST_GROUP_SIZE,
  NO_SIMILAR_TITLE_ID,
  REFUSED_DOWNLOAD_TITLE_ID,
  SCRIPT_STORYLINE_TITLE_ID,
  SLASH_CONTEST_GROUP,
} from './ids.ts';

export type TitleKind = 'movie' | 'series' | 'episode' | 'coming';
export type DownloadRule = 'file' | 'refused' | 'interrupted' | 'bench' | 'none';

export interface SeedTitle {
  id: string;
  kind: TitleKind;
  title: string;
  genre: string;
  description: string;
  actor: string;
  director: string;
  poster: string;
  thumbnail: string;
  videos: string;
  trailerUrl: string;
  views: number | string;
  download: DownloadRule;
  /** Path of the MP4 a download gets, for `file` and `interrupted`. */
  downloadFile: string | null;
  seriesId: string | null;
  episodeLabel: number | string | null;
  /** Round picture of the home previews, coming-soon titles only. */
  preview: string | null;
  /** Wide picture of the hero carousel, when the title has one. */
  hero: string | null;
  similar: string[];
}

export const FEATURE_STREAMS = 4;
export const TRAILER_STREAMS = 4;
export const DOWNLOAD_FILES = 3;

export const streamPath = (kind: 'feature' | 'trailer' | 'long', n: number): string =>
  `/media/hls/${kind}-${n}/index.m3u8`;
/** The stream of {@link LONG_STREAM_TITLE_ID}, made at test time (server/media/long-stream.ts). */
export const LONG_STREAM_PATH = streamPath('long', 1);
/** The same picture as one rendition, for benchmarks only. */
export const SINGLE_RENDITION_PATH = '/media/hls/long-1/single.m3u8';
export const downloadPath = (n: number): string => `/media/mp4/feature-${n}.mp4`;
/** The download of {@link LONG_DOWNLOAD_TITLE_ID}: long enough to resume watching in. */
export const LONG_DOWNLOAD_PATH = '/media/mp4/feature-long.mp4';
export const LONG_DOWNLOAD_SECONDS = 45;
export const posterPath = (id: string): string => `/media/pictures/posters/${id}.jpg`;
export const thumbPath = (id: string): string => `/media/pictures/thumbs/${id}.jpg`;
export const heroPath = (id: string): string => `/media/pictures/hero/${id}.jpg`;
export const previewPath = (id: string): string => `/media/pictures/previews/${id}.jpg`;
export const episodePicturePath = (id: string): string => `/media/pictures/episodes/${id}.jpg`;
export const avatarPath = (id: string): string => `/media/pictures/avatars/${id}.jpg`;
export const sponsorPath = (n: number): string => `/media/pictures/sponsors/sponsor-${n}.jpg`;
export const CONTEST_BANNER_PATH = '/media/pictures/contest/banner.jpg';
/** Never generated, so the app's picture fallback shows. */
export const MISSING_PICTURE_PATH = '/media/pictures/posters/missing-fog-line.jpg';

type Raw = [title: string, genre: string, logline: string];

const MOVIES: Raw[] = [
  ['Aurora Drift', 'Sci-Fi', 'A salvage pilot follows a dying satellite into the northern lights.'],
  [
    'The Salt Road',
    'Drama',
    'Two sisters walk the old trade route their grandmother never finished.',
  ],
  ['Nine Lanterns', 'Fantasy', 'A village lights one lantern a year to keep a forgotten promise.'],
  ['Quiet Harbour', 'Drama', 'A retired ferry captain takes in a runaway with a secret cargo.'],
  ['Iron Orchard', 'Western', 'A widow defends the last apple farm in a county of copper mines.'],
  ['Paper Comets', 'Family', 'A boy builds a comet out of paper to win back his best friend.'],
  [
    'The Last Cartographer',
    'Adventure',
    'The only person who can read a map of a lost island is ninety.',
  ],
  [
    'Midnight Ferry',
    'Thriller',
    'One crossing, forty passengers and a ticket that should not exist.',
  ],
  [
    'Velvet Static',
    'Music',
    'A late-night radio host discovers her show is being broadcast backwards.',
  ],
  ['Glass Meridian', 'Sci-Fi', 'A cartographer of time zones finds an hour nobody has lived in.'],
  ['Low Tide Detectives', 'Comedy', 'Three pensioners solve crimes, but only between the tides.'],
  [
    'The Ninth Summer',
    'Drama',
    'Nine summers at one lake house, told from the point of view of the dock.',
  ],
  ['Copper Sky', 'Adventure', 'A balloonist races a storm across a continent of red canyons.'],
  [
    'Signal in the Pines',
    'Thriller',
    'A forest ranger picks up a distress call from a tower torn down in 1962.',
  ],
  [
    "Marlow's Kitchen",
    'Comedy',
    'A chef who cannot taste anything opens the most honest restaurant in town.',
  ],
  ['Desert Lullaby', 'Drama', 'A singer returns to the oasis town that inspired her only hit.'],
  [
    "The Clockmaker's Daughter",
    'Fantasy',
    "Every clock she repairs turns back one of her father's mistakes.",
  ],
  [
    'Blue Hour Heist',
    'Thriller',
    'A crew has twenty minutes of twilight to empty a museum of light.',
  ],
  ['Wild Acre', 'Family', 'A family inherits a farm where the animals run the accounts.'],
  ['North of Nowhere', 'Adventure', 'Two strangers share a snowmobile and one tank of fuel.'],
  [
    'The Lantern Keeper',
    'Fantasy',
    'The keeper of the last lighthouse guides ships that are not there.',
  ],
  ['Harbour Lights', 'Romance', 'A ferry timetable keeps two people apart for exactly one year.'],
  ['Static Bloom', 'Sci-Fi', 'Flowers that grow on radio waves start to pick their own stations.'],
  ['Tin Crown', 'Comedy', 'The smallest kingdom in Europe holds an election nobody wants to win.'],
  ['Ember Valley', 'Drama', 'A firefighter goes home to the valley she could not save.'],
  ['A Map of Small Things', 'Documentary', 'A year in the life of one square metre of meadow.'],
  [
    'The Long Thaw',
    'Documentary',
    'Scientists and herders watch a glacier give back what it kept.',
  ],
  [
    'Rooftop Republic',
    'Comedy',
    'The tenants of one building declare independence from the landlord.',
  ],
  ['Sable Run', 'Thriller', 'A courier with a photographic memory is chased for what she saw.'],
  ['Ocean Under Glass', 'Documentary', 'Inside the aquariums that keep rescued reefs alive.'],
  ['Kite Season', 'Family', 'A town gets one windy week a year and bets everything on it.'],
  ['The Hollow Stair', 'Horror', 'Every night the staircase of the old school has one more step.'],
  ['Crimson Ledger', 'Thriller', 'An accountant finds a column of numbers that predicts deaths.'],
  ['Second Moon', 'Sci-Fi', 'The night a second moon rises, the tides forget where to go.'],
  ['Painted Wolves', 'Documentary', 'A pack of wild dogs raises eleven pups through a dry season.'],
  [
    'The Orchard Letters',
    'Romance',
    'Letters hidden in apple crates connect two pickers decades apart.',
  ],
  ['Fog Line', 'Horror', 'A coastal town learns what lives in the fog when the foghorn breaks.'],
  [
    'Saturday Giants',
    'Family',
    'The worst youth football team in the league finds a coach on the bench.',
  ],
  ['Bright Machines', 'Sci-Fi', 'A repair shop for robots becomes the last place they trust.'],
  ['Riverstone', 'Drama', 'A stonemason rebuilds the bridge her brother died on.'],
  ['The Honest Thief', 'Comedy', 'A burglar who always leaves a receipt becomes a local hero.'],
  [
    'Lighthouse Nine',
    'Thriller',
    'Nine keepers, one island and a radio that will not stop ringing.',
  ],
  ['Garden of Echoes', 'Fantasy', 'Whatever is whispered in the garden is repeated a year later.'],
  ['Foxglove Lane', 'Romance', 'Two florists on the same street wage a war of bouquets.'],
  ['Thunder Market', 'Action', 'A night market becomes a battlefield when a deal goes wrong.'],
  ['Ashfall', 'Action', 'A rescue pilot flies into an erupting island for one last family.'],
  ['Pilot Light', 'Action', 'A stunt driver is hired for a chase that is not in the script.'],
  ['The Quiet Engine', 'Documentary', 'The people who keep a century-old power station humming.'],
];

const SERIES: [title: string, genre: string, logline: string, episodes: string[]][] = [
  [
    'Harbourside',
    'Drama',
    'Life, love and bad weather in a fishing town that refuses to shrink.',
    ['The Low Bell', 'Net Worth', 'Slack Water', 'Gull Season', 'The Regatta', 'Spring Tide'],
  ],
  [
    'The Understudies',
    'Comedy',
    'The second cast of a long-running musical waits for its chance.',
    ['Places', 'Book Night', 'Matinee', 'Closing Notice'],
  ],
  [
    'Salt & Signal',
    'Thriller',
    'A coast guard radio operator hears a voice from a ship lost at sea.',
    ['Mayday', 'Bearing', 'Dead Reckoning', 'Fog Bank', 'Landfall'],
  ],
  [
    'Northbound',
    'Adventure',
    'A night train crosses five countries and one unsolved mystery.',
    ['Departure', 'The Border', 'Terminus'],
  ],
  [
    'Kitchen Rivals',
    'Comedy',
    'Two restaurants, one street and a food critic who never shows up.',
    ['Amuse-Bouche', 'Service', 'Family Meal', 'The Review'],
  ],
  [
    'The Archive',
    'Sci-Fi',
    'The keepers of a library of memories start finding their own.',
    ['Pilot', 'Index', 'Restricted', 'Overdue', 'Return'],
  ],
  [
    'Starlight Motel',
    'Drama',
    'Twelve rooms, twelve guests and a manager who knows too much.',
    ['Check-In', 'Room Service', 'Check-Out'],
  ],
  [
    'Deep Field',
    'Documentary',
    'The people behind the telescopes that look furthest back in time.',
    ['First Light', 'The Desert Array', 'Cold Mirrors', 'Deep Time'],
  ],
  [
    'Little Engines',
    'Family',
    'A family of tiny trains keeps a mountain village connected.',
    ['Snow Day', 'The Big Delivery', 'New Track'],
  ],
  [
    'Borderlands Patrol',
    'Action',
    'Rangers guard a wilderness border where nothing is what it seems.',
    ['Tracks', 'Whiteout', 'Crossing', 'The Long Watch'],
  ],
  [
    'The Glasshouse',
    'Horror',
    'A botanical garden where the plants remember every visitor.',
    ['Bloom', 'Roots', 'Winter House'],
  ],
  [
    'Night Shift Diaries',
    'Drama',
    'One hospital, from midnight to six, seen through the people awake.',
    ['Midnight', 'Three A.M.', 'Handover', 'Sunrise'],
  ],
];

const COMING: Raw[] = [
  ['Tidebreaker', 'Action', 'A lifeguard crew faces the storm of the century on a summer island.'],
  ['The Paper Palace', 'Drama', 'A family rebuilds the origami palace that made their name.'],
  ['Halcyon Drive', 'Thriller', 'A quiet cul-de-sac hides the most expensive secret in the city.'],
  [
    'Orbit of Wolves',
    'Sci-Fi',
    'A space station crew starts hearing howls from the dark side of the moon.',
  ],
  ['Mistral', 'Romance', 'A wind that blows for nine days changes the lives of one village.'],
  [
    'The Fifth Lantern',
    'Fantasy',
    'The village of Nine Lanterns lights the one it swore never to light.',
  ],
  ['Cold Springs', 'Horror', 'The hot springs of a mountain resort have turned ice cold.'],
  [
    'Neon Orchard',
    'Comedy',
    'An apple farmer turns his orchard into the brightest nightclub in the county.',
  ],
];

const FIRST = [
  'Mara',
  'Jonah',
  'Ilse',
  'Tomas',
  'Priya',
  'Odile',
  'Kwame',
  'Saoirse',
  'Leon',
  'Amaya',
  'Idris',
  'Freya',
  'Mateo',
  'Noor',
  'Callum',
  'Yuki',
  'Ravi',
  'Elin',
  'Bastien',
  'Zora',
];
const LAST = [
  'Quint',
  'Reyes',
  'Varga',
  'Lindqvist',
  'Okafor',
  'Marchetti',
  'Haldane',
  'Sato',
  'Brennan',
  'Ferreira',
  'Nakamura',
  'Delacroix',
  'Abara',
  'Kowalski',
  'Thorne',
  'Iqbal',
  'Moreau',
  'Castell',
  'Ruiz',
  'Westergaard',
];

const person = (i: number): string =>
  `${FIRST[i % FIRST.length]} ${LAST[(i * 7 + 3) % LAST.length]}`;

const pad = (n: number, width = 3): string => String(n).padStart(width, '0');

function cast(seed: number): string {
  return `${person(seed)}, <i>${person(seed + 5)}</i>, ${person(seed + 11)}`;
}

function director(seed: number): string {
  return `<b>${person(seed * 3 + 1)}</b>`;
}

function storyline(title: string, genre: string, logline: string, seed: number): string {
  const runtime = 84 + ((seed * 13) % 50);
  const kind = genre.toLowerCase();
  const article = /^[aeiou]/.test(kind) ? 'an' : 'a';
  return (
    `<p>${escapeHtml(logline)}</p>` +
    `<p><b>${escapeHtml(title)}</b> is ${article} ${kind} of ${runtime} minutes, ` +
    `<i>made for the Kavora catalogue</i>.</p>`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Markup that must be neutralised by the app before it is shown. */
const HOSTILE_STORYLINE =
  '<p>A late-night radio host discovers her show is being broadcast <b>backwards</b>.</p>' +
  `<script>window.${INJECTED_GLOBAL} = true</script>` +
  `<p><img src="/media/pictures/none.png" onerror="window.${INJECTED_GLOBAL} = true" alt="">` +
  `<a href="#" onclick="window.${INJECTED_GLOBAL} = true">Listen closer</a> and ` +
  '<i>the static starts to answer</i>.</p>';

function views(seed: number): number | string {
  // A few counts arrive as text, as they may from the service.
  if (seed % 9 === 4) {
    return `${(seed % 7) + 1}.${seed % 10}M`;
  }
  return 1200 + ((seed * 7919) % 480_000);
}

function movies(): SeedTitle[] {
  return MOVIES.map(([title, genre, logline], index) => {
    const n = index + 1;
    const id = `mov-${pad(n)}`;
    const broken = id === BROKEN_PICTURE_TITLE_ID;
    let download: DownloadRule = 'file';
    if (id === REFUSED_DOWNLOAD_TITLE_ID) {
      download = 'refused';
    } else if (id === INTERRUPTED_DOWNLOAD_TITLE_ID) {
      download = 'interrupted';
    } else if (id === BENCH_DOWNLOAD_TITLE_ID) {
      download = 'bench';
    }
    return {
      id,
      kind: 'movie',
      title,
      genre,
      description:
        id === SCRIPT_STORYLINE_TITLE_ID ? HOSTILE_STORYLINE : storyline(title, genre, logline, n),
      actor: cast(n),
      director: director(n),
      poster: broken ? MISSING_PICTURE_PATH : posterPath(id),
      thumbnail: broken ? MISSING_PICTURE_PATH : thumbPath(id),
      videos:
        id === LONG_STREAM_TITLE_ID
          ? LONG_STREAM_PATH
          : streamPath('feature', (index % FEATURE_STREAMS) + 1),
      trailerUrl: streamPath('trailer', (index % TRAILER_STREAMS) + 1),
      views: views(n),
      download,
      downloadFile:
        id === LONG_DOWNLOAD_TITLE_ID
          ? LONG_DOWNLOAD_PATH
          : downloadPath((index % DOWNLOAD_FILES) + 1),
      seriesId: null,
      episodeLabel: null,
      preview: null,
      hero: null,
      similar: [],
    };
  });
}

function series(): SeedTitle[] {
  const out: SeedTitle[] = [];
  SERIES.forEach(([title, genre, logline, episodes], index) => {
    const n = index + 1;
    const id = `ser-${pad(n, 2)}`;
    out.push({
      id,
      kind: 'series',
      title,
      genre,
      description: storyline(title, `${genre.toLowerCase()} series`, logline, n + 60).replace(
        / of \d+ minutes/,
        ` in ${episodes.length} episodes`,
      ),
      actor: cast(n + 40),
      director: director(n + 40),
      poster: posterPath(id),
      thumbnail: thumbPath(id),
      videos: streamPath('feature', ((index + 1) % FEATURE_STREAMS) + 1),
      trailerUrl: streamPath('trailer', ((index + 2) % TRAILER_STREAMS) + 1),
      views: views(n + 60),
      download: 'none',
      downloadFile: null,
      seriesId: null,
      episodeLabel: null,
      preview: null,
      hero: null,
      similar: [],
    });
    episodes.forEach((name, e) => {
      const episodeId = `${id}-e${pad(e + 1, 2)}`;
      out.push({
        id: episodeId,
        kind: 'episode',
        title: `${title}: ${name}`,
        genre,
        description: `<p>Episode ${e + 1} of <b>${escapeHtml(title)}</b>: <i>${escapeHtml(name)}</i>.</p>`,
        actor: cast(n + 40),
        director: director(n + 40 + e),
        poster: episodePicturePath(episodeId),
        thumbnail: thumbPath(id),
        videos: streamPath('feature', ((index + e) % FEATURE_STREAMS) + 1),
        trailerUrl: streamPath('trailer', ((index + 2) % TRAILER_STREAMS) + 1),
        views: views(n * 10 + e),
        download: 'file',
        downloadFile: downloadPath(((index + e) % DOWNLOAD_FILES) + 1),
        seriesId: id,
        // The archive labels its first episode by name; counts may be text.
        episodeLabel: title === 'The Archive' && e === 0 ? 'Pilot' : e + 1,
        preview: null,
        hero: null,
        similar: [],
      });
    });
  });
  return out;
}

function comingSoon(): SeedTitle[] {
  return COMING.map(([title, genre, logline], index) => {
    const n = index + 1;
    const id = `soon-${pad(n, 2)}`;
    return {
      id,
      kind: 'coming',
      title,
      genre,
      description: storyline(title, genre, logline, n + 90).replace(
        /<p><b>.*$/,
        '<p><b>Coming soon</b> to Kavora.</p>',
      ),
      actor: cast(n + 70),
      director: director(n + 70),
      poster: posterPath(id),
      thumbnail: thumbPath(id),
      videos: streamPath('trailer', (index % TRAILER_STREAMS) + 1),
      trailerUrl: streamPath('trailer', (index % TRAILER_STREAMS) + 1),
      views: 0,
      download: 'none',
      downloadFile: null,
      seriesId: null,
      episodeLabel: null,
      preview: previewPath(id),
      hero: null,
      similar: [],
    };
  });
}

/** Titles of the hero carousel. */
export const HERO_TITLE_IDS = ['mov-001', 'ser-01', 'mov-018', 'mov-034', 'ser-06', 'mov-045'];

function linkSimilar(titles: SeedTitle[]): void {
  const catalogue = titles.filter((t) => t.kind === 'movie' || t.kind === 'series');
  for (const title of catalogue) {
    if (title.id === NO_SIMILAR_TITLE_ID) {
      continue;
    }
    const sameKind = catalogue.filter((t) => t.kind === title.kind && t.id !== title.id);
    const sameGenre = sameKind.filter((t) => t.genre === title.genre);
    const others = sameKind.filter((t) => t.genre !== title.genre);
    title.similar = [...sameGenre, ...others.slice(title.id.length % 5, (title.id.length % 5) + 4)]
      .slice(0, 6)
      .map((t) => t.id);
  }
}

export interface SeedCatalogue {
  titles: SeedTitle[];
  groups: { name: string; titleIds: string[] }[];
  hero: string[];
  latest: string[];
  coming: string[];
}

export function buildCatalogue(options: { comingSoon: boolean }): SeedCatalogue {
  const titles = [...movies(), ...series(), ...(options.comingSoon ? comingSoon() : [])];
  linkSimilar(titles);
  for (const id of HERO_TITLE_IDS) {
    const title = titles.find((t) => t.id === id);
    if (title) {
      title.hero = heroPath(id);
    }
  }
  const byGenre = (...genres: string[]): string[] =>
    titles.filter((t) => t.kind === 'movie' && genres.includes(t.genre)).map((t) => t.id);
  const groups = [
    {
      name: 'Trending Now',
      titleIds: [
        'mov-018',
        'ser-03',
        'mov-001',
        'mov-045',
        'ser-01',
        'mov-008',
        'mov-034',
        'mov-022',
        BROKEN_PICTURE_TITLE_ID,
        'mov-013',
      ],
    },
    {
      name: 'Series to Binge',
      titleIds: titles.filter((t) => t.kind === 'series').map((t) => t.id),
    },
    { name: 'Edge of Your Seat', titleIds: byGenre('Thriller', 'Action', 'Horror') },
    { name: 'Other Worlds', titleIds: byGenre('Sci-Fi', 'Fantasy') },
    { name: 'Family Night', titleIds: byGenre('Family', 'Comedy') },
    { name: 'Hearts and Homes', titleIds: byGenre('Drama', 'Romance', 'Music', 'Western') },
    { name: 'Real Stories', titleIds: byGenre('Documentary') },
    { name: 'Adventures', titleIds: byGenre('Adventure') },
  ];
  const latest = titles
    .filter((t) => t.kind === 'movie')
    .slice(-12)
    .reverse()
    .map((t) => t.id);
  return {
    titles,
    groups,
    hero: HERO_TITLE_IDS,
    latest,
    coming: titles.filter((t) => t.kind === 'coming').map((t) => t.id),
  };
}

export interface SeedMember {
  id: string;
  username: string;
  followers: number | string;
  votes: number;
  rank: number | string | null;
}

export interface SeedContest {
  id: string;
  title: string;
  category: string[];
  description: string;
  image: string;
  isActive: boolean;
  groups: { kind: 'data' | 'winner'; name: string; members: SeedMember[] }[];
  sponsored: { name: string; images: string[] }[];
}

const HANDLES = [
  'lena.frames',
  'okoro.shoots',
  'mira_in_focus',
  'tidewalker',
  'grainandglow',
  'the.long.lens',
  'paulo.pixel',
  'sunsetsanna',
  'hazel.aperture',
  'noor.light',
  'kit.kodak',
  'fieldnotes.jo',
  'neonalley',
  'midnight.meter',
  'rainlit.raf',
  'corner.stories',
  'late.tram',
  'streetlamp.sol',
  'wildframe.wen',
  'tess.outdoors',
  'brightbird',
  'moss.and.mist',
  'yara.sees',
  'past.winner.ada',
  'past.winner.ben',
  'past.winner.cleo',
  'honour.dev',
  'honour.eli',
];

function members(prefix: string, from: number, count: number, ranked: boolean): SeedMember[] {
  return Array.from({ length: count }, (_, i) => {
    const n = from + i;
    return {
      id: `${prefix}-${pad(n, 2)}`,
      username: HANDLES[n - 1] ?? `kavora.member${n}`,
      // Fan counts arrive as numbers or as shortened text.
      followers: n % 4 === 0 ? `${(n % 9) + 1}.${n % 10}K` : 150 + ((n * 977) % 9000),
      votes: 40 + ((n * 331) % 900),
      rank: ranked ? (i < 3 ? i + 1 : 'Honourable mention') : null,
    };
  });
}

export function buildContest(options: { winners: boolean }): SeedContest {
  const groups: SeedContest['groups'] = [
    {
      kind: 'data',
      name: LARGE_CONTEST_GROUP,
      members: members('cm', 1, LARGE_CONTEST_GROUP_SIZE, false),
    },
    { kind: 'data', name: SLASH_CONTEST_GROUP, members: members('cm', 13, 6, false) },
    { kind: 'data', name: 'Into the Wild', members: members('cm', 19, 5, false) },
  ];
  if (options.winners) {
    groups.push(
      { kind: 'winner', name: 'Season One Winners', members: members('cw', 24, 3, true) },
      {
        kind: 'winner',
        name: 'Honourable Mentions',
        members: members('cw', 27, 2, false).map((m) => ({ ...m, rank: 'HM' })),
      },
    );
  }
  return {
    id: CONTEST_ID,
    title: 'Kavora Lens Challenge',
    category: ['Portrait', 'Street', 'Night', 'Nature'],
    description:
      '<h3>Show us your city after dark</h3>' +
      '<p>Post your best photo on Instagram, register here with your handle and pick a category. ' +
      'Viewers vote for their favourites; the <b>top three</b> win a year of Kavora.</p>' +
      '<ul><li>One entry per Instagram account.</li><li>Photos must be your own.</li>' +
      '<li>Voting closes at the end of the month.</li></ul>',
    image: CONTEST_BANNER_PATH,
    isActive: true,
    groups,
    sponsored: [
      { name: 'Gold Sponsors', images: [sponsorPath(1), sponsorPath(2), sponsorPath(3)] },
      {
        name: 'Partners',
        images: [sponsorPath(4), sponsorPath(5), sponsorPath(6), sponsorPath(7)],
      },
    ],
  };
}

/** Every member of every possible contest group, for the picture script. */
export function allContestMembers(): SeedMember[] {
  return buildContest({ winners: true }).groups.flatMap((g) => g.members);
}

export const LEGAL: Record<string, string> = {
  terms:
    '<h2>Terms and Conditions</h2>' +
    '<p>These terms govern your use of the <b>Kavora</b> app and service. By creating an account ' +
    'you accept them.</p>' +
    '<h3>1. Your account</h3><p>Keep your password to yourself. You are responsible for what ' +
    'happens under your account.</p>' +
    '<h3>2. Watching</h3><p>Titles are licensed for personal, non-commercial viewing. Downloads ' +
    'stay inside the app and may expire when a licence ends.</p>' +
    '<h3>3. Contests</h3><p>Contest entries must be your own work. We may remove entries that ' +
    'break these terms.</p>' +
    '<p><i>Last updated: 1 March 2026.</i></p>',
  privacy:
    '<h2>Privacy Policy</h2>' +
    '<p>We collect only what we need to run the service: your name, e-mail address and mobile ' +
    'number, and a description of your device when you vote.</p>' +
    `<script>window.${INJECTED_GLOBAL} = true</script>` +
    '<h3>What we never do</h3><ul><li>Sell your data.</li><li>Read your downloads.</li></ul>' +
    `<p>Questions? <a href="#" onclick="window.${INJECTED_GLOBAL} = true">Write to us</a> ` +
    'through the support form.</p>',
  refund:
    '<h2>Refund Policy</h2>' +
    '<p>If a title you paid for does not play, tell us within <b>14 days</b> and we refund it ' +
    'in full.</p><p>Subscriptions can be cancelled at any time; the current month is not ' +
    'refunded.</p>',
  about:
    '<h2>About Kavora</h2>' +
    '<p>Kavora is a small streaming service for films and series made with care. ' +
    'Browse the catalogue, download for the road and vote in our photo contests.</p>' +
    '<p>Version <b>2.0.4</b>.</p>',
};
