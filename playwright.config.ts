import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, WAIT_MS, chromiumPath } from './e2e/chromium.ts';
import type { AppFixtures } from './e2e/fixtures.ts';

const ci = !!process.env['CI'];

export default defineConfig<AppFixtures, AppFixtures>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/playwright',
  forbidOnly: ci,
  // A flaky test is a fault to fix, not a run to repeat.
  retries: 0,
  // Phone sessions with long waits for hanging replies (30 s time-outs) in them.
  timeout: 180_000,
  expect: { timeout: WAIT_MS },
  reporter: [['list']],
  use: {
    // Debian's chromium, never one Playwright downloads.
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'android', use: { look: 'md' } },
    // Only the walk through every screen differs by look; the rest run once, as on Android.
    { name: 'iphone', use: { look: 'ios' }, testMatch: 'accessibility-walk.test.ts' },
  ],
});
