import { renderPage } from '../../testing/render-page';
import { HelpPage } from './help';

describe('HelpPage', () => {
  it('lists the four documents in order and opens each by its key', async () => {
    const view = await renderPage(HelpPage);
    const rows = [...view.element.querySelectorAll('ion-item')];
    expect(rows.map((row) => row.textContent?.trim())).toEqual([
      'terms and conditions',
      'privacy policy',
      'refund policy',
      'about',
    ]);
    expect(view.element.querySelector('ion-title')?.textContent?.trim()).toBe('Legal');

    rows.forEach((row) => (row as HTMLElement).click());
    expect(await view.opened()).toEqual(
      ['terms', 'privacy', 'refund', 'about'].map((data) => ({
        name: 'page-xtra',
        params: { data },
      })),
    );
  });
});
