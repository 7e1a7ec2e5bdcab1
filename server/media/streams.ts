/**
 * HLS streams shaped like a streaming service's: a master playlist over a ladder of H.264
 * renditions cut into aligned 4-second segments, AAC audio renditions (one per language) and
 * WebVTT subtitles in two languages. Segments are MPEG-TS under the `.m2t` extension, so
 * TypeScript tooling leaves them alone.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
export const hasFonts = existsSync(FONT_BOLD) && existsSync(FONT);

function run(tool: string, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(tool, ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(new Error(`${tool} ${args.join(' ')}\n${errors}`)),
    );
  });
}

export async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-y', ...args]);
}

/** Whether ffmpeg can be run here. */
export function hasFfmpeg(): Promise<boolean> {
  return run('ffmpeg', ['-version']).then(
    () => true,
    () => false,
  );
}

export interface Rung {
  name: string;
  width: number;
  height: number;
  /** H.264 level, as ffmpeg takes it and as the CODECS attribute spells it in hex. */
  level: '2.1' | '3.0' | '3.1';
  /** Ceiling of the video bit rate. */
  kbps: number;
}

export interface Ladder {
  rungs: Rung[];
  /** x264 quality; the renditions take fewer bits than their ceiling where the picture allows. */
  crf: number;
  audioKbps: number;
}

/** The committed streams: the shape of a real ladder at a fraction of its bit rates. */
export const LEAN_LADDER: Ladder = {
  rungs: [
    { name: '240p', width: 426, height: 240, level: '2.1', kbps: 110 },
    { name: '480p', width: 854, height: 480, level: '3.0', kbps: 250 },
    { name: '720p', width: 1280, height: 720, level: '3.1', kbps: 500 },
  ],
  crf: 32,
  audioKbps: 48,
};

/** The long stream, made when needed and never committed: a real service's bit rates. */
export const FULL_LADDER: Ladder = {
  rungs: [
    { name: '240p', width: 426, height: 240, level: '2.1', kbps: 400 },
    { name: '480p', width: 854, height: 480, level: '3.0', kbps: 1200 },
    { name: '720p', width: 1280, height: 720, level: '3.1', kbps: 2500 },
  ],
  crf: 20,
  audioKbps: 64,
};

export interface Language {
  code: string;
  name: string;
  /** The words of a subtitle cue: what is heard, the stream's title and the time. */
  cue(title: string, at: string): string;
}

export const ENGLISH: Language = {
  code: 'en',
  name: 'English',
  cue: (title, at) => `[Steady tone] ${title}, at ${at}`,
};
export const SPANISH: Language = {
  code: 'es',
  name: 'Español',
  cue: (title, at) => `[Tono constante] ${title}, en ${at}`,
};
export const SUBTITLE_LANGUAGES = [ENGLISH, SPANISH];

export interface StreamRecipe {
  dir: string;
  /** Drawn on the picture and said in the captions. */
  label: string;
  /** An ffmpeg test source at 1280x720, 24 frames a second. */
  source: string;
  /** Pitch of the first audio language; each further language sounds a fifth higher. */
  tone: number;
  seconds: number;
  ladder: Ladder;
  audio: Language[];
  subtitles: Language[];
}

const FPS = 24;
const SEGMENT_SECONDS = 4;
const AUDIO_RATE = 48_000;
const AAC_PRIMING_SAMPLES = 1024;
const LEVEL_HEX: Record<Rung['level'], string> = { '2.1': '15', '3.0': '1e', '3.1': '1f' };

const escapeText = (text: string) => text.replace(/[\\':]/g, (c) => `\\${c}`);

function drawText(text: string, size: number, x: string, y: string, bold = true): string {
  return (
    `drawtext=fontfile=${bold ? FONT_BOLD : FONT}:text='${escapeText(text)}':fontsize=${size}:` +
    `fontcolor=white:x=${x}:y=${y}:shadowcolor=black@0.6:shadowx=2:shadowy=2`
  );
}

/** The picture at full size with its label and clock, split into one scaled picture per rung. */
function pictureGraph(recipe: StreamRecipe): string {
  const { rungs } = recipe.ladder;
  const top = hasFonts
    ? [
        drawText(recipe.label, 64, '(w-tw)/2', '36'),
        `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=52:fontcolor=white:x=(w-tw)/2:` +
          'y=h-th-36:box=1:boxcolor=black@0.5',
      ]
    : [];
  const graph = [`[0:v]${[...top, `split=${rungs.length}`].join(',')}${rungs.map((_, i) => `[s${i}]`).join('')}`];
  rungs.forEach((rung, i) => {
    const name = hasFonts ? `,${drawText(rung.name, Math.round(rung.height / 14), 'w-tw-12', '12', false)}` : '';
    graph.push(`[s${i}]scale=${rung.width}:${rung.height}${name}[v${i}]`);
  });
  return graph.join(';');
}

const hlsOutput = (dir: string, name: string): string[] => [
  '-f', 'hls',
  '-hls_time', String(SEGMENT_SECONDS),
  '-hls_playlist_type', 'vod',
  '-hls_segment_type', 'mpegts',
  '-hls_segment_filename', join(dir, `${name}-%03d.m2t`),
  join(dir, `${name}.m3u8`),
];

const audioName = (language: Language) => `audio-${language.code}`;
const subtitleName = (language: Language) => `subtitles-${language.code}`;

function timestamp(seconds: number): string {
  const whole = Math.floor(seconds);
  const ms = Math.round((seconds - whole) * 1000);
  const hh = String(Math.floor(whole / 3600)).padStart(2, '0');
  const mm = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}.${String(ms).padStart(3, '0')}`;
}

const clock = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/**
 * One cue in every 4-second window, inside it, so no cue crosses a segment boundary. The
 * timestamp map ties the cue clock to the first presentation time of the video segments.
 */
function webVtt(recipe: StreamRecipe, language: Language, firstPts: number): string {
  const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${firstPts},LOCAL:00:00:00.000`, ''];
  const title = recipe.label.charAt(0) + recipe.label.slice(1).toLowerCase();
  for (let at = 0; at + 1 < recipe.seconds; at += SEGMENT_SECONDS) {
    const end = Math.min(at + SEGMENT_SECONDS - 0.5, recipe.seconds);
    lines.push(`${timestamp(at + 0.5)} --> ${timestamp(end)}`, language.cue(title, clock(at)), '');
  }
  return lines.join('\n');
}

interface Segment {
  duration: number;
  bytes: number;
}

async function segmentsOf(dir: string, playlist: string): Promise<Segment[]> {
  const text = await readFile(join(dir, playlist), 'utf8');
  const segments: Segment[] = [];
  let duration = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXTINF:')) {
      duration = Number.parseFloat(line.slice('#EXTINF:'.length));
    } else if (line.endsWith('.m2t')) {
      segments.push({ duration, bytes: (await stat(join(dir, line))).size });
    }
  }
  return segments;
}

/** Peak and average bits per second over the segments, as a variant's BANDWIDTH counts them. */
function bitRates(segments: Segment[]): { peak: number; average: number } {
  const counted = segments.filter((s) => s.duration >= 1);
  const peak = Math.max(...counted.map((s) => (s.bytes * 8) / s.duration));
  const total = segments.reduce((sum, s) => sum + s.bytes, 0);
  const seconds = segments.reduce((sum, s) => sum + s.duration, 0);
  return { peak: Math.ceil(peak), average: Math.ceil((total * 8) / seconds) };
}

async function firstPresentationTime(file: string, stream: 'v' | 'a'): Promise<number> {
  const out = await run('ffprobe', [
    '-select_streams', `${stream}:0`, '-show_entries', 'stream=start_pts', '-of', 'csv=p=0', file,
  ]);
  return Number.parseInt(out.trim(), 10);
}

export async function makeStream(recipe: StreamRecipe): Promise<void> {
  const { dir, ladder } = recipe;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const video = ladder.rungs.flatMap((rung, i) => [
    '-map', `[v${i}]`, '-an',
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-level', rung.level,
    // No B-frames: with them the first picture comes two frames after the timeline starts, and
    // players wait for more than the first segment before they draw it.
    '-pix_fmt', 'yuv420p', '-bf', '0', '-crf', String(ladder.crf),
    '-maxrate', `${rung.kbps}k`, '-bufsize', `${rung.kbps * 2}k`,
    '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS),
    '-sc_threshold', '0',
    ...hlsOutput(dir, rung.name),
  ]);
  // The audio stops short of the last whole AAC frame past the end, so it ends with the video
  // instead of leaving a segment of a few milliseconds. Its first packet comes with the first
  // picture (the encoder's priming frame would put it one frame earlier): players start where
  // both tracks have data, and a gap there keeps the first frame waiting.
  const tones = recipe.audio.flatMap((_, i) => [
    '-itsoffset', String(AAC_PRIMING_SAMPLES / AUDIO_RATE),
    '-f', 'lavfi', '-t', String(recipe.seconds - 0.03),
    '-i', `sine=frequency=${Math.round(recipe.tone * 1.5 ** i)}:sample_rate=${AUDIO_RATE}`,
  ]);
  const audio = recipe.audio.flatMap((language, i) => [
    '-map', `${i + 1}:a`, '-vn',
    '-c:a', 'aac', '-b:a', `${ladder.audioKbps}k`, '-ac', '2',
    '-metadata:s:a:0', `language=${language.code}`,
    ...hlsOutput(dir, audioName(language)),
  ]);
  await ffmpeg([
    '-f', 'lavfi', '-t', String(recipe.seconds), '-i', `${recipe.source},fps=${FPS}`,
    ...tones,
    '-filter_complex', pictureGraph(recipe),
    ...video,
    ...audio,
  ]);

  const firstPts = await firstPresentationTime(join(dir, `${ladder.rungs[0]?.name}-000.m2t`), 'v');
  for (const language of recipe.audio) {
    const audioPts = await firstPresentationTime(join(dir, `${audioName(language)}-000.m2t`), 'a');
    if (Math.abs(audioPts - firstPts) > 90) {
      throw new Error(`${dir}: audio starts at ${audioPts}, video at ${firstPts} (90 kHz clock)`);
    }
  }
  for (const language of recipe.subtitles) {
    const name = subtitleName(language);
    await writeFile(join(dir, `${name}.vtt`), webVtt(recipe, language, firstPts));
    await writeFile(
      join(dir, `${name}.m3u8`),
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${Math.ceil(recipe.seconds)}`,
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-PLAYLIST-TYPE:VOD',
        `#EXTINF:${recipe.seconds.toFixed(3)},`,
        `${name}.vtt`,
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
  }

  let audioPeak = 0;
  let audioAverage = 0;
  for (const language of recipe.audio) {
    const rates = bitRates(await segmentsOf(dir, `${audioName(language)}.m3u8`));
    audioPeak = Math.max(audioPeak, rates.peak);
    audioAverage = Math.max(audioAverage, rates.average);
  }
  const master = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS', ''];
  recipe.audio.forEach((language, i) => {
    master.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",NAME="${language.name}",LANGUAGE="${language.code}",` +
        `DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="${audioName(language)}.m3u8"`,
    );
  });
  for (const language of recipe.subtitles) {
    master.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subtitles",NAME="${language.name}",LANGUAGE="${language.code}",` +
        `DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${subtitleName(language)}.m3u8"`,
    );
  }
  master.push('');
  for (const rung of ladder.rungs) {
    const rates = bitRates(await segmentsOf(dir, `${rung.name}.m3u8`));
    master.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${rates.peak + audioPeak},AVERAGE-BANDWIDTH=${rates.average + audioAverage},` +
        `CODECS="avc1.4d40${LEVEL_HEX[rung.level]},mp4a.40.2",RESOLUTION=${rung.width}x${rung.height},` +
        `FRAME-RATE=${FPS.toFixed(3)},AUDIO="audio"${recipe.subtitles.length ? ',SUBTITLES="subtitles"' : ''}`,
      `${rung.name}.m3u8`,
    );
  }
  await writeFile(join(dir, 'index.m3u8'), `${master.join('\n')}\n`);
}

/**
 * The form every stream had before the ladder: one media playlist of 426x240 video and audio
 * muxed together, about 230 kbit/s. Kept beside the long stream so its throttled playback can
 * be measured against the ladder's.
 */
export async function makeSingleRendition(recipe: StreamRecipe, name: string): Promise<void> {
  await ffmpeg([
    '-f', 'lavfi', '-t', String(recipe.seconds), '-i', `${recipe.source},fps=${FPS}`,
    '-f', 'lavfi', '-t', String(recipe.seconds), '-i', `sine=frequency=${recipe.tone}:sample_rate=44100`,
    '-vf', `${hasFonts ? `${drawText(recipe.label, 22, '(w-tw)/2', '12')},` : ''}scale=426:240`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-b:v', '180k', '-maxrate', '220k', '-bufsize', '440k',
    '-g', '48', '-keyint_min', '48', '-sc_threshold', '0',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '2',
    ...hlsOutput(recipe.dir, name),
  ]);
}
