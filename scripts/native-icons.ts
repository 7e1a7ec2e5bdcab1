/**
 * Makes the launcher icons and splash screens of the native projects from the app's icon
 * (public/assets/kavora-icon.png) with ffmpeg. Run it after changing the icon and commit the
 * results: `node scripts/native-icons.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const icon = join(root, 'public/assets/kavora-icon.png');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');
/** The splash background: the darkest tone of the icon, so its tile blends in. */
const SPLASH_BACKGROUND = '0x000000';

function ffmpeg(filter: string, target: string, size?: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const input = size
    ? ['-f', 'lavfi', '-i', `color=c=${SPLASH_BACKGROUND}:s=${size}`, '-i', icon]
    : ['-i', icon];
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...input,
    size ? '-filter_complex' : '-vf',
    filter,
    '-frames:v',
    '1',
    '-update',
    '1',
    target,
  ]);
}

function square(size: number, target: string): void {
  ffmpeg(`scale=${size}:${size}:flags=lanczos`, target);
}

function round(size: number, target: string): void {
  const circle = `if(lte(hypot(X-W/2+0.5,Y-H/2+0.5),W/2),alpha(X,Y),0)`;
  ffmpeg(
    `scale=${size}:${size}:flags=lanczos,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='${circle}'`,
    target,
  );
}

/** The icon tile in the middle of a splash of the given size. */
function splash(width: number, height: number, target: string): void {
  const tile = Math.round(Math.min(width, height) * 0.32);
  ffmpeg(
    `[1:v]scale=${tile}:${tile}:flags=lanczos[t];[0:v][t]overlay=(W-w)/2:(H-h)/2,format=rgb24`,
    target,
    `${width}x${height}`,
  );
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(androidRes, `mipmap-${name}`);
  square(48 * scale, join(dir, 'ic_launcher.png'));
  round(48 * scale, join(dir, 'ic_launcher_round.png'));
  // Adaptive icons: the letter lies inside the 66 dp safe zone of the 108 dp layer.
  square(108 * scale, join(dir, 'ic_launcher_foreground.png'));
  splash(320 * scale, 480 * scale, join(androidRes, `drawable-port-${name}`, 'splash.png'));
  splash(480 * scale, 320 * scale, join(androidRes, `drawable-land-${name}`, 'splash.png'));
}
splash(480, 320, join(androidRes, 'drawable', 'splash.png'));

// The App Store wants an opaque 1024 px icon.
ffmpeg(
  'scale=1024:1024:flags=lanczos,format=rgb24',
  join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  splash(2732, 2732, join(iosAssets, 'Splash.imageset', name));
}
writeFileSync(
  join(androidRes, 'values/ic_launcher_background.xml'),
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#0A0507</color>\n</resources>\n',
);
