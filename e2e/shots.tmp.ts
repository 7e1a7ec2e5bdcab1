import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.ts';
import { CORRUPTIONS, startCorruptingProxy } from './corrupting-proxy.ts';
import { CHROMIUM_ARGS, chromiumPath, until } from './harness.ts';
import { openDetails, plainTitle, showTab, tap } from './screens.ts';

const looks = [
  [
    'md',
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  ],
  [
    'ios',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ],
] as const;
const server = await startServer({
  port: 0,
  dataDir: mkdtempSync(join(tmpdir(), 'kv-shots-')),
  webRoot: 'www/browser',
});
const proxy = await startCorruptingProxy(server.url);
for (const [look, ua] of looks.slice(1)) {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'kv-prof-')), {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    userAgent: ua,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(proxy.url);
  const app = { page, url: proxy.url, proxy, pageLog: [] } as never;
  const title = await plainTitle(app);
  proxy.use(CORRUPTIONS.find((c) => c.family === 'watch' && c.name === 'a 500')!);
  const view = await openDetails(app, title);
  await until(() => view.locator('kv-load-failed').isVisible(), 'failed');
  await page.screenshot({ path: `/tmp/integrity-shots/${look}-details-failed.png` });
  proxy.use(null);
  await new Promise((r) => setTimeout(r, 1500));
  await page.screenshot({ path: `/tmp/integrity-shots/${look}-details-failed.png` });
  console.log(await view.count(), await view.locator('kv-load-failed button').count());
  await view
    .locator('kv-load-failed button')
    .click({ timeout: 5000 })
    .catch((e: Error) => console.log(String(e).slice(0, 1500)));
  await until(async () => (await view.locator('h1').textContent()) === title, 'title');
  proxy.use(
    CORRUPTIONS.find((c) => c.family === 'video' && c.name === 'an HTML page with status 200')!,
  );
  await tap(view.locator('button[aria-label="Download"]'), 'dl');
  await until(() => page.locator('ion-toast').isVisible(), 'toast');
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: `/tmp/integrity-shots/${look}-download-failed.png` });
  proxy.use(null);
  await tap(view.locator('button[aria-label="Download"]'), 'dl2');
  await until(() => view.getByText('Downloaded').isVisible(), 'downloaded');
  await page.evaluate(() => localStorage.setItem('kavora:movies', '[{"movieId":'));
  await page.reload();
  await showTab(page, 'Downloads');
  await until(() => page.locator('.recoverable').isVisible(), 'recoverable');
  await page.screenshot({ path: `/tmp/integrity-shots/${look}-downloads-space.png` });
  proxy.use(CORRUPTIONS.find((c) => c.family === 'contest' && c.name === 'a 500')!);
  await showTab(page, 'Home');
  await tap(page.locator('page-home button.contest'), 'banner');
  await until(() => page.locator('page-contest kv-load-failed').isVisible(), 'contest failed');
  await page.locator('page-contest kv-load-failed').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `/tmp/integrity-shots/${look}-contest-failed.png` });
  proxy.use(null);
  await context.close();
}
await proxy.close();
await server.close();
