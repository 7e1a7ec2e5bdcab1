/**
 * Makes the launcher icons and splash screens of the native projects with @capacitor/assets,
 * from the app's icon (public/assets/kavora-icon.png). Run it after changing the icon and commit
 * the results: `node scripts/native-icons.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const icon = join(root, 'public/assets/kavora-icon.png');
const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
const splashSet = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');

/** The letter's colour, and the icon's dark gradient from its top-left to its bottom-right. */
const LETTER = { r: 0xf5, g: 0x27, b: 0x6c };
const GRADIENT = ['#2a1018', '#000000'];
const SIZE = 1024;
const SPLASH = 2732;

/**
 * The letter alone on a clear ground, for the adaptive icon's foreground: each pixel's cover is
 * how far its red stands above its green, which is high on the letter and near zero on the dark
 * ground. @capacitor/assets insets the layer so that the letter lies inside the safe zone.
 */
async function letter(): Promise<Buffer> {
  const { data, info } = await sharp(icon)
    .raw()
    .ensureAlpha()
    .toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(info.width * info.height * 4);
  const full = LETTER.r - LETTER.g;
  for (let i = 0; i < info.width * info.height; i++) {
    const red = data[i * info.channels] ?? 0;
    const green = data[i * info.channels + 1] ?? 0;
    const cover = Math.max(0, Math.min(1, (red - green - 12) / (full - 12)));
    out.set([LETTER.r, LETTER.g, LETTER.b, Math.round(cover * 255)], i * 4);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer();
}

function gradient(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="${GRADIENT[0]}"/><stop offset="1" stop-color="${GRADIENT[1]}"/>` +
      `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
}

/** The icon tile in the middle of a black square, for both themes. */
async function splash(): Promise<Buffer> {
  const tile = Math.round(SPLASH * 0.32);
  return sharp({ create: { width: SPLASH, height: SPLASH, channels: 3, background: '#000000' } })
    .composite([
      { input: await sharp(icon).resize(tile, tile).png().toBuffer(), gravity: 'centre' },
    ])
    .png()
    .toBuffer();
}

// The tool takes its source folder relative to the project (the ignored tmp/ folder).
mkdirSync(join(root, 'tmp'), { recursive: true });
const sources = mkdtempSync(join(root, 'tmp', 'assets-'));
try {
  await sharp(icon).png().toFile(join(sources, 'icon-only.png'));
  writeFileSync(join(sources, 'icon-foreground.png'), await letter());
  await sharp(gradient()).png().toFile(join(sources, 'icon-background.png'));
  const splashImage = await splash();
  writeFileSync(join(sources, 'splash.png'), splashImage);
  writeFileSync(join(sources, 'splash-dark.png'), splashImage);

  // The tool also re-serialises the manifest without changing an entry: keep the CLI's text.
  const manifestText = readFileSync(manifest, 'utf8');
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      relative(root, sources),
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  writeFileSync(manifest, manifestText);

  // Splash pictures the catalogue no longer names are left-overs of earlier generators.
  const named = readFileSync(join(splashSet, 'Contents.json'), 'utf8');
  for (const file of readdirSync(splashSet)) {
    if (file.endsWith('.png') && !named.includes(`"${file}"`)) {
      rmSync(join(splashSet, file));
    }
  }
} finally {
  rmSync(sources, { recursive: true, force: true });
}
