import { FakePlatformSet, deferred } from '../../platform/testing/fakes';
import { renderPage } from '../../testing/render-page';
import { until } from '../../testing/wait';
import { LOGO_FALLBACK } from '../../ui/img-fallback/img-fallback';
import { MylistPage } from './mylist';

const entry = (id: string) => ({
  id,
  name: `Title ${id}`,
  thumbnail: `local-files/${id}-mylist.jpg`,
});

async function open(stored?: unknown) {
  const fakes = new FakePlatformSet();
  if (stored !== undefined) {
    fakes.keyValue.texts.set('mylists', JSON.stringify(stored));
  }
  const view = await renderPage(MylistPage, { fakes });
  const { page, element } = view;
  let reads = 0;
  const get = fakes.keyValue.get.bind(fakes.keyValue);
  fakes.keyValue.get = async <T>(key: string) => {
    try {
      return await get<T>(key);
    } finally {
      reads++;
    }
  };
  /** Enters the page and waits for its read of the list. */
  const enter = async () => {
    const before = reads;
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await until(() => reads > before && page.loaded(), 'the list to be read');
  };
  const thumbnails = () =>
    [...element.querySelectorAll<HTMLImageElement>('.grid img')].map((img) =>
      img.getAttribute('src'),
    );
  return { ...view, enter, thumbnails };
}

describe('MylistPage', () => {
  it('shows the spinner until the first read, then the empty state', async () => {
    const { fakes, fixture, element, enter } = await open();
    const gate = deferred<void>();
    const get = fakes.keyValue.get.bind(fakes.keyValue);
    fakes.keyValue.get = async <T>(key: string) => {
      await gate.promise;
      return get<T>(key);
    };
    const entered = enter();
    await fixture.whenStable();
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    gate.resolve();
    await entered;
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.textContent).toContain('Videos that you add to your list appear here.');
    expect(element.textContent).toContain('FIND SOMETHING TO WATCH');
  });

  it('shows the thumbnails in the order of adding and opens a title from the grid', async () => {
    const { enter, thumbnails, element, stack } = await open([entry('b'), entry('a')]);
    await enter();
    expect(thumbnails()).toEqual(['local-files/b-mylist.jpg', 'local-files/a-mylist.jpg']);
    element.querySelectorAll<HTMLButtonElement>('.grid button')[1]?.click();
    // The details page is loaded on first use.
    await until(() => stack.opened.length > 0, 'the details page');
    expect(stack.opened.map((opened) => opened.params)).toEqual([{ mediaId: 'a' }]);
  });

  it('shows the logo for a saved thumbnail that is gone, and keeps the title named', async () => {
    const { enter, thumbnails, element } = await open([entry('a'), entry('b')]);
    await enter();
    element.querySelectorAll('.grid img')[1]?.dispatchEvent(new Event('error'));
    expect(thumbnails()).toEqual(['local-files/a-mylist.jpg', LOGO_FALLBACK]);
    expect(element.querySelectorAll('.grid img')[1]?.getAttribute('alt')).toBe('Title b');
  });

  it('reads the list again on each entry', async () => {
    const { enter, thumbnails, fakes, element } = await open([entry('a')]);
    await enter();
    fakes.keyValue.texts.set('mylists', JSON.stringify([]));
    await enter();
    expect(thumbnails()).toEqual([]);
    expect(element.textContent).toContain('Videos that you add to your list appear here.');
  });
});
