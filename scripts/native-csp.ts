/**
 * Gives the native builds the app's Content-Security-Policy as a meta element: Capacitor runs
 * it after copying the web build into a native project (`npx cap copy` and `npx cap sync`,
 * through the "capacitor:copy:after" script of package.json), so only the copies inside the
 * native projects carry it. The web build gets the same policy as a header from the back end.
 *
 * The element follows the charset, before any script. Capacitor's bridge script, which older
 * Android web views get inlined right after `<head>`, comes before it and still runs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { contentSecurityPolicy } from '../src/core/content-security-policy.ts';
import { settings } from '../src/core/settings.ts';

/** Where `npx cap copy` puts the web build of each native platform. */
export const NATIVE_PAGES: Record<string, string> = {
  android: 'android/app/src/main/assets/public/index.html',
  ios: 'ios/App/App/public/index.html',
};

export const NATIVE_POLICY = contentSecurityPolicy({
  api: new URL(settings.apiHost).origin,
  meta: true,
});

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/** The page with the policy after its charset, or first in its head (replacing an earlier one). */
export function withPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${NATIVE_POLICY}">`;
  const page = html.replace(META, '');
  const anchor = /<meta charset[^>]*>/i.exec(page) ?? /<head[^>]*>/i.exec(page);
  if (!anchor) {
    throw new Error('The web build has no <head> to put the content policy in.');
  }
  const at = anchor.index + anchor[0].length;
  return `${page.slice(0, at)}\n    ${meta}${page.slice(at)}`;
}

const platform = process.env['CAPACITOR_PLATFORM_NAME'] ?? '';
const page = NATIVE_PAGES[platform];
if (page && import.meta.filename === process.argv[1]) {
  const file = join(resolve(process.env['CAPACITOR_ROOT_DIR'] ?? '.'), page);
  writeFileSync(file, withPolicy(readFileSync(file, 'utf8')));
}
