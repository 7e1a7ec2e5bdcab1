/*
 * Opens the details of one plain title three times in a row in a single app, logging the heading
 * or, on failure, the error, a screenshot and what Search shows, before returning to the tab root.
 */
import { startApp } from './harness.ts';
import { backToTabRoot, openDetails, plainTitle } from './screens.ts';
const app = await startApp({ persistent: true, proxy: true });
const title = await plainTitle(app);
for (let i = 0; i < 3; i++) {
  try {
    const view = await openDetails(app, title);
    console.log('opened', i, await view.locator('h1').textContent());
  } catch (e) {
    console.log('fail', i, String(e).slice(0, 300));
    await app.page.screenshot({ path: `/tmp/integrity-shots/dbg-${i}.png` });
    console.log(
      await app.page.locator('page-search button.poster').count(),
      await app.page.locator('page-search .search input').inputValue(),
    );
  }
  await backToTabRoot(app.page);
}
await app.close();
