/**
 * Makes the tab bar's icon file (public/assets/icons/tabs.png) from their drawing
 * (scripts/tab-icons.svg: five square icons side by side, in the order of the tabs). Run it after
 * changing the drawing and commit the result: `node scripts/tab-icons.ts`.
 *
 * The tab bar shows the icons as a mask over the tab's colour. A picture drawn from an SVG file is
 * a document the browser builds on the page's thread, and paints anew each frame; a PNG is decoded
 * off it. Four pixels to each point of the icon's size keep it sharp on the densest screens.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const ICONS = 5;
/** The icon's size in points in either look is at most 24. */
const PIXELS = 24 * 4;

const drawing = readFileSync(join(root, 'scripts/tab-icons.svg'));
await sharp(drawing, { density: 72 * ((PIXELS * ICONS) / 2560) })
  .resize(PIXELS * ICONS, PIXELS)
  .png({ compressionLevel: 9 })
  .toFile(join(root, 'public/assets/icons/tabs.png'));
