/**
 * The browser the end-to-end tests and the benchmarks drive: Debian's chromium, never one that
 * Playwright downloads. Kept apart from the harness so that the test configuration can read it
 * without loading the back end.
 */
import { execFileSync } from 'node:child_process';

/** Debian's chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) {
        return found;
      }
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** Ionic's two looks: Material ("md") on an Android phone, iOS ("ios") on an iPhone. */
export type Look = 'md' | 'ios';

/** The user agents that give each look. */
export const LOOK_USER_AGENTS: Record<Look, string> = {
  md: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
};

/** A phone's screen, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** How long a wait for something on screen lasts, in the test runner and in the benchmarks. */
export const WAIT_MS = 10_000;
