/**
 * Makes the committed media once: HLS streams (see streams.ts), MP4 downloads and every picture of the seeded
 * catalogue, plus the app's own pictures under public/assets. Needs ffmpeg; run it again after
 * the seed gains titles or contestants:
 *
 *   node server/media/make-media.ts [--only=pictures|video|streams|long|long-download|app]
 *
 * `long` is the long stream, which is not committed: tests and benchmarks make it when it is
 * missing (see long-stream.ts).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  allContestMembers,
  buildCatalogue,
  CONTEST_BANNER_PATH,
  DOWNLOAD_FILES,
  FEATURE_STREAMS,
  LONG_DOWNLOAD_PATH,
  LONG_DOWNLOAD_SECONDS,
  HERO_TITLE_IDS,
  MISSING_PICTURE_PATH,
  TRAILER_STREAMS,
} from '../seed/catalogue.ts';
import {
  ENGLISH,
  FONT,
  FONT_BOLD,
  LEAN_LADDER,
  SPANISH,
  SUBTITLE_LANGUAGES,
  ffmpeg,
  hasFonts,
  makeStream,
} from './streams.ts';
import { ensureLongStream } from './long-stream.ts';

const MEDIA = import.meta.dirname;
const REPO = resolve(MEDIA, '../..');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);

const scratch = await mkdtemp(join(tmpdir(), 'kavora-media-'));
let textFiles = 0;

/** Runs jobs a few at a time. */
async function runAll(jobs: (() => Promise<void>)[], width = 6): Promise<void> {
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) {
        await job();
      }
    }),
  );
}

function hash(text: string): number {
  let h = 2166136261;
  for (const c of text) {
    h = Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0;
  }
  return h;
}

/** Two colours of one hue family per key, dark enough for white text. */
function palette(key: string): [string, string] {
  const h = hash(key);
  const hue = h % 360;
  const rgb = (hueDeg: number, s: number, l: number) => {
    const k = (n: number) => (n + hueDeg / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
    return [f(0), f(8), f(4)]
      .map((v) => Math.round(v * 255).toString(16).padStart(2, '0'))
      .join('');
  };
  return [`0x${rgb(hue, 0.65, 0.42)}`, `0x${rgb((hue + 40) % 360, 0.7, 0.12)}`];
}

/** drawtext reads from a file so that quotes and colons in titles need no escaping. */
async function textFile(text: string): Promise<string> {
  const path = join(scratch, `t${textFiles++}.txt`);
  await writeFile(path, text);
  return path;
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of text.split(/\s+/)) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= width) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  return lines;
}

interface Label {
  text: string;
  size: number;
  /** Vertical position as an ffmpeg expression. */
  y: string;
  bold?: boolean;
  color?: string;
}

async function drawLabels(labels: Label[]): Promise<string[]> {
  if (!hasFonts) {
    return [];
  }
  const filters: string[] = [];
  for (const label of labels) {
    const file = await textFile(label.text);
    filters.push(
      `drawtext=fontfile=${label.bold === false ? FONT : FONT_BOLD}:textfile=${file}:` +
        `fontsize=${label.size}:fontcolor=${label.color ?? 'white'}:x=(w-tw)/2:y=${label.y}:` +
        'shadowcolor=black@0.6:shadowx=2:shadowy=2',
    );
  }
  return filters;
}

async function picture(
  out: string,
  size: [number, number],
  key: string,
  labels: Label[],
  extra: string[] = [],
): Promise<void> {
  await mkdir(dirname(out), { recursive: true });
  const [c0, c1] = palette(key);
  const [w, h] = size;
  const filters = [
    `vignette=PI/5`,
    `drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.38:color=black@0.35:t=fill`,
    ...extra,
    ...(await drawLabels(labels)),
  ];
  await ffmpeg([
    '-f', 'lavfi',
    '-i', `gradients=s=${w}x${h}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${w}:y1=${h}:seed=${hash(key) % 1000}`,
    '-vf', filters.join(','),
    '-frames:v', '1',
    '-q:v', '4',
    out,
  ]);
}

const pictureFile = (path: string) => join(MEDIA, path.replace(/^\/media\//, ''));

async function titleLabels(title: string, caption: string, width: number, size: number) {
  const lines = wrap(title.toUpperCase(), width);
  const labels: Label[] = lines.map((line, i) => ({
    text: line,
    size,
    y: `h*0.66+${i * Math.round(size * 1.2)}`,
  }));
  labels.push({ text: caption, size: Math.round(size * 0.55), y: 'h*0.94-th', bold: false, color: 'white@0.8' });
  return labels;
}

async function catalogueJobs(): Promise<(() => Promise<void>)[]> {
  const { titles } = buildCatalogue({ comingSoon: true });
  const jobs: (() => Promise<void>)[] = [];
  const missing = pictureFile(MISSING_PICTURE_PATH);
  const seriesTitles = new Map(titles.filter((t) => t.kind === 'series').map((t) => [t.id, t]));
  for (const t of titles) {
    const caption = t.kind === 'coming' ? 'COMING SOON' : t.kind === 'series' ? `${t.genre.toUpperCase()} SERIES` : t.genre.toUpperCase();
    if (t.kind === 'episode') {
      const series = seriesTitles.get(t.seriesId ?? '');
      jobs.push(async () =>
        picture(pictureFile(t.poster), [426, 240], t.seriesId ?? t.id, [
          { text: (series?.title ?? '').toUpperCase(), size: 22, y: 'h*0.66' },
          {
            text: typeof t.episodeLabel === 'number' ? `Episode ${t.episodeLabel}: ${t.title.split(': ')[1] ?? ''}` : String(t.episodeLabel),
            size: 16,
            y: 'h*0.66+30',
            bold: false,
          },
        ]),
      );
      continue;
    }
    for (const [path, size, width, font] of [
      [t.poster, [300, 450], 12, 30],
      [t.thumbnail, [150, 225], 11, 16],
    ] as const) {
      if (pictureFile(path) !== missing) {
        jobs.push(async () => picture(pictureFile(path), [...size], t.id, await titleLabels(t.title, caption, width, font)));
      }
    }
    if (t.preview) {
      const preview = t.preview;
      jobs.push(async () =>
        picture(pictureFile(preview), [300, 300], t.id, await titleLabels(t.title, 'PREVIEW', 12, 28)),
      );
    }
  }
  for (const id of HERO_TITLE_IDS) {
    const t = titles.find((x) => x.id === id);
    if (t?.hero) {
      const hero = t.hero;
      jobs.push(async () =>
        picture(pictureFile(hero), [960, 400], t.id, [
          { text: t.title.toUpperCase(), size: 54, y: 'h*0.68' },
          { text: 'NOW STREAMING ON KAVORA', size: 22, y: 'h*0.68+70', bold: false },
        ]),
      );
    }
  }
  for (const m of allContestMembers()) {
    jobs.push(async () =>
      picture(pictureFile(`/media/pictures/avatars/${m.id}.jpg`), [200, 200], m.username, [
        { text: m.username.slice(0, 1).toUpperCase(), size: 96, y: '(h-th)/2-20' },
        { text: `@${m.username}`, size: 15, y: 'h*0.82', bold: false },
      ]),
    );
  }
  const sponsors = ['Northwind Optics', 'Lumen Coffee', 'Parcel & Co', 'Tram Line Radio', 'Oak Street Prints', 'Fieldhouse Gym', 'Bright Harbour Bank'];
  sponsors.forEach((name, i) => {
    jobs.push(async () =>
      picture(pictureFile(`/media/pictures/sponsors/sponsor-${i + 1}.jpg`), [210, 300], name, await titleLabels(name, 'SPONSOR', 10, 22)),
    );
  });
  jobs.push(async () =>
    picture(pictureFile(CONTEST_BANNER_PATH), [960, 300], 'contest', [
      { text: 'KAVORA LENS CHALLENGE', size: 50, y: 'h*0.62' },
      { text: 'Show us your city after dark  ·  Register and vote now', size: 22, y: 'h*0.62+64', bold: false },
    ]),
  );
  return jobs;
}

const VIDEO_SOURCES = [
  'testsrc2=size=1280x720:rate=24',
  'smptebars=size=1280x720:rate=24',
  'mandelbrot=size=1280x720:rate=24',
  'testsrc2=size=1280x720:rate=24,hue=h=140',
];

/** The first feature also carries a second audio language. */
const SECOND_AUDIO_FEATURE = 1;

async function videoArgs(n: number, seconds: number, label: string): Promise<string[]> {
  const source = (VIDEO_SOURCES[(n - 1) % VIDEO_SOURCES.length] ?? 'testsrc2').replace('1280x720', '426x240');
  const filters = hasFonts
    ? [
        ...(await drawLabels([{ text: label, size: 22, y: '12' }])),
        `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=18:fontcolor=white:x=(w-tw)/2:y=h-th-12:box=1:boxcolor=black@0.5`,
      ]
    : [];
  return [
    '-f', 'lavfi', '-i', source,
    '-f', 'lavfi', '-i', `sine=frequency=${220 * n}:sample_rate=44100`,
    '-t', String(seconds),
    ...(filters.length ? ['-vf', filters.join(',')] : []),
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-b:v', '180k', '-maxrate', '220k', '-bufsize', '440k',
    '-g', '48', '-keyint_min', '48', '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '2',
  ];
}

async function hls(kind: 'feature' | 'trailer', n: number, seconds: number): Promise<void> {
  const source = kind === 'feature' ? n : n + 1;
  await makeStream({
    dir: join(MEDIA, 'hls', `${kind}-${n}`),
    label: kind === 'feature' ? `KAVORA FEATURE ${n}` : `KAVORA TRAILER ${n}`,
    source: VIDEO_SOURCES[(source - 1) % VIDEO_SOURCES.length] ?? 'testsrc2',
    tone: 220 * source,
    seconds,
    ladder: LEAN_LADDER,
    audio: kind === 'feature' && n === SECOND_AUDIO_FEATURE ? [ENGLISH, SPANISH] : [ENGLISH],
    subtitles: SUBTITLE_LANGUAGES,
  });
}

async function mp4(n: number): Promise<void> {
  await mkdir(join(MEDIA, 'mp4'), { recursive: true });
  await ffmpeg([
    ...(await videoArgs(n, 16, `KAVORA DOWNLOAD ${n}`)),
    '-movflags', '+faststart',
    join(MEDIA, 'mp4', `feature-${n}.mp4`),
  ]);
}

/** The one download long enough to be resumed in; a low bit rate keeps it small. */
async function longDownload(): Promise<void> {
  await mkdir(join(MEDIA, 'mp4'), { recursive: true });
  await ffmpeg([
    ...(await videoArgs(DOWNLOAD_FILES + 1, LONG_DOWNLOAD_SECONDS, 'KAVORA LONG DOWNLOAD')),
    '-b:v', '60k', '-maxrate', '80k', '-bufsize', '160k', '-b:a', '32k',
    '-movflags', '+faststart',
    join(MEDIA, LONG_DOWNLOAD_PATH.replace(/^\/media\//, '')),
  ]);
}

function streamJobs(): (() => Promise<void>)[] {
  const jobs: (() => Promise<void>)[] = [];
  for (let n = 1; n <= FEATURE_STREAMS; n++) {
    jobs.push(() => hls('feature', n, 20));
  }
  for (let n = 1; n <= TRAILER_STREAMS; n++) {
    jobs.push(() => hls('trailer', n, 12));
  }
  return jobs;
}

function downloadJobs(): (() => Promise<void>)[] {
  const jobs: (() => Promise<void>)[] = [];
  for (let n = 1; n <= DOWNLOAD_FILES; n++) {
    jobs.push(() => mp4(n));
  }
  return jobs;
}

const RED = '0xf5276c';

async function appPictures(): Promise<(() => Promise<void>)[]> {
  const assets = join(REPO, 'public', 'assets');
  const imgs = join(assets, 'imgs');
  await mkdir(imgs, { recursive: true });
  const wordmark = hasFonts
    ? `drawtext=fontfile=${FONT_BOLD}:text=KAVORA:fontsize=58:fontcolor=${RED}:x=(w-tw)/2:y=(h-th)/2`
    : `drawbox=x=20:y=25:w=260:h=30:color=${RED}:t=fill`;
  return [
    // Transparent wordmark for the title bars.
    () =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'color=c=black@0.0:s=300x80,format=rgba',
        '-vf', `${wordmark},drawbox=x=(iw-200)/2:y=ih-10:w=200:h=3:color=${RED}@0.8:t=fill`,
        '-frames:v', '1', join(imgs, 'kavora-logo.png'),
      ]),
    () =>
      picture(join(imgs, 'previews.jpg'), [300, 300], 'previews', [
        { text: 'KAVORA', size: 44, y: '(h-th)/2', color: RED },
        { text: 'PREVIEW', size: 18, y: '(h-th)/2+44', bold: false },
      ]),
    () =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'gradients=s=1024x1024:c0=0x2a1018:c1=0x000000:x0=0:y0=0:x1=1024:y1=1024',
        '-vf', hasFonts
          ? `drawtext=fontfile=${FONT_BOLD}:text=K:fontsize=720:fontcolor=${RED}:x=(w-tw)/2:y=(h-th)/2-30`
          : `drawbox=x=312:y=212:w=400:h=600:color=${RED}:t=fill`,
        '-frames:v', '1', join(assets, 'kavora-icon.png'),
      ]),
    () =>
      picture(join(imgs, 'cover.jpg'), [1200, 400], 'cover', [
        { text: 'KAVORA', size: 80, y: 'h*0.62', color: RED },
      ]),
    // A neutral silhouette: head and shoulders on grey.
    () =>
      ffmpeg([
        '-f', 'lavfi', '-i', 'color=c=0x3a3a3a:s=144x144',
        '-vf',
        "geq=lum='if(lt(hypot(X-72,Y-56),26)+lt(hypot(X-72,Y-150),56),170,60)':cb=128:cr=128",
        '-frames:v', '1', join(imgs, 'avatar.png'),
      ]),
  ];
}

try {
  const jobs: (() => Promise<void>)[] = [];
  if (!only || only === 'video' || only === 'streams') {
    jobs.push(...streamJobs());
  }
  if (!only || only === 'video') {
    jobs.push(...downloadJobs());
  }
  if (!only || only === 'video' || only === 'long-download') {
    jobs.push(longDownload);
  }
  if (!only || only === 'long') {
    jobs.push(async () => void (await ensureLongStream()));
  }
  if (!only || only === 'pictures') {
    await rm(join(MEDIA, 'pictures'), { recursive: true, force: true });
    jobs.push(...(await catalogueJobs()));
  }
  if (!only || only === 'app') {
    jobs.push(...(await appPictures()));
  }
  await runAll(jobs);
  process.stdout.write(`Made ${jobs.length} media files${hasFonts ? '' : ' (no fonts: no text)'}.\n`);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
